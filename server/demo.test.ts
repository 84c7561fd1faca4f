/*
 * Tests the demo customer, which pays orders in the seeded demo shop so that a merchant has some
 * to accept. The first group drives it directly, moving a manual clock and calling `tick` by hand;
 * the second starts a platform server, once in this process and once as a child process, and
 * counts the orders waiting afterwards. The seeded orders have run out before the customer starts,
 * so those found waiting are its own work. The last table checks how the environment text becomes
 * an interval.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { manualClock } from './clock'
import { openDatabase, sql, type Db } from './db/database'
import { createMerchant } from './db/merchants'
import { DEMO_MOBILE, seedDemoData } from './db/seed'
import { DEMO_WAITING, startDemoCustomer, type DemoCustomer } from './demo'
import { defaultSettings, demoOrdersEveryMs, MINUTE } from './settings'
import { startPlatformServer } from './start'

const EVERY = 4 * MINUTE
const { autoCancelMs, utcOffsetMinutes } = defaultSettings()

interface Waiting {
  sn: string
  paid_time: number
  branch_parts: number
}

/** The orders still waiting for acceptance at `now` (a sweep may not have cancelled the overdue ones yet). */
function waiting(db: Db, now: number): Waiting[] {
  // The bound is strict: an order paid exactly `autoCancelMs` ago has run out and is not counted.
  // `branch_parts` is 0 for an order whose lines all belong to the main shop.
  return sql(
    db,
    `SELECT o.sn, o.paid_time,
            (SELECT COUNT(*) FROM order_shops p JOIN shops s ON s.id = p.shop_id WHERE p.order_id = o.id AND s.kind = 'branch') AS branch_parts
       FROM orders o WHERE o.status = 'paid' AND o.paid_time > ? ORDER BY o.paid_time`,
  ).all(now - autoCancelMs) as Waiting[]
}

/** The demo database as a coffee break after its seeding leaves it: every waiting order has run out. */
function staleDemo(db = openDatabase(':memory:')) {
  const clock = manualClock()
  seedDemoData(db, { now: clock.now(), autoCancelMs, utcOffsetMinutes })
  // The extra minute puts even an order paid at the moment of seeding past its limit.
  clock.advance(autoCancelMs + MINUTE)
  return { db, clock }
}

let demo: DemoCustomer | undefined
afterEach(() => {
  // `demo` is undefined when a test started no customer or the start declined; clearing it keeps a
  // stopped one from being stopped again after the next test.
  demo?.stop()
  demo = undefined
})

