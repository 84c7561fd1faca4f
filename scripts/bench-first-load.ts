/**
 * First-load benchmark: how soon the sign-in screen and the main screen draw on a phone with a slow network,
 * beside a bare page built by the same Vite with one Vant field and one button, in the same run.
 *
 * It builds the client (with this run's server address) and the bare page into a temporary folder, serves
 * each from a local platform server of its own, and opens each page in a fresh Chromium context (a cold
 * cache) at phone size, with 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips and a 4× slower CPU.
 * The sign-in screen opens as a returning merchant's does, the privacy terms agreed to (its largest paint is then
 * the screen's own, not the terms' dialog), and once more on a first visit ("sign-in, 1st"), with the dialog.
 * The main screen opens with a signed-in session. The main screen and the bare page are also opened on a warm
 * relaunch: the page installed once on a browser profile of its own (its service worker in control) and opened
 * once more, the browser closed and started again on that profile, and the page opened under the same slow
 * network and CPU; and the main screen also on the first relaunch after it installed ("main, 1st warm").
 * Per page: the first contentful and the largest contentful paint, the longest task, the total blocking time
 * (long tasks past 50 ms from the first paint until the network has been quiet for 3 s; and the same from
 * the start, which the bare page's figure needs, its one long task coming before its paint), the bytes the
 * browser received over the network (headers included) and what gzip -9 of the same bodies would be; and when
 * the live screen, the one that takes input, entered the page (a picture drawn from the page itself is inert).
 * Every page is loaded once per run, in turns, so a busy moment of a shared machine falls on all of them.
 *
 *   npm run bench:first-load [-- --runs 5] [--list] [--server-ms N] [--baseline DIR]
 *
 * --list prints each page's resources, timed. --server-ms holds each of the platform server's answers
 * (not the client's files) back by N ms, as a busy real server would take: the local one answers at once.
 * --baseline builds the client of another checkout (DIR, e.g. the main branch's, with its node_modules) and
 * loads its sign-in screen, and its main screen cold and warm, in the same turns, so a change is measured against what it changes.
 *
 * Targets: largest paint at most 0.85× the bare page's for the sign-in screen, 1.6× for the main screen cold
 * and 1.8× warm; the main screen's first contentful paint at most 1.2× the bare page's; its longest task at
 * most 250 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'
import { chromiumArgs, findChromium, launchChromium } from './chromium.mjs'
import { consentedStorage, signIn, signedInStorage, type SignIn } from './benchSession'
import { DEMO_MOBILE } from '../server/db/seed'
import { startPlatformServer } from '../server/start'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    list: { type: 'boolean', default: false },
    'server-ms': { type: 'string', default: '0' },
    baseline: { type: 'string' },
  },
})
const RUNS = Number(values.runs)
const SERVER_MS = Number(values['server-ms'])
const QUIET_MS = 3000
// The slow mobile network: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

interface Load {
  fcpMs: number
  lcpMs: number
  /** The longest task from the start. */
  longestMs: number
  /** Total blocking time as Lighthouse counts it: long tasks after the first paint. */
  tbtMs: number
  /** The same over every long task from the start, the parsing of the first scripts included. */
  blockingMs: number
  wireBytes: number
  gzipBytes: number
  requests: string[]
  lcpElement: string
  /** When the live screen's element (the page's ready selector, outside an inert placeholder) entered the page. */
  liveMs: number
  /** Each resource's start and end, ms after the navigation began. */
  timeline: string[]
}

/** Collects paints, long tasks and the moment the live screen (`ready`) is in the page, from the very start. */
const OBSERVE = (ready: string) => {
  const seen = { lcp: 0, fcp: 0, live: 0, lcpElement: '', tasks: [] as { start: number; duration: number }[] }
  ;(window as unknown as { __firstLoad: typeof seen }).__firstLoad = seen
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.lcp = entry.startTime
      const element = (entry as PerformanceEntry & { element?: Element }).element
      seen.lcpElement = element ? `${element.tagName.toLowerCase()}.${element.className}` : ''
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.tasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
  const live = new MutationObserver(() => {
    if (![...document.querySelectorAll(ready)].some((element) => !element.closest('[inert]'))) return
    seen.live = performance.now()
    live.disconnect()
  })
  live.observe(document, { childList: true, subtree: true })
}

