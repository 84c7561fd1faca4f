/**
 * Sends values one at a time and never an older one after a newer one. While a send is outstanding only the
 * newest value given is kept; it goes out when that send settles, answered or failed. Values given slowly are
 * each sent; given quickly, the in-between ones are skipped, and the last one given is always the last sent.
 */
export function createLatestSender<T>(send: (value: T) => Promise<unknown>) {
  let waiting: { value: T } | undefined
  let running: Promise<void> | undefined

  async function drain(): Promise<void> {
    while (waiting) {
      const { value } = waiting
      waiting = undefined
      try {
        await send(value)
      } catch {
        // A failed send is given up; a newer value, if one came meanwhile, still goes out.
      }
    }
    running = undefined
  }

  return {
    /** Sends the value now, or once the outstanding send settles, replacing any value waiting for it. */
    give(value: T): void {
      waiting = { value }
      running ??= drain()
    },
    /** Whether a send is outstanding. */
    busy: (): boolean => running !== undefined,
    /** Resolves once nothing is outstanding or waiting. */
    idle: (): Promise<void> => running ?? Promise.resolve(),
  }
}
