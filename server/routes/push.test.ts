/*
 * Tests the push channel from the queue table to the device: which devices a new order is queued
 * for, how a stream delivers and replays what was queued, and who may open one. Route tests sign a
 * device in, take a ticket and read the response body as server-sent events, while hub tests drive
 * a PushHub directly over a bare database with limits chosen for the case. Message ids tie the
 * streams together, since the id a device reports decides what its next stream replays. A ticket
 * has to be requested before the order, because that request binds the device to its merchant.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { placeOrder, sendPush } from '../customer/customer'
import { openDatabase, type Db } from '../db/database'
import { sweep } from '../db/maintenance'
import { createMerchant } from '../db/merchants'
import { endSessionsOf } from '../db/sessions'
import { bindPushClient, orderPushContent, queuePush } from '../db/pushes'
import { DEMO_MOBILE } from '../db/seed'
import { PushHub } from '../push'
import { MINUTE } from '../settings'
import { startPlatformServer } from '../start'
import { freshMobile, platform, type Platform } from '../test/harness'

interface SseEvent {
  id?: string
  event?: string
  data?: string
  retry?: string
  comment?: string
}

/** Reads a text/event-stream body event by event. */
function sseReader(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  // Text received but not yet returned. A chunk of the body need not match an event: it can hold
  // several, which later next() calls take from here, or part of one, which waits for the rest.
  let buffer = ''
  const parse = (block: string): SseEvent => {
    const event: SseEvent = {}
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) event.comment = line.slice(1).trim()
      // At most one space after the colon is dropped. A line of another form, such as a comment,
      // matches nothing, and the empty array leaves field undefined. A second data line would
      // replace the first, so this reader suits events whose data is on one line.
      const [, field, value] = line.match(/^(id|event|data|retry): ?(.*)$/) ?? []
      if (field) event[field as 'id' | 'event' | 'data' | 'retry'] = value
    }
    return event
  }
  return {
    async next(timeoutMs = 2000): Promise<SseEvent> {
      const deadline = Date.now() + timeoutMs
      for (;;) {
        // The buffer is searched before the stream is read, because an earlier chunk may already
        // hold the next event and a read would then wait for data that need not come.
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
        // Streaming mode keeps back the bytes of a character split between two chunks until the
        // rest arrives.
        buffer += decoder.decode(chunk.value, { stream: true })
      }
    },
    /** The replayed messages up to the "ready" event, and that event. */
    async opening(): Promise<{ replayed: SseEvent[]; open: SseEvent }> {
      const replayed: SseEvent[] = []
      for (;;) {
        const event = await this.next()
        if (event.event === 'ready') return { replayed, open: event }
        replayed.push(event)
      }
    },
    /** The device goes away: the connection is dropped. */
    cancel: () => reader.cancel(),
  }
}

/** Signs in on the device as its app does: the sign-in, then the ticket that binds the device. Answers the token. */
async function signInOn(p: Platform, mobile: string, device: string) {
  await p.post('/merchant/merchant/sendTextCode', { mobile })
  const answer = await p.post('/merchant/merchant/doLogin', { mobile, text_code: p.texts.lastCode(mobile)!, dev_token: device, dev_type: 'Android', dev_os: 'Phone' })
  expect(answer.code).toBe(200)
  // Moves past the resend wait, so that a test can sign the same mobile in again at once, as the
  // first test does with the owner.
  p.clock.advance(p.settings.textCodeResendMs)
  // The whole ticket answer is returned unchecked: a malformed device id gets an error envelope
  // here, and the tests of unbound devices must be able to go on from it.
  return { token: answer.api_token as string, ticket: await p.post('/push/ticket', { client_id: device }, answer.api_token as string) }
}

/** A merchant signed in on the device, in a bare database; answers the merchant's id. */
function deviceOf(db: Db, clientId: string): number {
  const merchant = createMerchant(db, freshMobile(), Date.now())
  bindPushClient(db, clientId, merchant.id, Date.now())
  return merchant.id
}