/**
 * Waits until the page holds an element matching `selector`, asking with a one-line expression: a locator
 * would first install the driver's own script in the page, 50 ms of its main thread at 4× CPU, which would
 * fall on a page still drawing and be counted against it.
 */
async function drawn(cdp: CDPSession, selector: string, timeoutMs = 60_000): Promise<void> {
  const expression = `document.querySelector(${JSON.stringify(selector)}) !== null`
  for (const started = Date.now(); Date.now() - started < timeoutMs; await new Promise((r) => setTimeout(r, 50))) {
    const { result } = await cdp.send('Runtime.evaluate', { expression })
    if (result.value === true) return
  }
  throw new Error(`${selector} not drawn within ${timeoutMs} ms`)
}

type Storage = NonNullable<Parameters<Browser['newContext']>[0]>['storageState']
const PHONE = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** A page at phone size with the slow network and the 4× slower CPU; `close` ends its context. */
interface Phone {
  page: Page
  cdp: CDPSession
  close: () => Promise<void>
}

async function throttled(context: BrowserContext, page: Page): Promise<Phone> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { page, cdp, close: () => context.close() }
}

/** A fresh phone-sized context (an empty cache) on the slow network with the 4× slower CPU. */
async function slowPhone(browser: Browser, storageState: Storage) {
  const context = await browser.newContext({ ...PHONE, storageState })
  return throttled(context, await context.newPage())
}

/**
 * A relaunch of the installed app: `url` opened once at full speed on a browser profile of its own with
 * `storageState`'s entries stored, until its service worker controls it (with `worker`) and has cached what
 * it caches, and then (unless `firstAfterInstall`) opened once more, as the app is opened under its worker at
 * every launch but the first after an update; then the browser closed and started again on that profile,
 * slow. The first launch that takes the scripts from the worker's cache is the one on which Chromium writes
 * their compiled code (about 50 ms of the main thread at 4× CPU for the entry and the main screen); the bare
 * page registers no worker (the app's web platform does that) and its relaunch, from the browser's cache, is
 * past that point after the same opening once more.
 */
