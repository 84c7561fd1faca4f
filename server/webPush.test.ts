/*
 * Drives subscription requests and paid orders through a whole platform and an HTTPS push receiver
 * on the loopback address, checking who is pushed to, what the push holds and which subscriptions
 * survive. One push service serves all the tests here, while each test builds its own platform
 * with its own database and clock. Sending goes on in the background after an order is placed, so
 * tests wait with `until` for an effect, or with `settled` before asserting that nothing arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endSessionsOf } from './db/sessions'
import { MINUTE } from './settings'
import { platform, type Platform } from './test/harness'
import { PUSH_SERVICE_CA, startPushService, type PushServiceStandIn, type StandInSubscription } from './test/pushService'

let service: PushServiceStandIn
beforeAll(async () => {
  service = await startPushService()
})
afterAll(() => service.close())

const AUTO_CANCEL_MS = 15 * MINUTE

function pushPlatform() {
  // The receiver's certificate is self-signed, so without `pushServiceCa` the sender's TLS
  // handshake would fail and no push would arrive.
  return platform({ settings: { pushServiceCa: PUSH_SERVICE_CA, autoCancelMs: AUTO_CANCEL_MS } })
}

/** Subscribes a new device of the stand-in with the merchant's session; answers the subscription. */
async function subscribe(p: Platform, token: string): Promise<StandInSubscription> {
  const subscription = service.subscribe()
  const answer = await p.post('/push/subscribe', { endpoint: subscription.endpoint, ...subscription.keys }, token)
  expect(answer.code).toBe(200)
  return subscription
}

/**
 * `received` keeps growing across the tests; endpoints are random, so filtering by one isolates a
 * single device.
 */
const pushesTo = (endpoint: string) => service.received.filter((push) => push.endpoint === endpoint)

/**
 * Polls every 10 ms against real time, because the platform's own clock moves only when a test
 * advances it. After 3 seconds it throws, naming what was awaited.
 */