/** A new-order message, of whichever order. */
const ORDER_PUSH = expect.stringMatching(/^\{"push_type":"order","voice":1,"id":"order-\w+"\}$/)
const SOME_ORDER_PUSH = orderPushContent('2025050100001')

const queued = (p: Platform) =>
  p.db.prepare('SELECT client_id, content FROM push_messages ORDER BY id').all() as Array<{ client_id: string; content: string }>

const streamAddress = (device: string, ticket: string) => `/push/stream?client_id=${encodeURIComponent(device)}&ticket=${encodeURIComponent(ticket)}`

/** Opens the device's stream with a fresh ticket of the session; answers the reader, the replay and the opening id. */
async function stream(p: Platform, device: string, token: string, lastEventId?: number) {
  // Asking for the ticket also binds the device to this session's merchant, so opening a stream
  // with another merchant's token hands the device over.
  const ticket = (await p.post('/push/ticket', { client_id: device }, token)).ticket as string
  const res = await p.app.request(streamAddress(device, ticket), {
    headers: lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) },
  })
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
  const events = sseReader(res.body!)
  const { replayed, open } = await events.opening()
  expect(open).toEqual({ retry: '2000', event: 'ready', id: expect.stringMatching(/^\d+$/), data: JSON.stringify({ heartbeat_ms: 25_000, dead_ms: MINUTE }) })
  // The reader itself is extended, so next() goes on with the first event after "ready".
  return Object.assign(events, { openingId: Number(open.id), replayed })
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

    // One item is the main shop's own and one is supplied by the first branch. The second branch
    // supplies nothing, so its phone must be missing from the queue although it is bound.
    p.orderOf(owner, [await p.goodsOf(owner), await p.goodsOf(owner, { shop_id: supplying.shopId })])
    expect(queued(p)).toEqual([
      { client_id: 'owner-phone-2', content: ORDER_PUSH },
      { client_id: 'branch-phone-1', content: ORDER_PUSH },
    ])
    // ORDER_PUSH accepts whichever order id a row carries, so the equality of the rows needs a
    // check of its own.
    expect(new Set(queued(p).map((row) => row.content)).size, 'one message id on every device').toBe(1)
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
    const { token } = await signInOn(p, owner.mobile, 'phone-0001')
    const goods = await p.goodsOf(owner)

    const first = await stream(p, 'phone-0001', token)
    p.orderOf(owner, [goods])
    const one = await first.next()
    expect(one.data).toEqual(ORDER_PUSH)
    await first.cancel()

    // Sent while the device was away, one of them too long ago to be kept.
    p.orderOf(owner, [goods])
    p.clock.advance(16 * MINUTE)
    p.orderOf(owner, [goods])
    // The sweep has to follow the clock's advance. By now the first message missed is sixteen
    // minutes old and the second is new, so one goes and one stays.
    sweep(p.db, p.settings)

    const again = await stream(p, 'phone-0001', token, Number(one.id))
    expect(again.replayed).toHaveLength(1)
    const replayed = again.replayed[0]
    // If the message seen was 1, the two missed ones are 2 and 3. Message 2 was swept, so the one
    // replayed must have an id above 1 + 1.
    expect(Number(replayed.id)).toBeGreaterThan(Number(one.id) + 1)
    expect(replayed.data).toEqual(ORDER_PUSH)
    // Ids only grow along a stream: the opening id comes after the replay.
    expect(again.openingId).toBeGreaterThanOrEqual(Number(replayed.id))
    p.orderOf(owner, [goods])
    const live = await again.next()
    expect(Number(live.id)).toBeGreaterThan(again.openingId)
    await again.cancel()
  })

  it('replays what a stream missed during its first drop, from the id it opened with', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const { token } = await signInOn(p, owner.mobile, 'phone-0006')
    const goods = await p.goodsOf(owner)
    p.orderOf(owner, [goods])
    const first = await stream(p, 'phone-0006', token)
    await first.cancel()
    p.orderOf(owner, [goods])
    // The device received no live message, so the id of "ready" is all it can reconnect with. That
    // id covers the order replayed at the first opening, which must not come again.
    const again = await stream(p, 'phone-0006', token, first.openingId)
    expect(again.replayed.map((e) => Number(e.id))).toEqual([first.openingId + 1])
    await again.cancel()
  })

  it("replays to a device that has no id yet what was paid from its first ticket on, and each order once", async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const goods = await p.goodsOf(owner)
    p.orderOf(owner, [goods])
    const { token } = await signInOn(p, owner.mobile, 'phone-0007')
    const ids = (events: SseEvent[]) => events.map((e) => Number(e.id))

    // Paid between the ticket and the first stream, which drops before its opening id is kept.
    const before = p.orderOf(owner, [goods])
    const first = await stream(p, 'phone-0007', token)
    expect(first.replayed.map((e) => e.data)).toEqual([orderPushContent(before)])
    await first.cancel()
    p.orderOf(owner, [goods])
    // No id is sent, as the device kept none, so the server starts from the same point again and
    // repeats the first order.
    const second = await stream(p, 'phone-0007', token)
    expect(second.replayed.map((e) => e.data)).toEqual([orderPushContent(before), ORDER_PUSH])
    // If the first replay was [1], the second is [1, 2] and opens at 2: a repeated order keeps its
    // id, so the repeat can be recognised.
    expect(ids(second.replayed)).toEqual(ids(first.replayed).concat(second.openingId))
    await second.cancel()

    // Once it has said what it handled, a stream without an id goes on from there, not from the start.
    const third = await stream(p, 'phone-0007', token, second.openingId)
    await third.cancel()
    p.orderOf(owner, [goods])
    const fourth = await stream(p, 'phone-0007', token)
    expect(ids(fourth.replayed)).toEqual([fourth.openingId])
    await fourth.cancel()
  })

  it('picks up messages another process wrote, without being woken', async () => {
    const db = openDatabase(':memory:')
    const hub = new PushHub(db, { pollMs: 10 })
    const events = sseReader(hub.open('phone-0002'))
    await events.opening()
    // Just the table is written and wake() is not called, so the 10 ms poll has to find the
    // message.
    queuePush(db, [deviceOf(db, 'phone-0002')], '{"push_type":"order"}', Date.now())
    expect((await events.next()).data).toBe('{"push_type":"order"}')
    hub.close()
  })

  it('sends an event the page sees on an idle stream, and tells the device how long to wait for one', async () => {
    const hub = new PushHub(openDatabase(':memory:'), { heartbeatMs: 20, deadStreamMs: 50 })
    const events = sseReader(hub.open('phone-0003'))
    expect((await events.next()).data).toBe('{"heartbeat_ms":20,"dead_ms":50}')
    // A named event with data: a comment line or an event without data never reaches the page.
    expect(await events.next()).toEqual({ event: 'alive', data: '{}' })
    hub.close()
  })

  it('drops a stream that is never read instead of holding its messages without end', async () => {
    const db = openDatabase(':memory:')
    const hub = new PushHub(db, { maxUnreadBytes: 1024 })
    const unread = hub.open('phone-0004')
    // A second stream that is sent nothing. It must survive, which shows that dropping one stream
    // leaves another alone.
    hub.open('phone-0005')
    expect(hub.size).toBe(2)
    const merchant = deviceOf(db, 'phone-0004')
    // Each content is over forty characters long, so a hundred come to more than 4000 bytes, well
    // past the 1024 allowed.
    for (let i = 0; i < 100; i++) {
      queuePush(db, [merchant], SOME_ORDER_PUSH, Date.now())
      // Nothing is awaited between this loop and the size check, so the messages have to be
      // written and the stream dropped inside these calls.
      hub.wake()
    }
    expect(hub.size).toBe(1)
    // A stream that has failed discards what it still holds, so the very first read rejects in
    // place of returning an old message.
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
    // Numbered contents show which messages survive the limit: of 0 to 149 the newest hundred are
    // 50 to 149, and they come oldest first.
    for (let i = 0; i < 150; i++) queuePush(db, [merchant], `{"n":${i}}`, Date.now())
    const events = sseReader(hub.open('phone-0007', 0))
    const replayed = (await events.opening()).replayed.map((event) => event.data)
    expect([replayed.length, replayed[0], replayed[99]]).toEqual([100, '{"n":50}', '{"n":149}'])
    await events.cancel()
    hub.close()
  })

  it('reaches a browser over a real connection, with CORS, and sendPush sends to the demo merchant', async () => {
    const running = await startPlatformServer({ printCodes: false })
    try {
      const form = (fields: Record<string, string>, token = '') => ({ method: 'POST', headers: { 'api-token': token }, body: new URLSearchParams(fields) })
      await fetch(`${running.url}/merchant/merchant/sendTextCode`, form({ mobile: DEMO_MOBILE }))
      const text_code = running.textGateway.lastCode(DEMO_MOBILE)!
      const signIn = await (await fetch(`${running.url}/merchant/merchant/doLogin`, form({ mobile: DEMO_MOBILE, text_code }))).json()
      // This sign-in names no device, so the ticket request is what binds demo-phone-1, and it has
      // to come before sendPush().
      const { ticket } = await (await fetch(`${running.url}/push/ticket`, form({ client_id: 'demo-phone-1' }, signIn.api_token))).json()
      const res = await fetch(`${running.url}${streamAddress('demo-phone-1', ticket)}`)
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
      const events = sseReader(res.body!)
      expect((await events.opening()).open).toMatchObject({ retry: '2000' })
      expect(sendPush(running.db, '{"push_type":"notice","voice":0}')).toBe(1)
      expect((await events.next()).data).toBe('{"push_type":"notice","voice":0}')
      placeOrder(running.db, { withBranchLines: true })
      expect((await events.next()).data).toEqual(ORDER_PUSH)
      await events.cancel()
    } finally {
      await running.close()
    }
  })

  it('is sent, within milliseconds and without a poll, what another connection to the database file wrote', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'weihelin-push-')), 'platform.sqlite')
    const db = openDatabase(file)
    const other = openDatabase(file)
    // The next poll is a minute away and next() below waits one second, so a poll cannot be what
    // delivers the message.
    const hub = new PushHub(db, { pollMs: 60_000 })
    try {
      const events = sseReader(hub.open('phone-0008'))
      await events.opening()
      const merchant = deviceOf(other, 'phone-0008')
      const sentAt = Date.now()
      queuePush(other, [merchant], SOME_ORDER_PUSH, sentAt)
      expect((await events.next(1000)).data).toBe(SOME_ORDER_PUSH)
      expect(Date.now() - sentAt).toBeLessThan(50)
    } finally {
      hub.close()
      other.close()
      db.close()
    }
  })
})

