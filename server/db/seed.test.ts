import { describe, expect, it } from 'vitest'
import { placeOrder } from '../customer/customer'
import { MINUTE } from '../settings'
import { platform } from '../test/harness'
import { openDatabase } from './database'
import { migrations, migrate, schemaVersion } from './schema'
import { DEMO_BRANCHES, DEMO_MOBILE, seedDemoData } from './seed'

describe('the schema', () => {
  it('records its version and runs each migration once', () => {
    const db = openDatabase(':memory:')
    expect(schemaVersion(db)).toBe(migrations.length)
    expect(() => migrate(db)).not.toThrow()
    expect(schemaVersion(db)).toBe(migrations.length)
  })

  it('brings a database of the first version forward, so owner and branch shop list their orders as before', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const branch = await p.branchOf(owner)
    const own = await p.goodsOf(owner, { name: '番茄', price: '4.80' })
    const supplied = await p.goodsOf(owner, { name: '青菜', shop_id: branch.shopId })
    const taken = p.orderOf(owner, [own, supplied])
    p.orderOf(owner, [own])
    p.orderOf(owner, [supplied])
    await p.post('/merchant/order/takeOrder', { order_sn: taken }, owner.token)
    const lists = () =>
      Promise.all(
        [owner, branch].flatMap(({ token }) =>
          (['paid', 'taken'] as const).map((status) => p.post('/merchant/order/getOrderList', { curpage: 1, pagesize: 1, status }, token)),
        ),
      )
    const before = await lists()
    expect(before.map((answer) => answer.pagecount)).toEqual([2, 1, 1, 1])

    // Back to how the first version of the schema kept orders, then forward again.
    for (const trigger of p.db.prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger'").pluck().all()) {
      p.db.exec(`DROP TRIGGER "${trigger as string}"`)
    }
    p.db.exec('DROP TABLE order_views; DROP TABLE order_counts; ALTER TABLE orders DROP COLUMN listing')
    p.db.pragma('user_version = 1')
    migrate(p.db)
    expect(p.db.prepare('SELECT listing FROM orders WHERE sn = ?').pluck().get(taken)).not.toBe('')
    expect(await lists()).toEqual(before)
  })
})