async function relaunchedPhone(url: string, storageState: Storage, worker: boolean, firstAfterInstall = false): Promise<Phone> {
  const profile = mkdtempSync(path.join(tmpdir(), 'weihelin-first-load-profile-'))
  const launch = () => chromium.launchPersistentContext(profile, { ...PHONE, executablePath: findChromium(), args: chromiumArgs() })
  const first = await launch()
  try {
    const page = first.pages()[0] ?? (await first.newPage())
    await page.goto(url, { waitUntil: 'load' })
    const entries = typeof storageState === 'object' ? (storageState.origins[0]?.localStorage ?? []) : []
    await page.evaluate((entries) => entries.forEach(({ name, value }) => localStorage.setItem(name, value)), entries)
    await page.reload({ waitUntil: 'load' })
    if (worker) await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
    // What the page fetches once it has settled is cached by the worker as well.
    await page.waitForTimeout(4000)
    if (!firstAfterInstall) {
      await page.reload({ waitUntil: 'load' })
      await page.waitForTimeout(2000)
    }
  } finally {
    await first.close()
  }
  const again = await launch()
  const phone = await throttled(again, again.pages()[0] ?? (await again.newPage()))
  return {
    ...phone,
    close: async () => {
      await again.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/** Opens `url` on a phone (`warm`: a relaunch of the installed app, else a fresh context) and times it. */
async function loadOnce(
  browser: Browser,
  url: string,
  ready: string,
  {
    session,
    consented = false,
    warm = false,
    worker = true,
    firstAfterInstall = false,
  }: { session?: SignIn; consented?: boolean; warm?: boolean; worker?: boolean; firstAfterInstall?: boolean } = {},
): Promise<Load> {
  const origin = new URL(url).origin
  const storage = session ? signedInStorage(origin, session) : consented ? consentedStorage(origin) : undefined
  const { page, cdp, close } = warm ? await relaunchedPhone(url, storage, worker, firstAfterInstall) : await slowPhone(browser, storage)
  try {
    const urls = new Map<string, string>()
    const finished: { id: string; bytes: number }[] = []
    let lastActivity = Date.now()
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.startsWith('data:')) return
      urls.set(event.requestId, event.request.url)
      lastActivity = Date.now()
    })
    // What the browser's cache answered did not cross the network.
    cdp.on('Network.requestServedFromCache', (event) => urls.delete(event.requestId))
    cdp.on('Network.responseReceived', (event) => {
      if (event.response.fromDiskCache || event.response.fromServiceWorker) urls.delete(event.requestId)
    })
    cdp.on('Network.loadingFinished', (event) => {
      if (!urls.has(event.requestId)) return
      finished.push({ id: event.requestId, bytes: event.encodedDataLength })
      lastActivity = Date.now()
    })
    await page.addInitScript(OBSERVE, ready)
    if (SERVER_MS > 0) {
      await page.route(
        (address) => !address.pathname.startsWith('/app/') && address.pathname !== '/favicon.ico',
        (route) => setTimeout(() => void route.continue().catch(() => {}), SERVER_MS),
      )
    }
    await page.goto(url, { waitUntil: 'load' })
    await drawn(cdp, ready)
    while (Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(250)

    const seen = await page.evaluate(
      () => (window as unknown as { __firstLoad: { lcp: number; fcp: number; live: number; lcpElement: string; tasks: { start: number; duration: number }[] } }).__firstLoad,
    )
    const timeline = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => `${e.startTime.toFixed(0)}–${(e as PerformanceResourceTiming).responseEnd.toFixed(0)} ${e.name.replace(location.origin, '')}`),
    )
    let gzipBytes = 0
    for (const { id } of finished) {
      const body = await cdp.send('Network.getResponseBody', { requestId: id }).catch(() => undefined)
      if (body) gzipBytes += gzipSync(Buffer.from(body.body, body.base64Encoded ? 'base64' : 'utf8'), { level: 9 }).length
    }
    return {
      fcpMs: seen.fcp,
      lcpMs: seen.lcp,
      longestMs: Math.max(0, ...seen.tasks.map((t) => t.duration)),
      tbtMs: blocking(seen.tasks.filter((t) => t.start >= seen.fcp)),
      blockingMs: blocking(seen.tasks),
      wireBytes: finished.reduce((sum, f) => sum + f.bytes, 0),
      gzipBytes,
      requests: finished.map((f) => new URL(urls.get(f.id) ?? '', origin).pathname),
      lcpElement: seen.lcpElement,
      liveMs: seen.live,
      timeline,
    }
  } finally {
    await close()
  }
}

/**
 * How long the sign-in screen's first notice takes to show on a warm cache (the page opened again), tapped
 * as soon as the page has loaded and a second after; beside them the same notice once the notices are
 * loaded. Under the same slow network and CPU.
 */
