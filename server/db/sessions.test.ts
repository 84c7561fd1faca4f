/*
 * Tests what `sessionOf` answers for a token while earlier reads are kept in memory. Sessions are
 * started and ended on one connection, or on one of two over the same file, and the answer is then
 * asked for again. Two clocks are at work: expiry and waiting time follow the times passed as
 * arguments, while noticing the other connection's changes follows the fake timers.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { placeOrder } from '../customer/customer'
import { openDatabase, type Db } from './database'
import { createMerchant } from './merchants'
import { DEMO_MOBILE, seedDemoData } from './seed'
import { RECHECK_MS } from './memory'
import { createSession, endSessionsOf, sessionOf } from './sessions'

const HOUR = 3_600_000
const T0 = Date.parse('2024-05-01T10:00:00+08:00')

describe('sessionOf, answered from memory', () => {
  const dirs: string[] = []
  const opened: Db[] = []
  afterEach(() => {
    vi.useRealTimers()
    // Connections are closed before their directories are removed, as an open database still holds
    // its file; `splice(0)` also empties the lists, so the next test starts with none.
    opened.splice(0).forEach((db) => db.close())
    dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }))
  })
  /** Two connections to one database file, as two server processes have. */
  const twoProcesses = () => {
    const dir = mkdtempSync(join(tmpdir(), 'weihelin-sessions-'))
    dirs.push(dir)
    const path = join(dir, 'platform.sqlite')
    const first = openDatabase(path)
    const second = openDatabase(path)
    opened.push(first, second)
    return [first, second] as const
  }

  it('keeps the expiry rule: a session lives while its end is later than now', () => {
    const [db] = twoProcesses()
    const merchant = createMerchant(db, '13500000001', T0)
    const token = createSession(db, merchant.id, T0, HOUR)
    expect(sessionOf(db, token, T0, 0)?.merchantId).toBe(merchant.id)
    // The session ends at T0 + HOUR: one millisecond earlier it still answers, at that very
    // instant it no longer does.
    expect(sessionOf(db, token, T0 + HOUR - 1, 0)?.merchantId).toBe(merchant.id)
    expect(sessionOf(db, token, T0 + HOUR, 0)).toBeUndefined()
    expect(sessionOf(db, 'not-a-token', T0, 0)).toBeUndefined()
    expect(sessionOf(db, '', T0, 0)).toBeUndefined()
  })

  it('forgets at once a session ended by this process, and sees one started here', () => {
    const [db] = twoProcesses()
    const merchant = createMerchant(db, '13500000002', T0)
    const token = createSession(db, merchant.id, T0, HOUR)
    expect(sessionOf(db, token, T0, 0)?.merchantId).toBe(merchant.id)
    endSessionsOf(db, merchant.id)
    // No timer has moved: the deletion must show at once, although the token was just read into
    // memory.
    expect(sessionOf(db, token, T0, 0)).toBeUndefined()
    const again = createSession(db, merchant.id, T0, HOUR)
    expect(sessionOf(db, again, T0, 0)?.merchantId).toBe(merchant.id)
  })

  it('follows another process ending a session within the recheck time', () => {
    vi.useFakeTimers()
    const [reader, writer] = twoProcesses()
    const merchant = createMerchant(writer, '13500000003', T0)
    const token = createSession(writer, merchant.id, T0, HOUR)
    // Puts the session into the reader's memory first; otherwise the last expectation would pass
    // on a plain first lookup. `now` stays T0, so expiry cannot explain that answer either.
    expect(sessionOf(reader, token, T0, 0)?.merchantId).toBe(merchant.id)
    endSessionsOf(writer, merchant.id)
    vi.advanceTimersByTime(RECHECK_MS)
    expect(sessionOf(reader, token, T0, 0)).toBeUndefined()
  })

  it('tells whether a paid order has waited too long, following orders placed and accepted since', () => {
    vi.useFakeTimers()
    const [db, other] = twoProcesses()
    seedDemoData(db, { now: T0, autoCancelMs: HOUR, utcOffsetMinutes: 480 })
    // Accepts the seeded paid orders, so that no oldest paid time is left and nothing can be
    // overdue.
    db.prepare("UPDATE orders SET status = 'taken' WHERE status = 'paid'").run()
    const merchantId = db.prepare('SELECT id FROM merchants WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number
    const token = createSession(db, merchantId, T0, 24 * HOUR)
    expect(sessionOf(db, token, T0 + 2 * HOUR, T0 + HOUR)?.ordersOverdue).toBe(false)

    placeOrder(other, { now: T0 + HOUR })
    vi.advanceTimersByTime(RECHECK_MS)
    // The order was paid at T0 + HOUR: a threshold one millisecond before that finds it not yet
    // overdue, a threshold equal to it does.
    expect(sessionOf(db, token, T0 + 2 * HOUR, T0 + HOUR - 1)?.ordersOverdue).toBe(false)
    expect(sessionOf(db, token, T0 + 2 * HOUR, T0 + HOUR)?.ordersOverdue).toBe(true)

    db.prepare("UPDATE orders SET status = 'taken' WHERE status = 'paid'").run()
    expect(sessionOf(db, token, T0 + 2 * HOUR, T0 + HOUR)?.ordersOverdue).toBe(false)
  })
})
