/**
 * Countdown benchmark: how much main-thread work the pending list costs per second while its countdowns
 * run, with 10 and with 500 waiting orders loaded (50 pages), and how smoothly the 500 cards scroll. It
 * starts the local platform server in process, places the orders through the simulated customer, signs in
 * through the API, opens the "待接单" list in Chromium on a phone-sized page, scrolls until every page is
 * loaded, then reads the browser's own TaskDuration (every main-thread task: scripting, style, layout, paint)
 * and ScriptDuration (CDP Performance.getMetrics) over a sampling window, and at last scrolls from the first
 * card to the last at a steady pace, timing every frame.
 *
 *   npm run bench:countdown [-- --seconds 10 --orders 10,500]
 *
 * `npm run bench:countdown` builds the client for a free port first and tells this script both
 * (E2E_PORT, E2E_CLIENT_DIR).
 *
 * Targets: at 500 orders at most 4.5 ms of main-thread work per second and at most 1.3× the 10-order figure;
 * the scroll through 500 cards with at most 1 % of frames over 20 ms and none over 50 ms.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from './chromium.mjs'
import { post, signIn, signedInStorage } from './benchSession'
import { placeOrder } from '../server/customer/customer'
import { DEMO_MOBILE } from '../server/db/seed'
import { startPlatformServer } from '../server/start'

// The e2e build of this run is baked with this server address.
const PORT = Number(process.env.E2E_PORT) || 8788
const HOST = `http://127.0.0.1:${PORT}`
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const CLIENT_DIR = process.env.E2E_CLIENT_DIR || path.join(root, 'dist-e2e')

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    orders: { type: 'string', default: '10,500' },
  },
})
const SAMPLE_S = Number(values.seconds)
const ORDER_COUNTS = values.orders.split(',').map(Number)

interface Figures {
  orders: number
  cards: number
  cardsInPage: number
  countdownsInView: number
  scriptMsPerS: number
  taskMsPerS: number
  scroll: Scroll
}

interface Scroll {
  frames: number
  over20: number
  over50: number
  worstMs: number
}

/** Scrolls the list from its first card to its last, a fixed step each frame, and times every frame. */
async function scrollThrough(page: Page): Promise<Scroll> {
  return page.evaluate(async () => {
    const list = document.querySelector('.van-list')
    let scroller = list?.parentElement ?? null
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement
    if (!scroller) throw new Error('no scroller around the list')
    const box = scroller
    box.scrollTo({ top: 0 })
    await new Promise((resolve) => setTimeout(resolve, 500))
    const STEP_PX = 60
    const gaps: number[] = []
    // No named functions in here: the script runner would wrap them in a helper the page does not have.
    let last = 0
    while (box.scrollTop + box.clientHeight < box.scrollHeight - 1) {
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
      if (last) gaps.push(now - last)
      last = now
      box.scrollTop += STEP_PX
    }
    return {
      frames: gaps.length,
      over20: gaps.filter((gap) => gap > 20).length,
      over50: gaps.filter((gap) => gap > 50).length,
      worstMs: Math.max(...gaps),
    }
  })
}

/** How many "paid" orders the merchant has now. */
async function paidOrders(token: string): Promise<number> {
  const first = await post<{ pagecount: number }>(HOST, '/merchant/order/getOrderList', { curpage: '1', pagesize: '10', status: 'paid' }, token)
  if (!first.pagecount) return 0
  const last = await post<{ orderList: unknown[] }>(
    HOST,
    '/merchant/order/getOrderList',
    { curpage: String(first.pagecount), pagesize: '10', status: 'paid' },
    token,
  )
  return (first.pagecount - 1) * 10 + last.orderList.length
}

/** Scrolls the list's scroller to its end until the list says there is no more, and answers the cards loaded. */
async function loadEveryPage(page: Page, expected: number): Promise<number> {
  await page.locator('.order-card').first().waitFor({ timeout: 30_000 })
  const deadline = Date.now() + 180_000
  for (;;) {
    const state = await page.evaluate(() => {
      // A windowed list keeps only the cards near the screen in the page and tells how many it holds.
      const held = document.querySelector<HTMLElement>('[data-count]')?.dataset.count
      const list = document.querySelector('.van-list')
      let scroller = list?.parentElement ?? null
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement
      if (scroller) scroller.scrollTop = scroller.scrollHeight
      return {
        cards: held === undefined ? document.querySelectorAll('.order-card').length : Number(held),
        done: document.querySelector('.van-list__finished-text') !== null || document.querySelector('.van-list__error-text') !== null,
        busy: list?.getAttribute('aria-busy') === 'true',
      }
    })
    if (state.done && !state.busy) {
      if (state.cards < expected) throw new Error(`the list stopped at ${state.cards} of ${expected} orders`)
      return state.cards
    }
    if (Date.now() > deadline) throw new Error(`still loading after 3 minutes (${state.cards} cards)`)
    await page.waitForTimeout(150)
  }
}

