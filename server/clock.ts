/** A clock that only moves when told to, for settings.now in tests and scripted runs. */
export interface ManualClock {
  now: () => number
  advance(ms: number): void
  set(ms: number): void
}

export function manualClock(start = Date.UTC(2025, 4, 1, 2, 0, 0)): ManualClock {
  let current = start
  return {
    now: () => current,
    advance: (ms) => {
      current += ms
    },
    set: (ms) => {
      current = ms
    },
  }
}