async function firstToast(browser: Browser, url: string): Promise<{ atLoadMs: number; secondLaterMs: number; loadedMs: number }> {
  const origin = new URL(url).origin
  const { page, close } = await slowPhone(browser, consentedStorage(origin))
  try {
    // Once to fill the cache, and long enough for everything the page fetches later.
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForTimeout(6000)
    // Timed from here, so both figures carry the same overhead of the driver; their difference is the loading.
    // A notice that does not show within the wait is reported as such (NaN), not as the end of the benchmark.
    const toastAfterTap = async () => {
      const notice = page.locator('.van-toast', { hasText: '手机号码' })
      const started = performance.now()
      await page.locator('.code-button').click()
      const shown = await notice.waitFor({ timeout: 10_000 }).then(() => true, () => false)
      if (!shown) return NaN
      const ms = performance.now() - started
      await notice.waitFor({ state: 'hidden' })
      return ms
    }
    await page.reload({ waitUntil: 'load' })
    const atLoadMs = await toastAfterTap()
    await page.reload({ waitUntil: 'load' })
    await page.waitForTimeout(1000)
    const secondLaterMs = await toastAfterTap()
    const loadedMs = await toastAfterTap()
    return { atLoadMs, secondLaterMs, loadedMs }
  } finally {
    await close()
  }
}

const blocking = (tasks: { duration: number }[]) => tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0)
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