async function until(done: () => boolean, what: string) {
  const deadline = Date.now() + 3000
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`not in time: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** Lets every push queued so far reach the stand-in or fail: a new order to a marker device goes last. */
async function settled(p: Platform) {
  const marker = await p.shopOwner()
  const device = await subscribe(p, marker.token)
  p.orderOf(marker, [await p.goodsOf(marker)])
  await until(() => pushesTo(device.endpoint).length > 0, 'the marker push')
}

const subscriptions = (p: Platform) => p.db.prepare('SELECT endpoint, merchant_id FROM web_push_subscriptions ORDER BY endpoint').all()

describe('the Web Push of a paid order', () => {
  it('reaches the shop merchant and the supplying branch, encrypted for each device, with a TTL within the time to accept it and high urgency', async () => {
    const p = pushPlatform()
    const owner = await p.shopOwner()
    const branch = await p.branchOf(owner, '张记')
    const ownerPhone = await subscribe(p, owner.token)
    const branchPhone = await subscribe(p, branch.token)
    p.clock.advance(90_000)
    // Read after the last sign-in, since `signIn` advances the clock; nothing moves it between
    // here and the order, so this equals the order's paid time.
    const paidAt = p.clock.now()
    const sn = p.orderOf(owner, [await p.goodsOf(owner, { price: '12.30' }), await p.goodsOf(owner, { price: '1.05', shop_id: branch.shopId })])
    await until(() => pushesTo(ownerPhone.endpoint).length + pushesTo(branchPhone.endpoint).length === 2, 'both pushes')

    const [toOwner] = pushesTo(ownerPhone.endpoint)
    const [toBranch] = pushesTo(branchPhone.endpoint)
    // Read back from the order, so the expected amount doesn't depend on how the total is made up.
    // The cents are padded: 1305 becomes "13.05", not "13.5".
    const total = p.db.prepare('SELECT total_cents FROM orders WHERE sn = ?').pluck().get(sn) as number
    expect(JSON.parse(toOwner.payload)).toEqual({
      push_type: 'order',
      voice: 1,
      id: `order-${sn}`,
      amount: `${Math.floor(total / 100)}.${String(total % 100).padStart(2, '0')}`,
      cancel_at: paidAt + AUTO_CANCEL_MS,
      waiting: 1,
    })
    // The branch has nothing to pack before the order is taken: nothing waits for it yet.
    expect(JSON.parse(toBranch.payload)).toMatchObject({ id: `order-${sn}`, waiting: 0 })
    // The clock has stood still since payment, so the limit is 15 minutes, or 900 seconds: a push
    // must not outlive the time to accept the order.
    for (const push of [toOwner, toBranch]) {
      expect(Number(push.ttl)).toBeGreaterThan(0)
      expect(Number(push.ttl)).toBeLessThanOrEqual(AUTO_CANCEL_MS / 1000)
      expect(push.urgency).toBe('high')
    }
  })

  it('is not sent to a device of another merchant, to one moved to another merchant, or after the session ended', async () => {
    const p = pushPlatform()
    const owner = await p.shopOwner()
    const stranger = await p.shopOwner('别家店')
    const strangersPhone = await subscribe(p, stranger.token)
    const handedOver = await subscribe(p, owner.token)
    // The phone is signed in by the stranger now: its subscription moves.
    await p.post('/push/subscribe', { endpoint: handedOver.endpoint, ...handedOver.keys }, stranger.token)
    const signedOut = await p.shopOwner('已退出店')
    const signedOutPhone = await subscribe(p, signedOut.token)
    // Added while the session still lives, because `goodsOf` posts with the shop's token;
    // `orderOf` needs none and works after the sessions end.
    const signedOutGoods = await p.goodsOf(signedOut)
    endSessionsOf(p.db, signedOut.merchantId)

    p.orderOf(owner, [await p.goodsOf(owner)])
    p.orderOf(signedOut, [signedOutGoods])
    // Without this wait the zeros below could merely mean that the pushes had not arrived yet.
    await settled(p)
    expect([strangersPhone, handedOver, signedOutPhone].map((device) => pushesTo(device.endpoint).length)).toEqual([0, 0, 0])
  })

  it.each([404, 410])('drops a subscription its push service answers %i for; keeps one that failed otherwise', async (status) => {
    const p = pushPlatform()
    const owner = await p.shopOwner()
    const gone = await subscribe(p, owner.token)
    const failing = await subscribe(p, owner.token)
    // An endpoint with a set status answers before recording anything, so these pushes never show
    // in `received`; the test watches the subscription rows instead.
    service.answer(gone.endpoint, status)
    service.answer(failing.endpoint, 503)
    p.orderOf(owner, [await p.goodsOf(owner)])
    await until(() => !subscriptions(p).some((row) => (row as { endpoint: string }).endpoint === gone.endpoint), 'the gone one dropped')
    await settled(p)
    // `settled` subscribes a marker device of its own, so the table holds more than this row and
    // an exact match would fail.
    expect(subscriptions(p)).toContainEqual({ endpoint: failing.endpoint, merchant_id: owner.merchantId })
  })

  it('refuses a subscription that is not https or whose keys are not keys, and sign-out drops only its own', async () => {
    const p = pushPlatform()
    const owner = await p.shopOwner()
    const device = service.subscribe()
    // Each case spoils one field of an otherwise valid subscription, so the 400 can be put down to
    // that field. The last adds padding to the unpadded base64url of `auth`.
    for (const bad of [
      { ...device.keys, endpoint: device.endpoint.replace('https:', 'http:') },
      { ...device.keys, endpoint: device.endpoint, p256dh: 'short' },
      { ...device.keys, endpoint: device.endpoint, auth: `${device.keys.auth}=` },
    ]) {
      expect((await p.post('/push/subscribe', bad, owner.token)).code).toBe(400)
    }
    expect(subscriptions(p)).toEqual([])

    const mine = await subscribe(p, owner.token)
    const other = await p.shopOwner('别家店')
    // Another merchant's token with the right endpoint must leave the row in place; only the
    // subscriber's own token removes it.
    await p.post('/push/unsubscribe', { endpoint: mine.endpoint }, other.token)
    expect(subscriptions(p)).toHaveLength(1)
    await p.post('/push/unsubscribe', { endpoint: mine.endpoint }, owner.token)
    expect(subscriptions(p)).toEqual([])
  })
})
