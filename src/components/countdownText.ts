/** The whole seconds left until a deadline, never below zero; a started second counts as left. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000))
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * A countdown as hours "时" minutes "分" seconds "秒", without days (hours go past 24). Every part is
 * padded to two digits so the text keeps its width while it counts: 65 s → "00时01分05秒".
 */
export function countdownText(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds))
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  return `${two(hours)}时${two(minutes)}分${two(total % 60)}秒`
}
