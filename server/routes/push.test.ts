import { describe, expect, it } from 'vitest'
import { placeOrder, sendPush } from '../customer/customer'
import { openDatabase, type Db } from '../db/database'
import { sweep } from '../db/maintenance'
import { createMerchant } from '../db/merchants'
import { bindPushClient, ORDER_PUSH, queuePush } from '../db/pushes'
import { DEMO_MOBILE } from '../db/seed'
import { PushHub } from '../push'
import { MINUTE } from '../settings'
import { startPlatformServer } from '../start'
import { freshMobile, platform, type Platform } from '../test/harness'

interface SseEvent {
  id?: string
  data?: string
  retry?: string
  comment?: string
}

/** Reads a text/event-stream body event by event. */
function sseReader(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  const parse = (block: string): SseEvent => {
    const event: SseEvent = {}
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) event.comment = line.slice(1).trim()
      const [, field, value] = line.match(/^(id|data|retry): ?(.*)$/) ?? []
      if (field) event[field as 'id' | 'data' | 'retry'] = value
    }
    return event
  }
  return {
    async next(timeoutMs = 2000): Promise<SseEvent> {
      const deadline = Date.now() + timeoutMs
      for (;;) {
        const end = buffer.indexOf('\n\n')
        if (end >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          return parse(block)
        }
        const chunk = await Promise.race([
          reader.read(),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no event in time')), Math.max(0, deadline - Date.now()))),
        ])
        if (chunk.done) throw new Error('stream ended')
        buffer += decoder.decode(chunk.value, { stream: true })
      }
    },
    /** The device goes away: the connection is dropped. */
    cancel: () => reader.cancel(),
  }
}

async function signInOn(p: Platform, mobile: string, device: string) {
  await p.post('/merchant/merchant/sendTextCode', { mobile })
  const answer = await p.post('/merchant/merchant/doLogin', { mobile, text_code: p.texts.lastCode(mobile)!, dev_token: device, dev_type: 'Android', dev_os: 'Phone' })
  expect(answer.code).toBe(200)
  p.clock.advance(p.settings.textCodeResendMs)
}

/** A merchant signed in on the device, in a bare database; answers the merchant's id. */
function deviceOf(db: Db, clientId: string): number {
  const merchant = createMerchant(db, freshMobile(), Date.now())
  bindPushClient(db, clientId, merchant.id, Date.now())
  return merchant.id
}

const queued = (p: Platform) =>
  p.db.prepare('SELECT client_id, content FROM push_messages ORDER BY id').all() as Array<{ client_id: string; content: string }>

async function stream(p: Platform, device: string, lastEventId?: number) {
  const res = await p.app.request(`/push/stream?client_id=${encodeURIComponent(device)}`, {
    headers: lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) },
  })
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
  const events = sseReader(res.body!)
  const opening = await events.next()
  expect(opening).toEqual({ retry: '2000', id: expect.stringMatching(/^\d+$/) })
  return Object.assign(events, { openingId: Number(opening.id) })
}

describe('who is sent the new-order push', () => {
  it('the shop merchant and every branch shop supplying a part, each on the device it signed in on last', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const supplying = await p.branchOf(owner, '张记')
    const idle = await p.branchOf(owner, '李家')
    await signInOn(p, owner.mobile, 'owner-phone-1')
    await signInOn(p, supplying.mobile, 'branch-phone-1')
    await signInOn(p, idle.mobile, 'idle-phone-01')
    // The owner's phone is handed over: signing in there as someone else moves it.
    await signInOn(p, owner.mobile, 'owner-phone-2')
    await signInOn(p, freshMobile(), 'owner-phone-1')

    p.orderOf(owner, [await p.goodsOf(owner), await p.goodsOf(owner, { shop_id: supplying.shopId })])
    expect(queued(p)).toEqual([
      { client_id: 'owner-phone-2', content: ORDER_PUSH },
      { client_id: 'branch-phone-1', content: ORDER_PUSH },
    ])
    expect(JSON.parse(ORDER_PUSH)).toEqual({ push_type: 'order', voice: 1 })
  })

  it.each([
    ['no device', ''],
    ['a device id that is too short', 'abc'],
    ['a device id with spaces', 'my phone id'],
  ])('binds nothing for %s, and the sign-in still succeeds', async (_, device) => {
    const p = platform()
    const owner = await p.shopOwner()
    await signInOn(p, owner.mobile, device)
    p.orderOf(owner, [await p.goodsOf(owner)])
    expect(queued(p)).toEqual([])
  })
})

