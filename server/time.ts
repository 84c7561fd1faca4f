/** Times are kept as epoch milliseconds and shown in the platform's zone (a fixed offset, no daylight saving). */

const pad = (n: number) => String(n).padStart(2, '0')

function shifted(ms: number, offsetMinutes: number): Date {
  return new Date(ms + offsetMinutes * 60_000)
}

/** "2024-05-01 09:30:00" */
export function formatDateTime(ms: number, offsetMinutes: number): string {
  const d = shifted(ms, offsetMinutes)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** "05-01 09:30", the short form of a promised delivery time. */
export function formatShortDateTime(ms: number, offsetMinutes: number): string {
  const d = shifted(ms, offsetMinutes)
  return `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** Minutes since midnight in the platform's zone. */
export function minuteOfDay(ms: number, offsetMinutes: number): number {
  const d = shifted(ms, offsetMinutes)
  return d.getUTCHours() * 60 + d.getUTCMinutes()
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/

/** "09:30" → 570; undefined unless the text is two-digit hours and minutes of a 24-hour clock. */
export function parseTimeOfDay(text: string): number | undefined {
  const match = TIME_OF_DAY.exec(text)
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined
}