describe('who may open a stream', () => {
  it.each([
    ['no client id', ''],
    ['a client id that is too short', 'abc'],
    ['a client id with a line break', 'phone-0001%0Aid: 9'],
  ])('refuses %s', async (_, id) => {
    const p = platform()
    // The id goes in as written, because encodeURIComponent would turn %0A into literal
    // characters. No ticket is given either: the answer 400 rather than 403 shows that the id is
    // checked first.
    const res = await p.app.request(`/push/stream?client_id=${id}`)
    expect(await res.json()).toMatchObject({ code: 400 })
  })

  /** Two merchants, each signed in on a device of their own; the owner's ticket and token. */
  async function twoDevices(p: Platform) {
    const owner = await p.shopOwner()
    const other = await p.shopOwner()
    const mine = await signInOn(p, owner.mobile, 'owner-device')
    const theirs = await signInOn(p, other.mobile, 'other-device')
    return { mine, theirs, owner }
  }

  // Each case builds the address to try and may first change the clock, the sessions or the
  // binding. The cases are functions because neither the platform nor the tickets exist when the
  // table is declared.
  it.each<[string, (p: Platform, d: Awaited<ReturnType<typeof twoDevices>>) => Promise<string> | string]>([
    ['the device id alone', () => streamAddress('owner-device', '')],
    ['a made-up ticket', () => streamAddress('owner-device', 'AAAAAAAAAAAAAAAAAAAAAAAA')],
    ["another merchant's ticket", (_, d) => streamAddress('owner-device', d.theirs.ticket.ticket as string)],
    ['the session token in place of a ticket', (_, d) => streamAddress('owner-device', d.mine.token)],
    ['a ticket that has expired', (p, d) => (p.clock.advance(p.settings.pushTicketTtlMs), streamAddress('owner-device', d.mine.ticket.ticket as string))],
    [
      'a ticket of a session that has signed out',
      async (p, d) => {
        endSessionsOf(p.db, d.owner.merchantId)
        return streamAddress('owner-device', d.mine.ticket.ticket as string)
      },
    ],
    [
      'a ticket of a device since signed in as another merchant',
      async (p, d) => {
        // A ticket request by the other merchant rebinds the device, after which the owner's
        // earlier ticket must no longer open it.
        await p.post('/push/ticket', { client_id: 'owner-device' }, d.theirs.token)
        return streamAddress('owner-device', d.mine.ticket.ticket as string)
      },
    ],
  ])('opens nothing with %s', async (_, address) => {
    const p = platform()
    const devices = await twoDevices(p)
    expect(devices.mine.ticket).toMatchObject({ code: 200, ticket: expect.stringMatching(/^[\w-]{20,}$/) })
    const res = await p.app.request(await address(p, devices))
    expect(res.headers.get('content-type')).not.toMatch(/event-stream/)
    expect(await res.json()).toMatchObject({ code: 403, message: '推送凭证无效或已过期，请重新获取' })
  })

  it('gives a ticket only to a live session, for a well-formed device id', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const { token } = await signInOn(p, owner.mobile, 'owner-device')
    // No token, then a bad id, then both right: one thing is wrong at a time, so each code has one
    // cause.
    expect(await p.post('/push/ticket', { client_id: 'owner-device' })).toMatchObject({ code: 403 })
    expect(await p.post('/push/ticket', { client_id: 'abc' }, token)).toMatchObject({ code: 400 })
    expect(await p.post('/push/ticket', { client_id: 'owner-device' }, token)).toMatchObject({ code: 200 })
  })

  it('a phone handed over is not replayed what was queued for the merchant before', async () => {
    const p = platform()
    const { owner, theirs } = await twoDevices(p)
    p.orderOf(owner, [await p.goodsOf(owner)])
    expect(queued(p).map((m) => m.client_id)).toEqual(['owner-device'])
    // The id 0 asks for everything still queued under this device id, and stream() takes its
    // ticket as the other merchant. The row checked above was queued for the owner, so the replay
    // must be empty.
    const handedOver = await stream(p, 'owner-device', theirs.token, 0)
    expect(handedOver.replayed).toEqual([])
    await handedOver.cancel()
  })

  it('holds a few streams per device and a limit in all, refusing the rest with an envelope', async () => {
    const p = platform({ settings: { pushStreamsPerDevice: 2, pushStreamsTotal: 3 } })
    const owner = await p.shopOwner()
    const { token } = await signInOn(p, owner.mobile, 'phone-a-0001')
    const other = await signInOn(p, freshMobile(), 'phone-b-0001')
    // Answers the raw response, since a refusal is JSON and has no events to read.
    const open = async (device: string, session: string) => {
      const ticket = (await p.post('/push/ticket', { client_id: device }, session)).ticket as string
      return p.app.request(streamAddress(device, ticket))
    }
    const kept = [await open('phone-a-0001', token), await open('phone-a-0001', token)]
    // Two streams are open of the three allowed in all, so this refusal can come from the limit
    // per device alone.
    expect(await (await open('phone-a-0001', token)).json()).toMatchObject({ code: 429, message: '本设备的推送连接过多，请关闭多余的页面' })
    kept.push(await open('phone-b-0001', other.token))
    // This device holds one of its two places, but the total has reached three, hence the other
    // message.
    expect(await (await open('phone-b-0001', other.token)).json()).toMatchObject({ code: 429, message: '推送服务繁忙，请稍后重试' })
    // A stream that goes frees its place.
    await kept[0].body!.cancel()
    // The total fell to two and this device still has a place of its own, so the request refused
    // before now succeeds.
    expect((await open('phone-b-0001', other.token)).headers.get('content-type')).toMatch(/event-stream/)
  })
})
