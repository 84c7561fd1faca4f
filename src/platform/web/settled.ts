/**
 * When the first screen has settled: the page has loaded, something of the screen has been painted, the
 * screen has asked for what it shows and every answer is in. Work that can wait (notices, pickers, the other screens' table, the version check, the push
 * listener) starts then, so that on a slow network the browser's few connections carry the first screen's
 * requests first rather than behind a dozen files nobody has asked for yet.
 */

/** The app's requests in flight. */
let inFlight = 0
/** Checks waiting for the last request in flight to be answered. */
let waiting: (() => void)[] = []

/** Counts `work` as a request in flight until it completes either way. */
export async function counted<T>(work: Promise<T>): Promise<T> {
  inFlight++
  try {
    return await work
  } finally {
    if (--inFlight === 0) {
      const checks = waiting
      waiting = []
      for (const check of checks) check()
    }
  }
}

/** After the current task and whatever the browser has waiting, such as the answer's drawing. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 })
  else setTimeout(run, 0)
}

function afterLoadEvent(run: () => void): void {
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
}

/**
 * Once the page has painted content. The load event alone can come before the first screen is drawn: its
 * files were fetched ahead, so the page is loaded while they still run, and a screen drawn in one pass
 * (the main screen with its first page, answered early) has nothing in flight until it is. A browser
 * that does not report paints goes on at once.
 */
function afterFirstPaint(run: () => void): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return run()
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return
    observer.disconnect()
    run()
  })
  observer.observe({ type: 'paint', buffered: true })
}

/**
 * Runs `run` once the page has loaded and painted and, the main thread idle, no request is in flight; after `limitMs`
 * at the latest, so a slow host never holds back the push listener for long.
 */
export function whenSettled(run: () => void, limitMs = 3000): void {
  let done = false
  const finish = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    run()
  }
  const timer = setTimeout(finish, limitMs)
  const check = () => {
    if (inFlight === 0) finish()
    else waiting.push(() => whenIdle(check))
  }
  afterLoadEvent(() => afterFirstPaint(() => whenIdle(check)))
}
