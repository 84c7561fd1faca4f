/**
 * How much of a flash sale's offer is taken, as a whole percentage rounded half up. Worked in integers:
 * 29 of 200 is exactly 14.5 and shows 15, which `Math.round(29 / 200 * 100)` gets wrong in binary floating
 * point. An offer used up, over-taken or of 0 units shows 100. Texts from the server count as numbers.
 */
export function takenPercent(count: number | string, offered: number | string): number {
  const taken = Math.trunc(Number(count)) || 0
  const total = Math.trunc(Number(offered)) || 0
  if (total - taken <= 0) return 100
  if (taken <= 0) return 0
  return Math.floor((200 * taken + total) / (2 * total))
}
