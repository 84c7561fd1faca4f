/** The benchmark's database: 100 shops, each with a branch shop, and 100,000 orders among them. */
import type { OrderStatus } from '../../src/models/types'
import type { Db } from '../db/database'
import { orderListing, type ListingLine } from '../db/orderListing'
import { createSession } from '../db/sessions'
import { DAY, MINUTE } from '../settings'

export const SHOPS = 100
export const ORDERS = 100_000
export const STATUS_MIX: Array<[OrderStatus, number]> = [
  ['paid', 0.08],
  ['taken', 0.12],
  ['distributing', 0.15],
  ['received', 0.5],
  ['cancelled', 0.15],
]

/** A small deterministic generator, so every run fills the same database. */
export function random(seed: number) {
  let state = seed
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648
    return state / 2_147_483_648
  }
}

/** Fills an empty database in one transaction and answers one session token per main-shop merchant. */
export function fill(db: Db, now: number): string[] {
  const rnd = random(42)
  const insertMerchant = db.prepare('INSERT INTO merchants (mobile, icode, created_at) VALUES (?, ?, ?)')
  const insertShop = db.prepare(
    'INSERT INTO shops (kind, merchant_id, parent_shop_id, name, lon, lat, per_km_fee_cents, created_at) VALUES (?, ?, ?, ?, 120.15, 30.28, 200, ?)',
  )
  const insertOrder = db.prepare(
    `INSERT INTO orders (sn, shop_id, merchant_id, customer_id, status, receiver_name, receiver_mobile, address, lon, lat,
       distance, payment, goods_cents, delivery_fee_cents, total_cents, note, distribution_time, created_at, paid_time, listing)
     VALUES (?, ?, ?, 0, ?, '王女士', '13600136001', '文三路 259 号 3 幢 501', 120.16, 30.27, 1.5, ?, ?, 300, ?, '', '12-01 18:30', ?, ?, ?)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, goods_id, merchant_id, shop_id, cover, goods_name, count, unit, unit_price_cents, total_cents)
     VALUES (?, 0, ?, ?, '/public/demo/tomato.svg', ?, ?, '500g', ?, ?)`,
  )
  const insertPart = db.prepare('INSERT INTO order_shops (order_id, shop_id, merchant_id, status, amount_cents) VALUES (?, ?, ?, ?, ?)')

  const owners: Array<{ merchant: number; shop: number; branchMerchant: number; branchShop: number }> = []
  const tokens: string[] = []
  db.transaction(() => {
    for (let i = 0; i < SHOPS; i++) {
      const merchant = Number(insertMerchant.run(`150${String(i).padStart(8, '0')}`, `BM${String(i).padStart(4, '0')}`, now).lastInsertRowid)
      const shop = Number(insertShop.run('main', merchant, null, `压测门店${i}`, now).lastInsertRowid)
      const branchMerchant = Number(insertMerchant.run(`151${String(i).padStart(8, '0')}`, `BB${String(i).padStart(4, '0')}`, now).lastInsertRowid)
      const branchShop = Number(insertShop.run('branch', branchMerchant, shop, `压测小商家${i}`, now).lastInsertRowid)
      owners.push({ merchant, shop, branchMerchant, branchShop })
      tokens.push(createSession(db, merchant, now, DAY))
    }
    for (let n = 0; n < ORDERS; n++) {
      const owner = owners[n % SHOPS]
      let pick = rnd()
      let status: OrderStatus = 'received'
      for (const [s, share] of STATUS_MIX) {
        if (pick < share) {
          status = s
          break
        }
        pick -= share
      }
      // Waiting orders were paid just now, so none runs out while the benchmark runs.
      const at = status === 'paid' ? now - Math.floor(rnd() * MINUTE) : now - Math.floor(rnd() * 60 * DAY)
      const lines = 1 + Math.floor(rnd() * 3)
      const withBranch = rnd() < 0.2
      const price = 100 + Math.floor(rnd() * 3000)
      const goodsCents = price * (lines + (withBranch ? 1 : 0))
      const sn = `B${String(n).padStart(9, '0')}`
      const payment = n % 3 ? 'wxpay' : 'alipay'
      const goods: ListingLine[] = Array.from({ length: lines }, (_, l) => ({
        merchant_id: owner.merchant,
        cover: '/public/demo/tomato.svg',
        goods_name: `商品${l}`,
        count: 1,
        unit: '500g',
        total_cents: price,
      }))
      if (withBranch) goods.push({ ...goods[0], merchant_id: owner.branchMerchant, goods_name: '小商家商品' })
      const listing = orderListing(
        { sn, shop_id: owner.shop, merchant_id: owner.merchant, distribution_time: '12-01 18:30', lon: 120.16, lat: 30.27, distance: 1.5, payment, total_cents: goodsCents + 300, note: '' },
        goods,
      )
      const orderId = Number(
        insertOrder.run(sn, owner.shop, owner.merchant, status, payment, goodsCents, goodsCents + 300, at, at, listing).lastInsertRowid,
      )
      for (let l = 0; l < lines; l++) insertLine.run(orderId, owner.merchant, 0, `商品${l}`, 1, price, price)
      if (withBranch) {
        insertLine.run(orderId, owner.branchMerchant, owner.branchShop, '小商家商品', 1, price, price)
        insertPart.run(orderId, owner.branchShop, owner.branchMerchant, status === 'paid' || status === 'taken' ? 'created' : 'packed', price)
      }
    }
  })()
  return tokens
}