describe('the demo data', () => {
  it('is seeded once, into an empty database only', () => {
    const p = platform({ seed: true })
    const count = () => p.db.prepare('SELECT COUNT(*) AS n FROM orders').get()
    const before = count()
    expect(seedDemoData(p.db, { now: p.clock.now(), autoCancelMs: 15 * MINUTE, utcOffsetMinutes: 480 })).toBe(false)
    expect(count()).toEqual(before)
  })

  it('has orders in every status, flash sales partly taken and used up, and posts of both kinds', async () => {
    const p = platform({ seed: true })
    const statuses = p.db.prepare('SELECT DISTINCT status FROM orders ORDER BY status').all()
    expect(statuses.map((r) => (r as { status: string }).status)).toEqual(['cancelled', 'distributing', 'paid', 'received', 'taken'])
    const flash = p.db.prepare('SELECT flash_sale_taken AS taken, flash_sale_count AS count FROM goods WHERE is_flash_sale = 1').all() as Array<{ taken: number; count: number }>
    expect(flash.some((g) => g.taken > 0 && g.taken < g.count)).toBe(true)
    expect(flash.some((g) => g.taken === g.count)).toBe(true)
    const kinds = p.db.prepare('SELECT DISTINCT publisher_type AS t FROM posts ORDER BY t').all()
    expect(kinds).toEqual([{ t: 'merchant' }, { t: 'user' }])
    const withdrawals = p.db.prepare('SELECT DISTINCT status FROM withdrawals ORDER BY status').all()
    expect(withdrawals).toEqual([{ status: 'created' }, { status: 'failed' }, { status: 'success' }])
  })

  it('gives the demo merchant three pages of every money list and a withdrawal in progress', async () => {
    const p = platform({ seed: true })
    const { api_token: token } = await p.signIn(DEMO_MOBILE)
    const pageOf = async (path: string, list: string, fields: Record<string, string | number>) =>
      ((await p.post(path, { curpage: 3, ...fields }, token))[list] as unknown[]).length
    for (const type of [undefined, 'inflow', 'outflow']) {
      expect(await pageOf('/merchant/account/getMerchantFlowList', 'accountFlowList', type ? { type } : {})).toBeGreaterThan(0)
    }
    expect(await pageOf('/merchant/account/getWithdrawList', 'withdrawList', {})).toBeGreaterThan(0)
    const [newest] = (await p.post('/merchant/account/getWithdrawList', {}, token)).withdrawList as Array<{ status: string }>
    expect(newest.status).toBe('created')
  })

  it('keeps a waiting order waiting for the whole time an order may wait after seeding', async () => {
    const p = platform({ seed: true })
    const seededAt = p.clock.now()
    const { api_token: token } = await p.signIn(DEMO_MOBILE)
    p.clock.set(seededAt + 15 * MINUTE - 1000)
    const paid = await p.post('/merchant/order/getOrderList', { curpage: 1, pagesize: 10, status: 'paid' }, token)
    expect((paid.orderList as unknown[]).length).toBeGreaterThan(0)
  })

  it('keeps every wallet equal to its flows, and the branch figures equal to their settled parts', async () => {
    const p = platform({ seed: true })
    const wallets = p.db
      .prepare(
        `SELECT m.mobile, m.balance_cents AS balance,
                COALESCE(SUM(CASE f.type WHEN 'inflow' THEN f.amount_cents ELSE -f.amount_cents END), 0) AS flows
           FROM merchants m LEFT JOIN flows f ON f.merchant_id = m.id GROUP BY m.id`,
      )
      .all() as Array<{ mobile: string; balance: number; flows: number }>
    for (const w of wallets) expect(w.balance).toBe(w.flows)
    expect(wallets.find((w) => w.mobile === DEMO_MOBILE)!.balance).toBeGreaterThan(0)

    const { api_token: token } = await p.signIn(DEMO_MOBILE)
    const { accountInfo } = await p.get('/merchant/account/getAccountInfo', token)
    expect(accountInfo).toMatchObject({ icode: 'WHL001', wx_account: expect.stringMatching(/.+/) })
    const branches = (await p.get('/merchant/shop/getMinorShopList', token)).shopList as Array<{ mobile: string; clear_order_amount: string }>
    expect(branches.map((b) => b.mobile)).toEqual(DEMO_BRANCHES.map((b) => b.mobile))
    for (const branch of branches) {
      const w = wallets.find((x) => x.mobile === branch.mobile)!
      expect(branch.clear_order_amount).toBe((w.flows / 100).toFixed(2))
    }
    expect(((await p.get('/merchant/shop/getCourierList', token)).courierList as unknown[]).length).toBeGreaterThanOrEqual(2)
  })
})

describe('the simulated customer', () => {
  it('orders from the demo shop with lines of every branch shop, each with a part to pack', () => {
    const p = platform({ seed: true })
    const { sn } = placeOrder(p.db, { withBranchLines: true, now: p.clock.now() })
    const parts = p.db
      .prepare('SELECT s.name, p.status FROM order_shops p JOIN orders o ON o.id = p.order_id JOIN shops s ON s.id = p.shop_id WHERE o.sn = ? ORDER BY s.id')
      .all(sn)
    expect(parts).toEqual(DEMO_BRANCHES.map((b) => ({ name: b.name, status: 'created' })))
    expect(p.db.prepare('SELECT status FROM orders WHERE sn = ?').get(sn)).toEqual({ status: 'paid' })
  })

  it('cannot order from a closed shop or buy a flash sale that has run out', async () => {
    const p = platform({ seed: true })
    const usedUp = p.db.prepare('SELECT id FROM goods WHERE is_flash_sale = 1 AND flash_sale_taken >= flash_sale_count').get() as { id: number }
    expect(() => placeOrder(p.db, { goods: [{ goodsId: usedUp.id }] })).toThrow('不在售')
    const { api_token: token } = await p.signIn(DEMO_MOBILE)
    await p.get('/merchant/shop/closeShop', token)
    expect(() => placeOrder(p.db)).toThrow('店铺已打烊，暂不接单')
  })
})
