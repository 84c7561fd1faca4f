/**
 * Countdown benchmark: how much main-thread scripting the pending list costs per second while its
 * countdowns run, with 10 and with 500 waiting orders loaded (50 pages). It starts the local platform
 * server in process, places the orders through the simulated customer, signs in through the API, opens the
 * "待接单" list in Chromium on a phone-sized page, scrolls until every page is loaded, and then reads the
 * browser's own ScriptDuration (CDP Performance.getMetrics) over a sampling window.
 *
 *   npm run bench:countdown [-- --seconds 10 --orders 10,500]
 *
 * `npm run bench:countdown` builds the client for a free port first and tells this script both
 * (E2E_PORT, E2E_CLIENT_DIR).
 *
 * The target: at 500 orders at most 4 ms of scripting per second, growing with the countdowns on screen,
 * not with the cards loaded.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from './chromium.mjs'
import { placeOrder } from '../server/customer/customer'
import { DEMO_MOBILE } from '../server/db/seed'
import { startPlatformServer, type RunningPlatform } from '../server/start'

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
  countdownsInView: number
  scriptMsPerS: number
  taskMsPerS: number
}

async function post<T>(url: string, fields: Record<string, string>, token = ''): Promise<T & { code: number; message: string }> {
  const response = await fetch(HOST + url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'api-token': token },
    body: new URLSearchParams({ api_token: token, ...fields }).toString(),
  })
  return (await response.json()) as T & { code: number; message: string }
}

interface SignIn {
  api_token: string
  merchant_id: number
  shop_id: number
  has_shop: number
}

async function signIn(server: RunningPlatform, mobile: string): Promise<SignIn> {
  const sent = await post('/merchant/merchant/sendTextCode', { mobile })
  const text_code = server.textGateway.lastCode(mobile)
  if (sent.code !== 200 || !text_code) throw new Error(`no sign-in code for ${mobile}: ${sent.message}`)
  const answer = await post<SignIn>('/merchant/merchant/doLogin', { mobile, text_code })
  if (answer.code !== 200) throw new Error(`sign-in refused: ${answer.message}`)
  return answer
}

/** How many "paid" orders the merchant has now. */
async function paidOrders(token: string): Promise<number> {
  const first = await post<{ pagecount: number }>('/merchant/order/getOrderList', { curpage: '1', pagesize: '10', status: 'paid' }, token)
  if (!first.pagecount) return 0
  const last = await post<{ orderList: unknown[] }>(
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
      const list = document.querySelector('.van-list')
      let scroller = list?.parentElement ?? null
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement
      if (scroller) scroller.scrollTop = scroller.scrollHeight
      return {
        cards: document.querySelectorAll('.order-card').length,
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

    const stored = {
      api_token: session.api_token,
      merchant_id: session.merchant_id,
      main_shop_id: session.shop_id,
      has_shop: session.has_shop,
      read_policy_m: true,
    }
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      storageState: {
        cookies: [],
        origins: [{ origin: HOST, localStorage: Object.entries(stored).map(([name, value]) => ({ name, value: JSON.stringify(value) })) }],
      },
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
        countdownsInView,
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
      console.log(
        `${String(figures.orders).padStart(4)} orders, ${figures.cards} cards loaded, ${figures.countdownsInView} countdowns in view: ` +
          `scripting ${figures.scriptMsPerS.toFixed(2)} ms/s (all main-thread tasks ${figures.taskMsPerS.toFixed(2)} ms/s)`,
      )
    }
    const largest = results.reduce((a, b) => (b.orders > a.orders ? b : a))
    const verdict = largest.scriptMsPerS <= 4 ? 'within' : 'OVER'
    console.log(`\n${largest.orders} orders: ${largest.scriptMsPerS.toFixed(2)} ms of scripting per second, ${verdict} the 4 ms/s target.`)
    if (verdict === 'OVER') process.exitCode = 1
  } finally {
    await browser.close()
  }
}

await main()
