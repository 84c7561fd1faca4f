/**
 * Loads a module (or anything fetched once), trying again when the load fails, after a delay that doubles
 * from `firstMs` up to `maxMs`, for as long as the page lives: one failed fetch of a file must not leave the
 * feature off for the life of the page.
 */
export function retried<T>(load: () => Promise<T>, firstMs = 1000, maxMs = 30_000): Promise<T> {
  return new Promise((resolve) => {
    let wait = firstMs
    const attempt = (): unknown =>
      load().then(resolve, () => {
        setTimeout(attempt, wait)
        wait = Math.min(maxMs, wait * 2)
      })
    attempt()
  })
}
