/**
 * Web Push journeys: a push-service stand-in on the loopback address receives what the platform server sends,
 * decrypts it with the keys the test holds, and hands it to Chromium's service worker (see `relayPushes`).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeOrder } from '../server/customer/customer'
import { cancelOrder } from '../server/db/orders'
import { reminderMinutesOf, setReminderMinutes } from '../server/db/webPushes'
import { PUSH_SERVICE_CA, startPushService, type PushServiceStandIn } from '../server/test/pushService'
import { APP_URL, DEMO_MOBILE, launch, sessionOf, signInByApi, toast, topScreen, useJourney, waitForRoute } from './harness'
import { NOTICE_TEXT, probePage, readProbe } from './pushProbe'
import { appBadges, relayPushes, type WorkerScope, standInPushManager, subscribedOnServer, workerNotices } from './webPushRelay'

let service: PushServiceStandIn
beforeAll(async () => {
  service = await startPushService()
})
afterAll(() => service.close())

/** One minute of the reminders lasts a second here. */
const journey = useJourney({ settings: { pushServiceCa: PUSH_SERVICE_CA, reminderMinuteMs: 1000 } })

/** The demo merchant's own waiting orders are cancelled, so a journey's reminders speak of its orders only. */
function withoutWaitingOrders(merchantId: number) {
  const { db } = journey.server
  const waiting = db.prepare("SELECT sn FROM orders WHERE merchant_id = ? AND status = 'paid'").pluck().all(merchantId) as string[]
  for (const sn of waiting) db.transaction(() => cancelOrder(db, merchantId, sn, Date.now()))()
}

/** A phone signed in by the API on the main screen, subscribed through the stand-in; answers it and its relay. */
async function subscribedPhone({ reminders = false } = {}) {
  const answer = await signInByApi(journey.server, DEMO_MOBILE)
  if (!reminders) setReminderMinutes(journey.server.db, answer.merchant_id, 0)
  const page = await journey.phone({ session: sessionOf(answer) })
  await probePage(page)
  const subscription = service.subscribe()
  await standInPushManager(page.context(), subscription)
  const relay = await relayPushes(page.context(), service)
  await launch(page)
  // The relay's page came to the front when it opened; a page behind it draws no frames.
  await page.bringToFront()
  await waitForRoute(page, '/pages/Index/Index')
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await subscribedOnServer(journey.server, subscription.endpoint, answer.merchant_id)
  return { page, relay, subscription, merchantId: answer.merchant_id }
}

const amountOf = (sn: string) => {
  const cents = journey.server.db.prepare('SELECT total_cents FROM orders WHERE sn = ?').pluck().get(sn) as number
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

describe('Web Push', () => {
  it('with every page of the app closed, a paid order shows the system notice with its amount; a tap opens the main screen', async () => {
    const { page, relay } = await subscribedPhone()
    const context = page.context()
    await page.close()
    const { sn } = placeOrder(journey.server.db)
    await expect.poll(() => relay.notices(), { timeout: 10_000 }).toEqual([
      { title: '新的推送', body: `${NOTICE_TEXT}\n订单金额 ￥${amountOf(sn)}，15分钟后自动取消` },
    ])

    // A script cannot click a system notice, and the browser lets only a real click open a window: the tap is
    // the worker's own handler run on the notice, and the window it asks for is opened as the browser would.
    const asked = await (await relay.worker()).evaluate(async () => {
      const scope = self as unknown as WorkerScope & { asked?: string }
      scope.clients.openWindow = async (url: string | URL) => ((scope.asked = String(url)), null)
      const [notice] = await scope.registration.getNotifications()
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notice }))
      await new Promise((resolve) => setTimeout(resolve, 200))
      return scope.asked
    })
    expect(asked).toBe(APP_URL)
    const app = await context.newPage()
    await app.goto(asked!)
    await waitForRoute(app, '/pages/Index/Index')
    expect(await relay.notices()).toEqual([])
  })

  it('with the page open and shown, the page shows exactly one dialog and the worker no notice', async () => {
    const { page, relay } = await subscribedPhone()
    placeOrder(journey.server.db)
    await page.locator('.van-dialog').filter({ hasText: NOTICE_TEXT }).waitFor()
    await expect.poll(() => relay.delivered.length, { timeout: 5000 }).toBe(1)
    // Long enough for the worker to have shown a notice, had it taken the page for gone.
    await page.waitForTimeout(500)
    expect(await workerNotices(page.context())).toEqual([])
    expect(await page.locator('.van-dialog').filter({ hasText: NOTICE_TEXT }).count()).toBe(1)
    expect((await readProbe(page)).notices).toHaveLength(1)
  })

  it("the icon shows the waiting count after a push, an accept and a cancel", async () => {
    const { page } = await subscribedPhone()
    await expect.poll(() => appBadges(page)).not.toEqual([])
    const before = (await appBadges(page)).at(-1)!
    const { sn } = placeOrder(journey.server.db)
    const dialog = page.locator('.van-dialog').filter({ hasText: NOTICE_TEXT })
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(async () => (await appBadges(page)).at(-1)).toBe(before + 1)
    await dialog.waitFor({ state: 'detached' })

    // A tab tap loads the list afresh, with the new order.
    await topScreen(page).locator('.tab-Pending').click()
    const other = topScreen(page).locator(`.order-card:not([data-sn="${sn}"])`).first()
    await other.getByRole('button', { name: '取消订单', exact: true }).click()
    await expect.poll(async () => (await appBadges(page)).at(-1)).toBe(before)

    const card = topScreen(page).locator(`.order-card[data-sn="${sn}"]`)
    await card.getByRole('button', { name: '接单', exact: true }).click()
    await toast(page, '已接单').waitFor()
    await expect.poll(async () => (await appBadges(page)).at(-1)).toBe(before - 1)
  })

  it('reminds every minute as chosen in 设置 while an order waits, and no more after "接单"', async () => {
    const { page, merchantId } = await subscribedPhone({ reminders: true })
    withoutWaitingOrders(merchantId)
    await topScreen(page).locator('.tab-Shop').click()
    await topScreen(page).getByText('设置', { exact: true }).click()
    await waitForRoute(page, '/pages/Account/MySet')
    const row = topScreen(page).locator('.row-reminder')
    await expect.poll(() => row.textContent()).toBe('未接单提醒每3分钟')
    await row.click()
    await page.locator('.reminder-sheet').getByRole('button', { name: '每1分钟' }).click()
    await expect.poll(() => row.textContent()).toBe('未接单提醒每1分钟')
    expect(reminderMinutesOf(journey.server.db, merchantId)).toBe(1)
    await page.goBack()
    await waitForRoute(page, '/pages/Index/Index')

    const { sn } = placeOrder(journey.server.db)
    const dialog = page.locator('.van-dialog').filter({ hasText: NOTICE_TEXT })
    await dialog.getByRole('button', { name: '取消' }).click()
    await toast(page, '您有1笔订单尚未接单').waitFor({ timeout: 5000 })
    await expect.poll(async () => (await readProbe(page)).plays.length).toBeGreaterThanOrEqual(2)

    await dialog.waitFor({ state: 'detached' })
    await topScreen(page).locator('.tab-Pending').click()
    await topScreen(page).locator(`.order-card[data-sn="${sn}"]`).getByRole('button', { name: '接单', exact: true }).click()
    await toast(page, '已接单').waitFor()
    const afterTaking = (await readProbe(page)).plays.length
    // Two reminder minutes.
    await page.waitForTimeout(2200)
    expect((await readProbe(page)).plays.length).toBe(afterTaking)
  })
})