describe('the demo customer', () => {
  it('tops up the waiting orders at start, with different times left and some branch-shop lines', () => {
    const { db, clock } = staleDemo()
    const lines: string[] = []
    demo = startDemoCustomer(db, { now: clock.now, autoCancelMs, demoOrdersEveryMs: EVERY }, (line) => lines.push(line))

    const orders = waiting(db, clock.now())
    expect(orders).toHaveLength(DEMO_WAITING)
    expect(new Set(orders.map((o) => o.paid_time)).size).toBe(DEMO_WAITING)
    expect(orders.every((o) => o.paid_time > clock.now() - autoCancelMs && o.paid_time <= clock.now())).toBe(true)
    expect(orders.some((o) => o.branch_parts > 0)).toBe(true)
    expect(orders.some((o) => o.branch_parts === 0)).toBe(true)
    for (const { sn } of orders) expect(lines.some((line) => line.includes(sn))).toBe(true)
  })

  it('pays one order each time the interval has passed on the settings clock, and keeps the list alive for good', () => {
    const { db, clock } = staleDemo()
    demo = startDemoCustomer(db, { now: clock.now, autoCancelMs, demoOrdersEveryMs: EVERY }, () => {})!
    const count = () => (sql(db, 'SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    // Counted after the start, so the orders of the first top-up are already included.
    const before = count()

    // One millisecond short of the interval nothing is paid; the next millisecond makes one order
    // due, and the second tick at the same instant must not add another.
    clock.advance(EVERY - 1)
    demo.tick()
    expect(count()).toBe(before)
    clock.advance(1)
    demo.tick()
    demo.tick()
    expect(count()).toBe(before + 1)
    expect(waiting(db, clock.now()).at(-1)!.paid_time).toBe(clock.now())

    // Twenty minutes on, ticking as the loop does: orders still wait, the old ones having run out.
    for (let t = 0; t < 20 * MINUTE; t += 10_000) {
      clock.advance(10_000)
      demo.tick()
      // No server runs here to cancel overdue orders, so the test does it. The rows stay in the
      // table, which keeps `count()` a tally of all orders ever paid.
      sql(db, "UPDATE orders SET status = 'cancelled' WHERE status = 'paid' AND paid_time <= ?").run(clock.now() - autoCancelMs)
    }
    // Twenty minutes at one order every four give 5, on top of the one paid before the loop.
    expect(count()).toBe(before + 1 + 5)
    expect(waiting(db, clock.now()).length).toBeGreaterThanOrEqual(3)
  })

  it('after the machine slept, pays one order, not one for every missed interval', () => {
    const { db, clock } = staleDemo()
    demo = startDemoCustomer(db, { now: clock.now, autoCancelMs, demoOrdersEveryMs: EVERY }, () => {})!
    const before = waiting(db, clock.now()).length
    clock.advance(10 * EVERY)
    demo.tick()
    demo.tick()
    // An upper bound only, because orders from the top-up may have run out during the ten
    // intervals skipped.
    expect(waiting(db, clock.now()).length).toBeLessThanOrEqual(before + 1)
    clock.advance(EVERY)
    demo.tick()
    // The window holds the order paid on waking, one interval ago, and the one just paid: the next
    // payment is timed from the waking, not from the missed schedule.
    expect((sql(db, 'SELECT COUNT(*) AS n FROM orders WHERE paid_time > ?').get(clock.now() - 2 * EVERY) as { n: number }).n).toBe(2)
  })

  it('leaves a database without the demo shop alone', () => {
    const db = openDatabase(':memory:')
    createMerchant(db, '13712345678', Date.now())
    // Seeding adds nothing to a database that already has a merchant, as the last two expectations
    // confirm; only the clock is of use here.
    const { clock } = staleDemo(db)
    expect(startDemoCustomer(db, { now: clock.now, autoCancelMs, demoOrdersEveryMs: EVERY }, () => {})).toBeUndefined()
    expect(sql(db, 'SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })
    expect(sql(db, 'SELECT COUNT(*) AS n FROM merchants WHERE mobile = ?').get(DEMO_MOBILE)).toEqual({ n: 0 })
  })
})

describe('the demo setting', () => {
  it.each([
    ['started with it', DEMO_WAITING, { demoOrdersEveryMs: EVERY }],
    ['off by default, as in tests', 0, {}],
  ])('a platform server %s: %i orders waiting after start', async (_, expected, settings) => {
    const path = join(mkdtempSync(join(tmpdir(), 'weihelin-demo-')), 'platform.sqlite')
    const { db, clock } = staleDemo(openDatabase(path))
    // The server opens the file by its path on its own connection, so the seeding one is closed
    // first.
    db.close()
    const lines: string[] = []
    const platform = await startPlatformServer({ databasePath: path, printCodes: false, settings: { now: clock.now, ...settings }, log: (l) => lines.push(l) })
    try {
      expect(waiting(platform.db, clock.now())).toHaveLength(expected)
      // With the demo off, the server must not log a single line.
      expect(lines.length > 0).toBe(expected > 0)
    } finally {
      await platform.close()
    }
  })

  it.each([
    ['a plain `npm run server`', 0, {}],
    ['`npm run server` with DEMO_ORDERS_EVERY', DEMO_WAITING, { DEMO_ORDERS_EVERY: '5' }],
  ])('%s: %i orders waiting after start', async (_, expected, env: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'weihelin-demo-'))
    const path = join(dir, 'platform.sqlite')
    // Seeded a quarter of an hour and more ago: nothing waits any longer.
    const db = openDatabase(path)
    // Uses the real time, as the child process cannot share a manual clock.
    seedDemoData(db, { now: Date.now() - autoCancelMs - MINUTE, autoCancelMs, utcOffsetMinutes })
    db.close()
    // The order of the spreads matters: the empty DEMO_ORDERS_EVERY hides a value set in the
    // developer's shell, and the row's own `env` may then set it again. PORT 0 lets the system
    // pick a free port.
    const server = spawn(join(__dirname, '../node_modules/.bin/tsx'), [join(__dirname, 'index.ts')], {
      env: { ...process.env, DEMO_ORDERS_EVERY: '', ...env, PORT: '0', DATABASE_PATH: path, UPLOAD_DIR: join(dir, 'uploads') },
    })
    await new Promise<void>((resolve, reject) => {
      server.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('蔚禾邻平台服务已启动') && resolve())
      // Fails the test at once if the server dies before announcing itself; after that the promise
      // is settled, and the exit caused by the signal below changes nothing.
      server.once('exit', (code) => reject(new Error(`the server exited with ${code}`)))
    })
    server.kill('SIGTERM')
    // Waits until the process is gone, so that its orders are read from a file it no longer uses.
    await new Promise((resolve) => server.once('exit', resolve))
    const after = openDatabase(path)
    expect(waiting(after, Date.now())).toHaveLength(expected)
    after.close()
  })

  // The text is in minutes, fractions allowed: 0.5 gives 30,000 ms. Missing, empty and 0 all mean
  // off, while undefined marks a text that is no valid interval, such as a negative number or a
  // word.
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['3', 3 * MINUTE],
    ['0.5', 30_000],
    ['-1', undefined],
    ['soon', undefined],
  ])('DEMO_ORDERS_EVERY=%s is %s ms', (text, ms) => {
    expect(demoOrdersEveryMs(text)).toBe(ms)
  })
})
