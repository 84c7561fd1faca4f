/**
 * Push benchmark: from a customer's payment to the merchant's phone showing "您收到一条新的订单推送" and calling
 * `play()` for the order sound. It starts the local platform server on a database file, signs the demo merchant
 * in on a phone-sized Chromium page held on the main screen, then pays the orders one after another from a
 * separate process (as the customer command or another server process would) and reads, by the page's
 * clock, when each notice was drawn and when its sound was asked to play. Then, with the app's page closed,
 * the same over Web Push: from the payment to the service worker's system notice, the push going through a
 * push-service stand-in (see `relayPushes`). Run through `npm run bench:push [-- --orders 50]`.
 *
 * The target: p99 under 100 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { launchChromium } from './chromium.mjs'
import { DEMO_MOBILE } from '../server/db/seed'
import { startPlatformServer } from '../server/start'
import { startPayer } from '../e2e/payer'
import { probePage, readProbe, streamsOpen, NOTICE_TEXT } from '../e2e/pushProbe'
import { relayPushes, standInPushManager, subscribedOnServer } from '../e2e/webPushRelay'
import { timeWorkerNotices } from './workerNotices'
import { setReminderMinutes } from '../server/db/webPushes'
import { PUSH_SERVICE_CA, startPushService } from '../server/test/pushService'

const { values } = parseArgs({ options: { orders: { type: 'string', default: '50' } } })
const ORDERS = Number(values.orders)
const port = Number(process.env.BENCH_PORT)
const clientDir = process.env.BENCH_CLIENT_DIR
if (!port || !clientDir) throw new Error('Run this through `npm run bench:push`, which builds the client first.')

const dataDir = mkdtempSync(join(tmpdir(), 'weihelin-bench-push-data-'))
const databasePath = join(dataDir, 'platform.sqlite')
const server = await startPlatformServer({ port, clientDir, databasePath, printCodes: false, settings: { pushServiceCa: PUSH_SERVICE_CA } })
const payer = await startPayer(databasePath)
const pushService = await startPushService()
const browser = await launchChromium()
try {
  const url = server.url
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  await fetch(`${url}/merchant/merchant/sendTextCode`, form({ mobile: DEMO_MOBILE }))
  const signIn = (await (
    await fetch(`${url}/merchant/merchant/doLogin`, form({ mobile: DEMO_MOBILE, text_code: server.textGateway.lastCode(DEMO_MOBILE)! }))
  ).json()) as { api_token: string; merchant_id: number; shop_id: number; has_shop: number }

  const session = { api_token: signIn.api_token, merchant_id: signIn.merchant_id, main_shop_id: signIn.shop_id, has_shop: signIn.has_shop, read_policy_m: true }
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    storageState: { cookies: [], origins: [{ origin: url, localStorage: Object.entries(session).map(([name, value]) => ({ name, value: JSON.stringify(value) })) }] },
  })
  // Reminders would add notices of their own.
  setReminderMinutes(server.db, signIn.merchant_id, 0)
  const subscription = pushService.subscribe()
  await standInPushManager(context, subscription, `${url}/app/`)
  const page = await context.newPage()
  await probePage(page)
  await page.goto(`${url}/app/`)
  await page.waitForFunction(() => location.hash.includes('/pages/Index/Index'))
  await streamsOpen(server)
  // A merchant's phone has had its service worker installed long before; its precaching is not measured.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))

  const toNotice: number[] = []
  const toPlay: number[] = []
  const toBoth: number[] = []
  for (let i = 1; i <= ORDERS; i++) {
    const { paidAt } = await payer.pay()
    await page.waitForFunction((n) => {
      const probe = (window as unknown as { probe: { plays: unknown[]; notices: unknown[] } }).probe
      return probe.notices.length >= n && probe.plays.length >= n
    }, i)
    const probe = await readProbe(page)
    const notice = probe.notices[i - 1] - paidAt
    const play = probe.plays[i - 1].at - paidAt
    toNotice.push(notice)
    toPlay.push(play)
    toBoth.push(Math.max(notice, play))
    // Answered, so the next notice opens over a quiet screen.
    await page.locator('.van-dialog').filter({ hasText: NOTICE_TEXT }).getByRole('button', { name: '取消' }).click()
    await page.locator('.van-dialog').filter({ hasText: NOTICE_TEXT }).waitFor({ state: 'detached' })
  }

  // Web Push, every page of the app closed.
  await subscribedOnServer(server, subscription.endpoint, signIn.merchant_id)
  const relay = await relayPushes(context, pushService, `${url}/app/`)
  await page.close()
  const toSystemNotice = await timeWorkerNotices(context, url, () => payer.pay(), ORDERS)
  relay.close()

  const quantile = (values: number[], q: number) => {
    const sorted = [...values].sort((a, b) => a - b)
    return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
  }
  const row = (name: string, values: number[]) =>
    `${name.padEnd(28)} median ${quantile(values, 0.5).toFixed(1).padStart(6)} ms   p99 ${quantile(values, 0.99).toFixed(1).padStart(6)} ms   max ${Math.max(...values).toFixed(1).padStart(6)} ms`
  console.log(`From payment to the merchant's phone, over ${ORDERS} orders:`)
  console.log(row('notice drawn', toNotice))
  console.log(row('play() called', toPlay))
  console.log(row('both (the later of the two)', toBoth))
  console.log(`the first order (a page that has not drawn a dialog yet): ${toBoth[0].toFixed(1)} ms`)
  console.log(`With every page of the app closed, by Web Push through the push-service stand-in, over ${ORDERS} orders:`)
  console.log(row("the worker's notice shown", toSystemNotice.shown))
  console.log(`notices the browser then listed (getNotifications): ${toSystemNotice.listed} of ${ORDERS}`)
  console.log(`target: p99 under 100 ms — ${quantile(toBoth, 0.99) < 100 ? 'met' : 'NOT met'}`)
} finally {
  payer.close()
  await pushService.close()
  await browser.close()
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}
