/** Waits before each new try of a load that failed, the last repeated for as long as the page lives. */
export const RETRY_MS = [1000, 2000, 5000, 10_000, 30_000]

/**
 * Loads a module (or anything fetched once), trying again after a growing delay when the load fails: one
 * failed fetch of a file must not leave the feature off for the life of the page.
 */
export function retried<T>(load: () => Promise<T>, delaysMs: readonly number[] = RETRY_MS): Promise<T> {
  return new Promise((resolve) => {
    let attempt = 0
    const attemptLoad = () =>
      load().then(resolve, () => setTimeout(attemptLoad, delaysMs[Math.min(attempt++, delaysMs.length - 1)]))
    attemptLoad()
  })
}
