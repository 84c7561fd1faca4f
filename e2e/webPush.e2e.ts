/**
 * Web Push journeys: a push-service stand-in on the loopback address receives what the platform server sends,
 * decrypts it with the keys the test holds, and hands it to Chromium's service worker (see `relayPushes`).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeOrder } from '../server/customer/customer'
import { PUSH_SERVICE_CA, startPushService, type PushServiceStandIn } from '../server/test/pushService'
import { APP_URL, DEMO_MOBILE, launch, sessionOf, signInByApi, useJourney, waitForRoute } from './harness'
import { NOTICE_TEXT } from './pushProbe'
import { relayPushes, standInPushManager, subscribedOnServer } from './webPushRelay'

let service: PushServiceStandIn
beforeAll(async () => {
  service = await startPushService()
})
afterAll(() => service.close())

const journey = useJourney({ settings: { pushServiceCa: PUSH_SERVICE_CA } })

/** A phone signed in by the API on the main screen, subscribed through the stand-in; answers it and its relay. */
async function subscribedPhone() {
  const answer = await signInByApi(journey.server, DEMO_MOBILE)
  const page = await journey.phone({ session: sessionOf(answer) })
  const subscription = service.subscribe()
  await standInPushManager(page.context(), subscription)
  const relay = await relayPushes(page.context(), service)
  await launch(page)
  await waitForRoute(page, '/pages/Index/Index')
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await subscribedOnServer(journey.server, subscription.endpoint, answer.merchant_id)
  return { page, relay, subscription }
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
      const scope = self as unknown as ServiceWorkerGlobalScope & { asked?: string }
      scope.clients.openWindow = async (url: string | URL) => ((scope.asked = String(url)), null)
      const [notice] = await scope.registration.getNotifications()
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: notice }))
      await new Promise((resolve) => setTimeout(resolve, 200))
      return scope.asked
    })
    expect(asked).toBe(APP_URL)
    const app = await context.newPage()
    await app.goto(asked!)
    await waitForRoute(app, '/pages/Index/Index')
    expect(await relay.notices()).toEqual([])
  })
})