describe('the push stream', () => {
  it('sends each message once with an increasing id, and replays what a dropped stream missed', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    await signInOn(p, owner.mobile, 'phone-0001')
    const goods = await p.goodsOf(owner)

    const first = await stream(p, 'phone-0001')
    p.orderOf(owner, [goods])
    const one = await first.next()
    expect(one.data).toBe(ORDER_PUSH)
    await first.cancel()

    // Sent while the device was away, one of them too long ago to be kept.
    p.orderOf(owner, [goods])
    p.clock.advance(16 * MINUTE)
    p.orderOf(owner, [goods])
    sweep(p.db, p.settings)

    const again = await stream(p, 'phone-0001', Number(one.id))
    const replayed = await again.next()
    expect(Number(replayed.id)).toBeGreaterThan(Number(one.id) + 1)
    expect(replayed.data).toBe(ORDER_PUSH)
    p.orderOf(owner, [goods])
    const live = await again.next()
    expect(Number(live.id)).toBeGreaterThan(Number(replayed.id))
    await again.cancel()
  })

  it('replays what a stream missed during its first drop, from the id it opened with', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    await signInOn(p, owner.mobile, 'phone-0006')
    const goods = await p.goodsOf(owner)
    p.orderOf(owner, [goods])
    const first = await stream(p, 'phone-0006')
    await first.cancel()
    p.orderOf(owner, [goods])
    const again = await stream(p, 'phone-0006', first.openingId)
    expect(Number((await again.next()).id)).toBe(first.openingId + 1)
    await again.cancel()
  })

  it('picks up messages another process wrote, without being woken', async () => {
    const db = openDatabase(':memory:')
    const hub = new PushHub(db, { pollMs: 10 })
    const events = sseReader(hub.open('phone-0002'))
    await events.next()
    queuePush(db, [deviceOf(db, 'phone-0002')], '{"push_type":"order"}', Date.now())
    expect((await events.next()).data).toBe('{"push_type":"order"}')
    hub.close()
  })

  it('keeps an idle stream alive with comment lines', async () => {
    const hub = new PushHub(openDatabase(':memory:'), { keepAliveMs: 20 })
    const events = sseReader(hub.open('phone-0003'))
    await events.next()
    expect(await events.next()).toEqual({ comment: 'keep-alive' })
    hub.close()
  })

  it('drops a stream that is never read instead of holding its messages without end', async () => {
    const db = openDatabase(':memory:')
    const hub = new PushHub(db, { maxUnreadBytes: 1024 })
    const unread = hub.open('phone-0004')
    hub.open('phone-0005')
    expect(hub.size).toBe(2)
    const merchant = deviceOf(db, 'phone-0004')
    for (let i = 0; i < 100; i++) {
      queuePush(db, [merchant], ORDER_PUSH, Date.now())
      hub.wake()
    }
    expect(hub.size).toBe(1)
    await expect(unread.getReader().read()).rejects.toThrow('push stream not read')

    // A replay larger than the stream may hold is dropped before the stream is ever listed.
    const replay = hub.open('phone-0004', 0)
    expect(hub.size).toBe(1)
    await expect(replay.getReader().read()).rejects.toThrow('push stream not read')
    hub.close()
  })

  it('replays at most the newest hundred messages to a device that was away long', async () => {
    const db = openDatabase(':memory:')
    const hub = new PushHub(db)
    const merchant = deviceOf(db, 'phone-0007')
    for (let i = 0; i < 150; i++) queuePush(db, [merchant], `{"n":${i}}`, Date.now())
    const events = sseReader(hub.open('phone-0007', 0))
    await events.next()
    const replayed: string[] = []
    for (let i = 0; i < 100; i++) replayed.push((await events.next()).data!)
    expect([replayed[0], replayed[99]]).toEqual(['{"n":50}', '{"n":149}'])
    await events.cancel()
    hub.close()
  })

  it.each([
    ['no client id', ''],
    ['a client id that is too short', 'abc'],
    ['a client id with a line break', 'phone-0001%0Aid: 9'],
  ])('refuses %s', async (_, id) => {
    const p = platform()
    const res = await p.app.request(`/push/stream?client_id=${id}`)
    expect(await res.json()).toMatchObject({ code: 400 })
  })

  it('reaches a browser over a real connection, with CORS, and sendPush sends to the demo merchant', async () => {
    const running = await startPlatformServer({ printCodes: false })
    try {
      const res = await fetch(`${running.url}/push/stream?client_id=demo-phone-1`)
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
      const events = sseReader(res.body!)
      expect(await events.next()).toMatchObject({ retry: '2000' })
      await fetch(`${running.url}/merchant/merchant/sendTextCode`, { method: 'POST', body: new URLSearchParams({ mobile: DEMO_MOBILE }) })
      const text_code = running.textGateway.lastCode(DEMO_MOBILE)!
      await fetch(`${running.url}/merchant/merchant/doLogin`, {
        method: 'POST',
        body: new URLSearchParams({ mobile: DEMO_MOBILE, text_code, dev_token: 'demo-phone-1' }),
      })
      expect(sendPush(running.db, '{"push_type":"notice","voice":0}')).toBe(1)
      expect((await events.next()).data).toBe('{"push_type":"notice","voice":0}')
      placeOrder(running.db, { withBranchLines: true })
      expect((await events.next()).data).toBe(ORDER_PUSH)
      await events.cancel()
    } finally {
      await running.close()
    }
  })
})

