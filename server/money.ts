/**
 * Money is kept in integer cents and travels as a decimal text in yuan with two decimals, so no amount is
 * ever rounded through binary floating point.
 */

const YUAN_TEXT = /^(\d{1,8})(?:\.(\d{0,2}))?$/

/** "12.3" → 1230; undefined for anything that is not a non-negative amount with at most two decimals. */
export function parseYuan(text: string): number | undefined {
  const match = YUAN_TEXT.exec(text.trim())
  if (!match) return undefined
  const fraction = (match[2] ?? '').padEnd(2, '0')
  return Number(match[1]) * 100 + Number(fraction)
}

/** 1230 → "12.30". */
export function formatYuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
