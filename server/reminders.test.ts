/*
 * Checks the reminders of waiting orders on two levels: the bare timing decision, then the sending
 * against a test database. The first part feeds reminderDue plain times counted from a payment at
 * 0. The second places orders for two merchants, one with reminders off, moves the platform's
 * clock by hand and reads the messages back from push_messages. Its steps build on each other,
 * since a reminder noted at one step is where the next interval starts.
 */
import { describe, expect, it } from 'vitest'
import { bindPushClient } from './db/pushes'
import { reminderDue, sendDueReminders, type WaitingOrderReminder } from './reminders'
import { MINUTE } from './settings'
import { platform, type Platform } from './test/harness'

/**
 * With the payment at 0 the cancellation falls at 15 minutes and the last call at 13, and the
 * later cases sit around those two moments.
 */
const clock = { autoCancelMs: 15 * MINUTE, minuteMs: MINUTE }
const waiting = (fields: Partial<WaitingOrderReminder> = {}): WaitingOrderReminder => ({
  paidAt: 0,
  since: 0,
  lastCalled: false,
  everyMinutes: 3,
  ...fields,
})

describe('which reminder of a waiting order is due', () => {
  // The interval is inclusive: 3 minutes less 1 ms gives nothing, 3 minutes gives a regular
  // reminder. With since at 6 and now at 8 just 2 of the 3 minutes have passed, although the
  // payment is 8 minutes old.
  it.each([
    ['none before the interval has passed', waiting(), 3 * MINUTE - 1, undefined],
    ['a regular one once it has', waiting(), 3 * MINUTE, 'regular'],
    ['counted from the last reminder', waiting({ since: 6 * MINUTE }), 8 * MINUTE, undefined],
    ['every minute when set so', waiting({ everyMinutes: 1, since: 5 * MINUTE }), 6 * MINUTE, 'regular'],
    ['none when reminders are off, not even the last call', waiting({ everyMinutes: 0 }), 13 * MINUTE, undefined],
    ['the last call two minutes before the cancellation', waiting({ since: 12 * MINUTE }), 13 * MINUTE, 'last'],
    ['the last call once only', waiting({ since: 13 * MINUTE, lastCalled: true }), 14 * MINUTE + 59_000, undefined],
    ['nothing once the order is cancelled', waiting(), 15 * MINUTE, undefined],
  ])('%s', (_, order, now, due) => {
    expect(reminderDue(order, now, clock)).toBe(due)
  })
})

/** What the merchant's devices were sent: the stream's messages and the queued Web Pushes. */
function sent(p: Platform, clientId: string) {
  const stream = p.db.prepare('SELECT content FROM push_messages WHERE client_id = ? ORDER BY id').pluck().all(clientId) as string[]
  return stream.map((content) => JSON.parse(content) as { id: string; reminder?: number })
}

describe('the reminders sent', () => {
  async function shopWithDevice(p: Platform, device: string) {
    const owner = await p.shopOwner()
    bindPushClient(p.db, device, owner.merchantId, p.clock.now())
    return owner
  }

  it('go to merchants with reminders on while their orders wait, once per due moment, and stop once the orders are taken', async () => {
    const p = platform({ settings: { autoCancelMs: clock.autoCancelMs } })
    const startedAt = p.clock.now()
    const on = await shopWithDevice(p, 'phone-on-1')
    const off = await shopWithDevice(p, 'phone-off-1')
    expect((await p.post('/push/reminder', { minutes: 0 }, off.token)).code).toBe(200)
    expect((await p.post('/push/reminder', { minutes: 2 }, on.token)).code).toBe(400)
    expect((await p.post('/push/reminder', { minutes: 1 }, on.token)).code).toBe(200)
    expect((await p.get('/push/reminder', on.token)).minutes).toBe(1)
    const first = p.orderOf(on, [await p.goodsOf(on)])
    const second = p.orderOf(on, [await p.goodsOf(on)])
    p.orderOf(off, [await p.goodsOf(off)])

    const remind = () => sendDueReminders(p.db, p.clock.now(), clock, startedAt)
    p.clock.advance(MINUTE - 1)
    expect(remind()).toBe(0)
    p.clock.advance(1)
    expect(remind()).toBe(1)
    // The run before noted this same moment as reminded_at, so the elapsed time is 0 and neither
    // order is due.
    expect(remind(), 'not twice for one moment').toBe(0)
    // Both orders were due but share one message: its count is of waiting orders, while the return
    // value counts merchants.
    expect(sent(p, 'phone-on-1').at(-1)).toMatchObject({ id: expect.stringMatching(/^remind-/), reminder: 2 })
    expect(sent(p, 'phone-off-1').filter((m) => m.id.startsWith('remind-'))).toEqual([])

    expect((await p.post('/merchant/order/takeOrder', { order_sn: first }, on.token)).code).toBe(200)
    // The second order was last reminded a minute ago and is due again; the taken one has left the
    // query, so the count falls to 1.
    p.clock.advance(MINUTE)
    expect(remind()).toBe(1)
    expect(sent(p, 'phone-on-1').at(-1)).toMatchObject({ reminder: 1 })

    expect((await p.post('/merchant/order/takeOrder', { order_sn: second }, on.token)).code).toBe(200)
    p.clock.advance(MINUTE)
    expect(remind()).toBe(0)
  })
})
