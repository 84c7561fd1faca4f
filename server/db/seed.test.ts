/*
 * Checks the database schema and the demo data against in-memory databases, partly by SQL and
 * partly through the merchant routes. The migration tests build or restore an earlier schema
 * state, take a snapshot, run `migrate` and compare, so the snapshot has to be taken before the
 * migration. The id tests add a row, delete it and add another, to show that the freed id stays
 * unused. The seeded tests start from `platform({ seed: true })` and work with its `clock`, which
 * keeps order times and time limits relative to the moment of seeding. Several expected values
 * follow from what `seed` inserts, so a change to the demo history can require a change here.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { CategoryGroup } from '../../src/models/types'
import { placeOrder } from '../customer/customer'
import { MINUTE } from '../settings'
import { platform, type Platform } from '../test/harness'
import { openDatabase } from './database'
import { idsNeverReused, migrations, migrate, schemaVersion } from './schema'
import { DEMO_BRANCHES, DEMO_MOBILE, seedDemoData } from './seed'

describe('the schema', () => {
  it('records its version and runs each migration once', () => {
    const db = openDatabase(':memory:')
    // The version equals the number of migrations applied, and it is already complete when
    // `openDatabase` returns. The second `migrate` therefore finds nothing to do and leaves it
    // unchanged.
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
    // This order has a line from the owner and one from the branch, so it shows up in both shops'
    // lists. The next two orders add one with only the owner's goods and one with only the
    // branch's.
    const taken = p.orderOf(owner, [own, supplied])
    p.orderOf(owner, [own])
    p.orderOf(owner, [supplied])
    await p.post('/merchant/order/takeOrder', { order_sn: taken }, owner.token)
    // The answers come back as owner paid, owner taken, branch paid, branch taken. With a
    // `pagesize` of 1, `pagecount` equals the number of orders listed.
    const lists = () =>
      Promise.all(
        [owner, branch].flatMap(({ token }) =>
          (['paid', 'taken'] as const).map((status) => p.post('/merchant/order/getOrderList', { curpage: 1, pagesize: 1, status }, token)),
        ),
      )
    const before = await lists()
    // The owner sees the two untouched orders as paid and the mixed one as taken. The branch has a
    // part in one untouched order and in the mixed one, hence 2, 1, 1, 1.
    expect(before.map((answer) => answer.pagecount)).toEqual([2, 1, 1, 1])

    // Back to how the first version of the schema kept orders, then forward again.
    for (const trigger of p.db.prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger'").pluck().all()) {
      // Triggers go first because SQLite refuses to drop a column that a trigger still refers to.
      // `all()` has already read every name, so no query is open on the schema while it changes.
      p.db.exec(`DROP TRIGGER "${trigger as string}"`)
    }
    p.db.exec('DROP TABLE order_views; DROP TABLE order_counts; ALTER TABLE orders DROP COLUMN listing')
    // `user_version` counts the migrations applied, so 1 makes `migrate` start again from the
    // second one.
    p.db.pragma('user_version = 1')
    migrate(p.db)
    // The column was dropped along with its values, so whatever this existing order holds now was
    // put there by the migration, not when the order was placed.
    expect(p.db.prepare('SELECT listing FROM orders WHERE sn = ?').pluck().get(taken)).not.toBe('')
    // Whole answers are compared, so the orders listed and their contents must match too, not just
    // the page counts.
    expect(await lists()).toEqual(before)
  })
})

describe('ids', () => {
  type Owner = Awaited<ReturnType<Platform['shopOwner']>>
  // Finds the id through the goods list, taking the first category with that name, so callers need
  // a name the owner doesn't already use.
  const categoryId = async (p: Platform, owner: Owner, name: string) =>
    ((await p.post('/merchant/goods/getGoodsList', {}, owner.token)).goodsList as CategoryGroup[]).find((c) => c.name === name)!.category_id

  // Each case gives a label, a function that adds a row and returns its id, and a function that
  // deletes the row with that id.
  it.each([
    [
      'goods',
      async (p: Platform, owner: Owner) => p.goodsOf(owner, { name: `菜${Math.random()}` }),
      (p: Platform, owner: Owner, id: number) => p.post('/merchant/goods/deleteGoods', { goods_id: id }, owner.token),
    ],
    [
      'category',
      async (p: Platform, owner: Owner) => {
        const name = `类${p.clock.now() % 10_000}${Math.floor(Math.random() * 1000)}`
        await p.post('/merchant/goods/addCategory', { name, sort: 0 }, owner.token)
        return categoryId(p, owner, name)
      },
      async (p: Platform, owner: Owner, id: number) => {
        // The delete route takes a name while the shared test passes an id, so the name is looked
        // up first, while the category still exists.
        const name = ((await p.post('/merchant/goods/getGoodsList', {}, owner.token)).goodsList as CategoryGroup[]).find((c) => c.category_id === id)!.name
        return p.post('/merchant/goods/deleteCategory', { name }, owner.token)
      },
    ],
    [
      'courier',
      async (p: Platform, owner: Owner) => (await p.post('/merchant/shop/addCourier', { name: '王师傅', mobile: '13700137001' }, owner.token)).courier_id as number,
      (p: Platform, owner: Owner, id: number) => p.post('/merchant/shop/deleteCourier', { courier_id: id }, owner.token),
    ],
  ])('a new %s never gets the id of a deleted one', async (_, add, remove) => {
    const p = platform()
    const owner = await p.shopOwner()
    // Deleting the newest row is the telling case: a plain SQLite rowid is the highest existing
    // one plus 1, so after deleting 5 from 1 to 5 the next row would be 5 again.
    const last = await add(p, owner)
    expect((await remove(p, owner, last)).code).toBe(200)
    expect(await add(p, owner)).toBeGreaterThan(last)
  })

  it('are never given twice in a database made before, whose tables are rebuilt keeping rows, indexes and triggers', async () => {
    // Opened directly because `openDatabase` would apply all migrations, and this test needs to
    // stop just before the rebuild.
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    // The slice leaves out the rebuild itself. If it stood at index 4, migrations 0 to 3 would run
    // here and `user_version` would become 4, so `migrate` would continue with the rebuild.
    const rewritten = migrations.indexOf(idsNeverReused)
    for (const migration of migrations.slice(0, rewritten)) {
      if (typeof migration === 'string') db.exec(migration)
      else migration(db)
    }
    db.pragma(`user_version = ${rewritten}`)
    const now = Date.UTC(2026, 0, 5, 2)
    // Seeding at this point fills the old tables, giving the rebuild related rows to carry over.
    seedDemoData(db, { now, autoCancelMs: 15 * MINUTE, utcOffsetMinutes: 480 })
    // What the later migrations add is not compared: only what stood before the rebuild.
    const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name").pluck().all() as string[]
    // Sorting by the first column keeps storage order out of the comparison. `SELECT *` means that
    // a column added to one of these tables by a later migration would also count as a difference.
    const rows = () => Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY 1`).all()]))
    // Compares indexes and triggers by type and name, not by their SQL. The `IN` list gets one
    // placeholder per table, so three tables give `?,?,?`.
    const schema = () =>
      db
        .prepare(`SELECT type, name FROM sqlite_schema WHERE type IN ('index', 'trigger') AND tbl_name IN (${tables.map(() => '?').join()}) ORDER BY name`)
        .all(...tables)
    const [rowsBefore, schemaBefore] = [rows(), schema()]

    migrate(db)
    expect(rows()).toEqual(rowsBefore)
    expect(schema()).toEqual(schemaBefore)
    // Enforcement was on before `migrate`, so a rebuild that turns it off for its own work has to
    // turn it on again.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    // The highest id belongs to the goods seeded last, which no seeded order or post uses, so no
    // reference stands in the way of deleting it.
    const lastGoods = db.prepare('SELECT MAX(id) FROM goods').pluck().get() as number
    db.prepare('DELETE FROM goods WHERE id = ?').run(lastGoods)
    const shop = db.prepare("SELECT id FROM shops WHERE kind = 'main'").pluck().get() as number
    // Flash sales are left out so that the purchase can't depend on how many are left.
    const goods = db.prepare('SELECT id FROM goods WHERE shop_id IN (0, ?) AND is_flash_sale = 0 AND status = ? LIMIT 1').pluck().get(shop, 'published') as number
    const orders = db.prepare('SELECT COUNT(*) FROM order_views').pluck()
    const viewed = orders.get() as number
    placeOrder(db, { shopId: shop, goods: [{ goodsId: goods }], now })
    // The test never writes to `order_views` itself, so the extra row shows that placing an order
    // still updates it after the rebuild.
    expect(orders.get()).toBe(viewed + 1)
    // Merchant and category are copied from an existing row, so the insert satisfies the foreign
    // keys and only the new id is being tested.
    const added = db.prepare("INSERT INTO goods (merchant_id, category_id, name, price_cents, created_at, updated_at) SELECT merchant_id, category_id, '新菜', 100, 0, 0 FROM goods WHERE id = ?").run(goods)
    expect(Number(added.lastInsertRowid)).toBeGreaterThan(lastGoods)
    // The rebuilt `goods` table must still refer to merchants: an id that no merchant has is
    // rejected.
    expect(() => db.prepare('UPDATE goods SET merchant_id = 999999 WHERE id = ?').run(goods)).toThrow(/FOREIGN KEY/)
  })
})

describe('the demo data', () => {
  it('is seeded once, into an empty database only', () => {
    const p = platform({ seed: true })
    const count = () => p.db.prepare('SELECT COUNT(*) AS n FROM orders').get()
    const before = count()
    // The platform is already seeded, so `seedDemoData` finds a merchant, returns false and
    // inserts nothing.
    expect(seedDemoData(p.db, { now: p.clock.now(), autoCancelMs: 15 * MINUTE, utcOffsetMinutes: 480 })).toBe(false)
    expect(count()).toEqual(before)
  })

  it('has orders in every status, flash sales partly taken and used up, and posts of both kinds', async () => {
    const p = platform({ seed: true })
    const statuses = p.db.prepare('SELECT DISTINCT status FROM orders ORDER BY status').all()
    expect(statuses.map((r) => (r as { status: string }).status)).toEqual(['cancelled', 'distributing', 'paid', 'received', 'taken'])
    const flash = p.db.prepare('SELECT flash_sale_taken AS taken, flash_sale_count AS count FROM goods WHERE is_flash_sale = 1').all() as Array<{ taken: number; count: number }>
    // Seeded as 40 taken of 100 and 12 of 50; the used-up sale checked next is 20 of 20.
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
    // `undefined` asks for the unfiltered list. The forty rewards and forty withdrawals of the
    // seeding loop supply records in both directions.
    for (const type of [undefined, 'inflow', 'outflow']) {
      expect(await pageOf('/merchant/account/getMerchantFlowList', 'accountFlowList', type ? { type } : {})).toBeGreaterThan(0)
    }
    expect(await pageOf('/merchant/account/getWithdrawList', 'withdrawList', {})).toBeGreaterThan(0)
    // The list starts with the newest withdrawal, which the seed makes two minutes before `now`
    // and leaves unfinished.
    const [newest] = (await p.post('/merchant/account/getWithdrawList', {}, token)).withdrawList as Array<{ status: string }>
    expect(newest.status).toBe('created')
  })

  it('keeps a waiting order waiting for the whole time an order may wait after seeding', async () => {
    const p = platform({ seed: true })
    const seededAt = p.clock.now()
    const { api_token: token } = await p.signIn(DEMO_MOBILE)
    // One second before the limit, the order seeded five minutes early is 19 minutes 59 seconds
    // old, so the orders placed exactly at `now` are the ones that keep this list filled.
    p.clock.set(seededAt + 15 * MINUTE - 1000)
    const paid = await p.post('/merchant/order/getOrderList', { curpage: 1, pagesize: 10, status: 'paid' }, token)
    expect((paid.orderList as unknown[]).length).toBeGreaterThan(0)
  })

  it('keeps every wallet equal to its flows, and the branch figures equal to their settled parts', async () => {
    const p = platform({ seed: true })
    // The left join and `COALESCE` keep merchants without flows in the result with a sum of 0, so
    // their balances are checked as well.
    const wallets = p.db
      .prepare(
        `SELECT m.mobile, m.balance_cents AS balance,
                COALESCE(SUM(CASE f.type WHEN 'inflow' THEN f.amount_cents ELSE -f.amount_cents END), 0) AS flows
           FROM merchants m LEFT JOIN flows f ON f.merchant_id = m.id GROUP BY m.id`,
      )
      .all() as Array<{ mobile: string; balance: number; flows: number }>
    for (const w of wallets) expect(w.balance).toBe(w.flows)
    // The last seeded withdrawal takes the whole balance, and the reward of 2000 cents a minute
    // later brings it above zero again.
    expect(wallets.find((w) => w.mobile === DEMO_MOBILE)!.balance).toBeGreaterThan(0)

    const { api_token: token } = await p.signIn(DEMO_MOBILE)
    const { accountInfo } = await p.get('/merchant/account/getAccountInfo', token)
    expect(accountInfo).toMatchObject({ icode: 'WHL001', wx_account: expect.stringMatching(/.+/) })
    const branches = (await p.get('/merchant/shop/getMinorShopList', token)).shopList as Array<{ mobile: string; clear_order_amount: string }>
    expect(branches.map((b) => b.mobile)).toEqual(DEMO_BRANCHES.map((b) => b.mobile))
    for (const branch of branches) {
      const w = wallets.find((x) => x.mobile === branch.mobile)!
      // The route answers in yuan as text, so 1234 cents reads `12.34`. The equality relies on the
      // seed making no withdrawals for branches, since an outflow would lower the flows but not
      // the settled amount.
      expect(branch.clear_order_amount).toBe((w.flows / 100).toFixed(2))
    }
    expect(((await p.get('/merchant/shop/getCourierList', token)).courierList as unknown[]).length).toBeGreaterThanOrEqual(2)
  })
})

describe('the simulated customer', () => {
  it('orders from the demo shop with lines of every branch shop, each with a part to pack', () => {
    const p = platform({ seed: true })
    const { sn } = placeOrder(p.db, { withBranchLines: true, now: p.clock.now() })
    // Sorting by shop id gives the order of `DEMO_BRANCHES`, because the seed adds the branches in
    // that order. The exact match also rules out a part for the main shop.
    const parts = p.db
      .prepare('SELECT s.name, p.status FROM order_shops p JOIN orders o ON o.id = p.order_id JOIN shops s ON s.id = p.shop_id WHERE o.sn = ? ORDER BY s.id')
      .all(sn)
    expect(parts).toEqual(DEMO_BRANCHES.map((b) => ({ name: b.name, status: 'created' })))
    expect(p.db.prepare('SELECT status FROM orders WHERE sn = ?').get(sn)).toEqual({ status: 'paid' })
  })

  it('cannot order from a closed shop or buy a flash sale that has run out', async () => {
    const p = platform({ seed: true })
    const usedUp = p.db.prepare('SELECT id FROM goods WHERE is_flash_sale = 1 AND flash_sale_taken >= flash_sale_count').get() as { id: number }
    // Tested while the shop is still open, so the refusal is due to the goods. `toThrow` with a
    // string looks for it within the message.
    expect(() => placeOrder(p.db, { goods: [{ goodsId: usedUp.id }] })).toThrow('不在售')
    const { api_token: token } = await p.signIn(DEMO_MOBILE)
    await p.get('/merchant/shop/closeShop', token)
    expect(() => placeOrder(p.db)).toThrow('店铺已打烊，暂不接单')
  })
})
