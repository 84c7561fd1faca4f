import type { Money } from '@/models/types'

// Amounts travel as decimal texts in yuan; whatever the client adds up is added in integer cents.

const MONEY = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/

/**
 * A money text in whole cents, read digit by digit so "0.07" is 7 and never 7.000000000000001; a third
 * decimal rounds half up. A text that is not a number counts as 0.
 */
export function toCents(text: Money): number {
  const match = MONEY.exec(String(text ?? ''))
  if (!match || (!match[2] && !match[3])) return 0
  const [, sign, whole = '', fraction = ''] = match
  const digits = (fraction + '000').slice(0, 3)
  const cents = Number(whole || '0') * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0)
  return sign === '-' ? -cents : cents
}

/** Whole cents written as yuan with two decimals: 330 → "3.30". */
export function fromCents(cents: number): Money {
  const abs = Math.abs(cents)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return cents < 0 ? `-${text}` : text
}

/** Adds money texts exactly, in integer cents: "1.10" + "2.20" is "3.30". */
export function sumMoney(texts: Money[]): Money {
  return fromCents(texts.reduce((sum, text) => sum + toCents(text), 0))
}
