/**
 * `printPage` for browsers. `print()` blocks until the dialog closes on a desktop, but returns at once on
 * Android's Chrome, which lays the page out afterwards: only 'afterprint' tells that the page may change again.
 */
export function printWebPage(win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    win.addEventListener('afterprint', () => resolve(), { once: true })
    win.print()
  })
}
