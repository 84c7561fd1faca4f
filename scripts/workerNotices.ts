/**
 * Times the service worker's system notices with every page of the app closed: from each payment to the
 * moment the worker's `showNotification` resolved, as the worker tells a watcher page over a broadcast channel.
 *
 * The browser's own list (`getNotifications()`) cannot be the clock: polled while the worker shows a notice,
 * headless Chromium lost one notice in every few dozen (gone from the list, the worker's own included, though
 * `showNotification` had resolved); read only once the run is over, it holds them all. So the shown time comes
 * from the worker, and the list is read at the end and reported beside it.
 */
import type { BrowserContext, Worker } from 'playwright-core'

const CHANNEL = 'bench-worker-notices'

interface ShownNotice {
  tag: string
  at: number
}

/** Makes the worker instance report each notice it shows (once per instance). */
const instrument = (worker: Worker): Promise<void> =>
  worker
    .evaluate((channel) => {
      const scope = self as unknown as {
        registration: { showNotification(title: string, options?: { tag?: string }): Promise<void> }
        benchInstrumented?: true
      }
      if (scope.benchInstrumented) return
      scope.benchInstrumented = true
      const reports = new BroadcastChannel(channel)
      const show = scope.registration.showNotification.bind(scope.registration)
      scope.registration.showNotification = async (title, options) => {
        await show(title, options)
        reports.postMessage({ tag: options?.tag ?? '', at: Date.now() })
      }
    }, CHANNEL)
    .catch(() => {})

export async function timeWorkerNotices(
  context: BrowserContext,
  origin: string,
  pay: () => Promise<{ sn: string; paidAt: number }>,
  orders: number,
): Promise<{ shown: number[]; listed: number }> {
  const scope = `${origin}/app/`
  // A page of the origin outside the app's scope: the worker does not count it as a window of the app, and its
  // messages keep the worker from stopping between pushes (a stopped worker would lose its instrumenting).
  const watcher = await context.newPage()
  await watcher.goto(`${origin}/bench-watcher`)
  await watcher.evaluate(
    async ({ scope, channel }) => {
      const registration = await navigator.serviceWorker.getRegistration(scope)
      const shown: ShownNotice[] = []
      Object.assign(window, { shownNotices: shown })
      new BroadcastChannel(channel).onmessage = (event: MessageEvent<ShownNotice>) => shown.push(event.data)
      setInterval(() => registration?.active?.postMessage({ type: 'keep-alive' }), 1000)
    },
    { scope, channel: CHANNEL },
  )
  const workers = () => context.serviceWorkers().filter((worker) => worker.url().startsWith(scope))
  await Promise.all(workers().map(instrument))
  const onWorker = (worker: Worker) => void instrument(worker)
  context.on('serviceworker', onWorker)

  const shown: number[] = []
  const tags: string[] = []
  try {
    for (let i = 0; i < orders; i++) {
      const { sn, paidAt } = await pay()
      const tag = `order-${sn}`
      const handle = await watcher.waitForFunction(
        (tag) => (window as unknown as { shownNotices: ShownNotice[] }).shownNotices.find((n) => n.tag === tag)?.at,
        tag,
        { timeout: 10_000, polling: 'raf' },
      )
      shown.push((await handle.jsonValue()) as number - paidAt)
      tags.push(tag)
    }
    const listed = await watcher.evaluate(
      async ({ scope, tags }) => {
        const notices = (await (await navigator.serviceWorker.getRegistration(scope))?.getNotifications()) ?? []
        return tags.filter((tag) => notices.some((notice) => notice.tag === tag)).length
      },
      { scope, tags },
    )
    return { shown, listed }
  } finally {
    context.off('serviceworker', onWorker)
    await watcher.close()
  }
}