interface Measured {
  name: string
  load: () => Promise<Load>
  /** The page its ratios are taken against. */
  against?: string
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'weihelin-first-load-'))
  const app = await startPlatformServer({ clientDir: path.join(dir, 'app'), printCodes: false })
  const bare = await startPlatformServer({ clientDir: path.join(dir, 'bare'), printCodes: false })
  const baseline = values.baseline ? await startPlatformServer({ clientDir: path.join(dir, 'baseline'), printCodes: false }) : undefined
  const browser = await launchChromium()
  try {
    const buildClient = async (checkout: string, server: { url: string }, outDir: string) => {
      process.env.VITE_BASE_URL = server.url
      await build({ configFile: path.join(checkout, 'vite.config.ts'), root: checkout, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
    }
    await buildClient(root, app, path.join(dir, 'app'))
    if (baseline) await buildClient(path.resolve(values.baseline!), baseline, path.join(dir, 'baseline'))
    await build({
      configFile: path.join(root, 'vite.config.ts'),
      root: path.join(root, 'scripts', 'bare'),
      logLevel: 'warn',
      build: { outDir: path.join(dir, 'bare'), emptyOutDir: true },
    })
    const session = await signIn(app, DEMO_MOBILE)
    const baselineSession = baseline && (await signIn(baseline, DEMO_MOBILE))

    const pages: Measured[] = [
      { name: 'bare page', load: () => loadOnce(browser, `${bare.url}/app/`, '.van-button') },
      { name: 'sign-in screen', load: () => loadOnce(browser, `${app.url}/app/`, '.logo', { consented: true }), against: 'bare page' },
      { name: 'sign-in, 1st', load: () => loadOnce(browser, `${app.url}/app/`, '.logo'), against: 'bare page' },
      { name: 'main screen', load: () => loadOnce(browser, `${app.url}/app/`, '.van-tabbar', { session }), against: 'bare page' },
      { name: 'bare, warm', load: () => loadOnce(browser, `${bare.url}/app/`, '.van-button', { warm: true, worker: false }) },
      { name: 'main, warm', load: () => loadOnce(browser, `${app.url}/app/`, '.van-tabbar', { session, warm: true }), against: 'bare, warm' },
      {
        name: 'main, 1st warm',
        load: () => loadOnce(browser, `${app.url}/app/`, '.van-tabbar', { session, warm: true, firstAfterInstall: true }),
        against: 'bare, warm',
      },
    ]
    if (baseline && baselineSession) {
      pages.push(
        { name: 'baseline sign-in', load: () => loadOnce(browser, `${baseline.url}/app/`, '.logo', { consented: true }), against: 'bare page' },
        { name: 'baseline main', load: () => loadOnce(browser, `${baseline.url}/app/`, '.van-tabbar', { session: baselineSession }), against: 'bare page' },
        {
          name: 'baseline, warm',
          load: () => loadOnce(browser, `${baseline.url}/app/`, '.van-tabbar', { session: baselineSession, warm: true }),
          against: 'bare, warm',
        },
      )
    }
    const results = pages.map(() => [] as Load[])
    // Interleaved, so a busy moment of the machine falls on every page alike, and each run begins one page
    // further on, so no page always follows the same one (a relaunch's browser, say, still winding down).
    for (let run = 0; run < RUNS; run++) {
      for (let turn = 0; turn < pages.length; turn++) {
        const i = (turn + run) % pages.length
        results[i].push(await pages[i].load())
      }
    }

    const medians = (i: number) => ({
      fcp: median(results[i].map((r) => r.fcpMs)),
      lcp: median(results[i].map((r) => r.lcpMs)),
      longest: median(results[i].map((r) => r.longestMs)),
      tbt: median(results[i].map((r) => r.tbtMs)),
      blocking: median(results[i].map((r) => r.blockingMs)),
      live: median(results[i].map((r) => r.liveMs)),
    })
    const ratio = (ours: number, theirs: number) => (theirs > 0 ? `${(ours / theirs).toFixed(2)}×` : 'n/a')
    const runsOf = (i: number, pick: (load: Load) => number) => results[i].map((r) => pick(r).toFixed(0)).join(', ')
    console.log(`First load, median of ${RUNS} (1.6 Mbit/s, 150 ms RTT, 4× CPU; cold cache, and warm relaunches${SERVER_MS ? `; the server's answers ${SERVER_MS} ms late` : ''}):`)
    for (const [i, page] of pages.entries()) {
      const m = medians(i)
      console.log(
        `  ${page.name.padEnd(15)} largest paint ${m.lcp.toFixed(0)} ms (runs ${runsOf(i, (r) => r.lcpMs)}), first paint ${m.fcp.toFixed(0)} ms, ` +
          `longest task ${m.longest.toFixed(0)} ms (runs ${runsOf(i, (r) => r.longestMs)}), total blocking ${m.tbt.toFixed(0)} ms, ` +
          `blocking from the start ${m.blocking.toFixed(0)} ms, live screen in the page at ${m.live.toFixed(0)} ms`,
      )
      const against = pages.findIndex((other) => other.name === page.against)
      if (against >= 0) {
        const y = medians(against)
        const each = results[i].map((r, run) => (r.lcpMs / results[against][run].lcpMs).toFixed(2)).join(', ')
        console.log(
          `  ${''.padEnd(15)} / ${page.against}: largest paint ${ratio(m.lcp, y.lcp)} (each run ${each}), first paint ${ratio(m.fcp, y.fcp)}, ` +
            `total blocking ${ratio(m.tbt, y.tbt)}, blocking from the start ${ratio(m.blocking, y.blocking)}`,
        )
      }
      const last = results[i][results[i].length - 1]
      console.log(`  ${''.padEnd(15)} received ${kb(last.wireBytes)} on the wire (gzip -9 of the same bodies: ${kb(last.gzipBytes)}), ${last.requests.length} requests`)
      const repeated = last.requests.filter((r, at) => last.requests.indexOf(r) !== at)
      if (repeated.length) console.log(`  ${''.padEnd(15)} fetched more than once: ${[...new Set(repeated)].join(', ')}`)
    }
    const toasts = await firstToast(browser, `${app.url}/app/`)
    const shown = (ms: number) => (Number.isNaN(ms) ? 'not shown within 10 s' : `${ms.toFixed(0)} ms`)
    console.log(
      `  first notice on a warm cache, from the tap: ${shown(toasts.atLoadMs)} tapped at the load event, ` +
        `${shown(toasts.secondLaterMs)} a second later; ${shown(toasts.loadedMs)} for a later notice`,
    )
    if (values.list) {
      for (const [i, page] of pages.entries()) {
        const first = results[i][0]
        console.log(`${page.name}: largest paint ${first.lcpMs.toFixed(0)} ms on ${first.lcpElement}\n  ${first.timeline.join('\n  ')}`)
      }
    }
  } finally {
    await browser.close()
    await app.close()
    await bare.close()
    await baseline?.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