async function measure(browser: Browser, orders: number): Promise<Figures> {
  const server = await startPlatformServer({ port: PORT, databasePath: ':memory:', clientDir: CLIENT_DIR, printCodes: false })
  try {
    const session = await signIn(server, DEMO_MOBILE)
    const seeded = await paidOrders(session.api_token)
    for (let i = seeded; i < orders; i++) placeOrder(server.db)
    const listed = await paidOrders(session.api_token)

    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      storageState: signedInStorage(HOST, session),
    })
    try {
      const page = await context.newPage()
      await page.goto(`${HOST}/app/`)
      const cards = await loadEveryPage(page, listed)

      // Back to the newest orders, where a merchant looks; let scrolling and images settle first.
      await page.evaluate(() => {
        const list = document.querySelector('.van-list')
        let scroller = list?.parentElement ?? null
        while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement
        scroller?.scrollTo({ top: 0 })
      })
      await page.waitForTimeout(2000)

      const cardsInPage = await page.evaluate(() => document.querySelectorAll('.order-card').length)
      const countdownsInView = await page.evaluate(
        () =>
          [...document.querySelectorAll('.count-down')].filter((el) => {
            const box = el.getBoundingClientRect()
            return box.bottom > 0 && box.top < innerHeight
          }).length,
      )
      const cdp = await context.newCDPSession(page)
      await cdp.send('Performance.enable')
      const read = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics')
        const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
        return { at: value('Timestamp'), script: value('ScriptDuration'), task: value('TaskDuration') }
      }
      const before = await read()
      await page.waitForTimeout(SAMPLE_S * 1000)
      const after = await read()
      const seconds = after.at - before.at
      return {
        orders: listed,
        cards,
        cardsInPage,
        countdownsInView,
        scroll: await scrollThrough(page),
        scriptMsPerS: ((after.script - before.script) * 1000) / seconds,
        taskMsPerS: ((after.task - before.task) * 1000) / seconds,
      }
    } finally {
      await context.close()
    }
  } finally {
    await server.close()
  }
}

async function main() {
  if (!existsSync(path.join(CLIENT_DIR, 'index.html'))) {
    console.error('No e2e build of the client: run `npm run bench:countdown`, which builds one first.')
    process.exit(1)
  }
  const browser = await launchChromium()
  try {
    const results: Figures[] = []
    for (const orders of ORDER_COUNTS) {
      const figures = await measure(browser, orders)
      results.push(figures)
      const { scroll } = figures
      console.log(
        `${String(figures.orders).padStart(4)} orders, ${figures.cards} cards loaded (${figures.cardsInPage} in the page), ` +
          `${figures.countdownsInView} countdowns in view: main-thread work ${figures.taskMsPerS.toFixed(2)} ms/s ` +
          `(scripting ${figures.scriptMsPerS.toFixed(2)} ms/s)`,
      )
      console.log(
        `      scroll through every card: ${scroll.frames} frames, ${scroll.over20} over 20 ms ` +
          `(${((100 * scroll.over20) / scroll.frames).toFixed(2)} %), ${scroll.over50} over 50 ms, the worst ${scroll.worstMs.toFixed(0)} ms`,
      )
    }
    const smallest = results.reduce((a, b) => (b.orders < a.orders ? b : a))
    const largest = results.reduce((a, b) => (b.orders > a.orders ? b : a))
    const ratio = largest.taskMsPerS / smallest.taskMsPerS
    const checks = [
      [`${largest.orders} orders: ${largest.taskMsPerS.toFixed(2)} ms/s of main-thread work, target at most 4.5`, largest.taskMsPerS <= 4.5],
      [`${largest.orders} / ${smallest.orders} orders: ${ratio.toFixed(2)}×, target at most 1.3×`, ratio <= 1.3],
      [
        `${largest.orders} orders scrolled: ${largest.scroll.over20} of ${largest.scroll.frames} frames over 20 ms, target at most 1 %`,
        largest.scroll.over20 <= largest.scroll.frames / 100,
      ],
      [`${largest.orders} orders scrolled: ${largest.scroll.over50} frames over 50 ms, target none`, largest.scroll.over50 === 0],
    ] as const
    console.log('')
    for (const [text, met] of checks) console.log(`${met ? 'met ' : 'MISSED'}  ${text}`)
    if (checks.some(([, met]) => !met)) process.exitCode = 1
  } finally {
    await browser.close()
  }
}

await main()
