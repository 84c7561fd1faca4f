/**
 * The push channel under faults, the phones reaching the server through a fault proxy and every order paid
 * from another process: a stream that goes dead without closing, reloads right after a payment, an outage
 * answered with 502, a failed fetch of the push code, two tabs, and streams opened without a good ticket.
 * The server's heartbeat and dead-stream times are shortened so that the journeys take seconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, HOST, launch, post, sessionOf, signInByApi, signInThroughUi, useJourney, waitForRoute } from './harness'
import { startPayer, type Payer } from './payer'
import { probePage, readProbe, streamReady, streamsOpen } from './pushProbe'

const DEAD_STREAM_MS = 2000
const journey = useJourney({ behindProxy: true, settings: { pushHeartbeatMs: 500, pushDeadStreamMs: DEAD_STREAM_MS } })

let payer: Payer
beforeEach(async () => {
  payer = await startPayer(journey.databasePath)
})
afterEach(() => payer.close())

const DOWN_BAR = '新订单提醒已中断，正在重新连接'

/** A phone of the demo merchant on the main screen, its stream open and ready (the dead-stream time known). */
async function signedInPhone(): Promise<Page> {
  const answer = await signInByApi(journey.server, DEMO_MOBILE)
  const page = await journey.phone({ session: sessionOf(answer) })
  await probePage(page)
  await launch(page)
  await waitForRoute(page, '/pages/Index/Index')
  await streamsOpen(journey.server)
  await streamReady(page)
  return page
}

/** Waits until the page has drawn `count` notices and called `play()` as often; then a moment for any extra. */
async function expectNotices(page: Page, count: number, timeout: number): Promise<void> {
  await expect.poll(async () => (await readProbe(page)).notices.length, { timeout }).toBe(count)
  await expect.poll(async () => (await readProbe(page)).plays.length, { timeout: 1000 }).toBe(count)
  await page.waitForTimeout(500)
  const probe = await readProbe(page)
  expect([probe.notices.length, probe.plays.length]).toEqual([count, count])
}

describe('new-order notices through faults', () => {
  it('a stream that goes dead without closing is taken for dead, reopened, and what was paid meanwhile comes once', async () => {
    const page = await signedInPhone()
    journey.proxy.set('silence')
    const { paidAt } = await payer.pay()
    await payer.pay()
    await expectNotices(page, 2, DEAD_STREAM_MS + 5000)
    const probe = await readProbe(page)
    expect(probe.notices[0] - paidAt, 'from payment to the notice, ms').toBeLessThan(DEAD_STREAM_MS + 3000)
    expect(journey.proxy.liveStreams()).toBe(1)
  })

  it.each([0, 120, 300])('a reload %i ms after a payment: the order is noticed once, on one page or the other', async (delay) => {
    const page = await signedInPhone()
    await payer.pay()
    await page.waitForTimeout(delay)
    await page.reload()
    await waitForRoute(page, '/pages/Index/Index')
    // The new page's stream needs a ticket first; a busy machine can take some seconds over both.
    await expectNotices(page, 1, 15_000)
  })

  it('an outage answered with 502: the bar says so after 10 s; once back, the orders paid meanwhile come within 3 s', async () => {
    const page = await signedInPhone()
    journey.proxy.set('502')
    await payer.pay()
    await payer.pay()
    await page.getByText(DOWN_BAR).waitFor({ timeout: 14_000 })
    expect((await readProbe(page)).notices).toEqual([])

    journey.proxy.set('pass')
    const backAt = Date.now()
    await expect.poll(async () => (await readProbe(page)).notices.length, { timeout: 3000 }).toBe(2)
    expect(Date.now() - backAt).toBeLessThan(3000)
    await page.getByText(DOWN_BAR).waitFor({ state: 'detached' })
    await expectNotices(page, 2, 1000)
  })

  it('a failed first fetch of the push code is tried again, and the phone still hears its orders', async () => {
    const answer = await signInByApi(journey.server, DEMO_MOBILE)
    const page = await journey.phone({ session: sessionOf(answer) })
    const aborted: string[] = []
    for (const chunk of [/\/assets\/pushListener-[\w-]+\.js$/, /\/assets\/pushChannel-[\w-]+\.js$/]) {
      // On the context: the service worker's fetches count too.
      await page.context().route(chunk, (route) => {
        aborted.push(route.request().url())
        void route.abort()
        void page.context().unroute(chunk)
      })
    }
    await probePage(page)
    await launch(page)
    await streamsOpen(journey.server, 1, 15_000)
    expect(aborted).toHaveLength(2)
    await payer.pay()
    await expectNotices(page, 1, 3000)
  })

  it('two tabs on one phone: each order once; when the tab holding the stream closes, the other takes over', async () => {
    const first = await signedInPhone()
    const second = await first.context().newPage()
    await probePage(second)
    await launch(second)
    await waitForRoute(second, '/pages/Index/Index')
    await second.waitForTimeout(1500)
    expect(journey.server.push.size).toBe(1)

    await payer.pay()
    await expect
      .poll(async () => (await readProbe(first)).notices.length + (await readProbe(second)).notices.length, { timeout: 3000 })
      .toBe(1)
    const holder = (await readProbe(first)).notices.length === 1 ? first : second
    const other = holder === first ? second : first
    await holder.close()
    const closedAt = Date.now()
    await payer.pay()
    await expect.poll(async () => (await readProbe(other)).notices.length, { timeout: 5000 - (Date.now() - closedAt) }).toBe(1)
    await other.waitForTimeout(500)
    expect((await readProbe(other)).plays).toHaveLength(1)
  })

  it('opens no stream without a session or with a ticket not its own; a sign-in opens it', async () => {
    const page = await journey.phone()
    await probePage(page)
    await launch(page)
    await page.waitForTimeout(1500)
    expect(journey.server.push.size).toBe(0)
    await signInThroughUi(page, journey.server, DEMO_MOBILE)
    await streamsOpen(journey.server, 1, 5000)

    const device = await page.evaluate(() => localStorage.getItem('push_client_id'))
    const other = await signInByApi(journey.server, '13900000000')
    const { ticket } = await post<{ ticket: string }>('/push/ticket', { client_id: 'someone-elses-device' }, other.api_token)
    for (const address of [`client_id=${device}`, `client_id=${device}&ticket=${ticket}`]) {
      const answer = await fetch(`${HOST}/push/stream?${address}`)
      expect(answer.headers.get('content-type')).not.toMatch(/event-stream/)
      expect(await answer.json()).toMatchObject({ code: 403 })
    }
    expect(journey.server.push.size).toBe(1)
  })
})
