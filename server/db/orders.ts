import { randomInt } from 'node:crypto'
import type { OrderListAnswer, OrderRecord, OrderStatus, ShopPartStatus } from '../../src/models/types'
import { badRequest, conflict, notFound } from '../http'
import { formatDateTime, formatShortDateTime } from '../time'
import { recordFlow } from './accounts'
import { sql, type Db } from './database'
import { BoundedMap, remembered } from './memory'
import type { GoodsRow } from './goods'
import { jsonList, orderListing, withChanging, type JsonText, type ViewedOrder } from './orderListing'
import { getShop, type ShopRow } from './shops'

export interface OrderRow {
  id: number
  sn: string
  shop_id: number
  merchant_id: number
  customer_id: number
  status: OrderStatus
  receiver_name: string
  receiver_mobile: string
  address: string
  lon: number
  lat: number
  distance: number
  payment: string
  goods_cents: number
  delivery_fee_cents: number
  total_cents: number
  note: string
  distribution_time: string
  courier_name: string
  courier_mobile: string
  cancel_reason: string
  created_at: number
  paid_time: number
  taken_time: number | null
  distributing_time: number | null
  received_time: number | null
  cancelled_time: number | null
}

interface PartRow {
  id: number
  order_id: number
  shop_id: number
  merchant_id: number
  status: ShopPartStatus
  amount_cents: number
}

export function findOrder(db: Db, sn: string): OrderRow | undefined {
  return sql(db, 'SELECT * FROM orders WHERE sn = ?').get(sn) as OrderRow | undefined
}

/**
 * Cancels every paid order whose time to be accepted has run out. The session gate runs this before a
 * signed-in request reads or changes anything, and the housekeeping sweep while nobody looks.
 */
export function expireOverdueOrders(db: Db, now: number, autoCancelMs: number): number {
  const deadline = now - autoCancelMs
  if (!sql(db, "SELECT 1 FROM orders WHERE status = 'paid' AND paid_time <= ? LIMIT 1").get(deadline)) return 0
  return sql(
    db,
    `UPDATE orders SET status = 'cancelled', cancel_reason = 'timeout', cancelled_time = paid_time + ?
      WHERE status = 'paid' AND paid_time <= ?`,
  ).run(autoCancelMs, deadline).changes
}

/** The fields of a listed order that its status and the clock decide, as of `now`. */
export function changing(
  status: OrderStatus,
  paidTime: number,
  now: number,
  autoCancelMs: number,
): Pick<OrderRecord, 'status' | 'hour' | 'minute' | 'second'> {
  const left = status === 'paid' ? Math.max(0, Math.floor((paidTime + autoCancelMs - now) / 1000)) : 0
  return { status, hour: Math.floor(left / 3600), minute: Math.floor((left % 3600) / 60), second: left % 60 }
}

export interface OrderPage {
  rows: Array<[paidTime: number, listing: JsonText<ViewedOrder>]>
  total: number
  /** The answered list, kept when no field of it depends on the clock (every status but "paid"). */
  answered?: JsonText<OrderListAnswer['orderList']>
}

function readOrderPage(db: Db, merchantId: number, status: OrderStatus, curpage: number, pagesize: number): OrderPage {
  // The count rides along with each row, so the page and its count are one read of the database. "+ 0": given
  // a bare bound LIMIT, SQLite plans with its value and then prepares the statement anew on every call.
  const rows = sql(
    db,
    `SELECT paid_time, listing, (SELECT n FROM order_counts WHERE merchant_id = @merchantId AND status = @status)
       FROM order_views WHERE merchant_id = @merchantId AND status = @status
      ORDER BY created_at DESC, order_id DESC LIMIT @pagesize + 0 OFFSET @offset`,
  )
    .raw()
    .all({ merchantId, status, pagesize, offset: (curpage - 1) * pagesize }) as Array<
    [paidTime: number, listing: JsonText<ViewedOrder>, total: number]
  >
  // Past the last page there is no row to carry the count.
  const total =
    rows.length > 0
      ? rows[0][2]
      : ((sql(db, 'SELECT n FROM order_counts WHERE merchant_id = ? AND status = ?').pluck().get(merchantId, status) ?? 0) as number)
  return { rows: rows.map(([paidTime, listing]) => [paidTime, listing]), total }
}

/**
 * One page of the orders a merchant sees in one status, newest first: the orders of its own shop and the
 * orders it supplies lines to as a branch shop, each as that merchant is shown it (`order_views`), less what
 * the clock decides. A page read is kept while the database is unchanged: the merchant asking again, or
 * paging back, is answered from memory.
 */
export function orderPage(db: Db, merchantId: number, status: OrderStatus, { curpage, pagesize }: { curpage: number; pagesize: number }): OrderPage {
  const pages = remembered(db, 'orderPages', newPageMemory)
  const key = `${merchantId}|${status}|${curpage}|${pagesize}`
  let page = pages.get(key)
  if (!page) {
    page = readOrderPage(db, merchantId, status, curpage, pagesize)
    pages.set(key, page)
  }
  return page
}
const newPageMemory = () => new BoundedMap<string, OrderPage>(2000)

/**
 * A page of `orderPage` answered as JSON text: each stored record with the fields that change spliced in,
 * afresh on every answer for "paid", whose countdown the clock decides.
 */
export function listOrders(
  db: Db,
  merchantId: number,
  status: OrderStatus,
  paging: { curpage: number; pagesize: number },
  now: number,
  autoCancelMs: number,
): { orderList: JsonText<OrderListAnswer['orderList']>; pagecount: OrderListAnswer['pagecount'] } {
  const page = orderPage(db, merchantId, status, paging)
  const orderList =
    status !== 'paid' && page.answered !== undefined
      ? page.answered
      : jsonList(page.rows.map(([paidTime, listing]) => withChanging(listing, changing(status, paidTime, now, autoCancelMs))))
  if (status !== 'paid') page.answered = orderList
  return { orderList, pagecount: Math.ceil(page.total / paging.pagesize) }
}

/** Orders waiting for this merchant: its shop's orders to accept, and the parts it has to pack. */
export function uncheckedOrderCount(db: Db, merchantId: number): number {
  const { toAccept } = sql(db, "SELECT COUNT(*) AS toAccept FROM orders WHERE merchant_id = ? AND status = 'paid'").get(
    merchantId,
  ) as { toAccept: number }
  const { toPack } = sql(
    db,
    `SELECT COUNT(*) AS toPack FROM order_shops p JOIN orders o ON o.id = p.order_id
      WHERE p.merchant_id = ? AND p.status = 'created' AND o.status = 'taken'`,
  ).get(merchantId) as { toPack: number }
  return toAccept + toPack
}

/** The order of the merchant's own shop; an order of someone else's shop is not found. */
function ownOrder(db: Db, merchantId: number, sn: string): OrderRow {
  const order = findOrder(db, sn)
  if (!order || order.merchant_id !== merchantId) throw notFound('订单不存在')
  return order
}

export function takeOrder(db: Db, merchantId: number, sn: string, now: number): void {
  const order = ownOrder(db, merchantId, sn)
  if (order.status !== 'paid') throw conflict('订单状态已变化，无法接单')
  sql(db, "UPDATE orders SET status = 'taken', taken_time = ? WHERE id = ?").run(now, order.id)
}

export function cancelOrder(db: Db, merchantId: number, sn: string, now: number): void {
  const order = ownOrder(db, merchantId, sn)
  if (order.status !== 'paid') throw conflict('订单已接单或已结束，无法取消')
  sql(db, "UPDATE orders SET status = 'cancelled', cancel_reason = 'merchant', cancelled_time = ? WHERE id = ?").run(
    now,
    order.id,
  )
}

/** A branch shop reports its part packed, once the owner has accepted the order. */
export function packOrderPart(db: Db, merchantId: number, partId: number, now: number): void {
  const part = sql(
    db,
    'SELECT p.status, o.status AS order_status FROM order_shops p JOIN orders o ON o.id = p.order_id WHERE p.id = ? AND p.merchant_id = ?',
  ).get(partId, merchantId) as { status: ShopPartStatus; order_status: OrderStatus } | undefined
  if (!part) throw notFound('订单不存在')
  if (part.status !== 'created') throw conflict('该订单已打包')
  if (part.order_status !== 'taken') throw conflict('订单状态已变化，无法打包')
  sql(db, "UPDATE order_shops SET status = 'packed', packed_time = ? WHERE id = ?").run(now, partId)
}

/** Hands an accepted order to a courier; every branch shop must have packed its part first. */
export function distributeOrder(
  db: Db,
  merchantId: number,
  sn: string,
  courier: { name: string; mobile: string },
  now: number,
): void {
  const order = ownOrder(db, merchantId, sn)
  if (order.status !== 'taken') throw conflict('订单状态已变化，无法配送')
  if (sql(db, "SELECT 1 FROM order_shops WHERE order_id = ? AND status = 'created' LIMIT 1").get(order.id)) {
    throw conflict('小商家尚未打包完成，暂不能配送')
  }
  sql(
    db,
    "UPDATE orders SET status = 'distributing', distributing_time = ?, courier_name = ?, courier_mobile = ? WHERE id = ?",
  ).run(now, courier.name, courier.mobile, order.id)
}

/**
 * The customer signs for the order: it is completed and paid out. The owner is credited with what the customer
 * paid and passes each branch shop the price of the lines it supplied.
 */
export function signForOrder(db: Db, sn: string, now: number): void {
  const order = findOrder(db, sn)
  if (!order) throw notFound('订单不存在')
  if (order.status !== 'distributing') throw conflict('订单不在配送中，无法签收')
  sql(db, "UPDATE orders SET status = 'received', received_time = ? WHERE id = ?").run(now, order.id)
  sql(
    db,
    order.payment === 'alipay'
      ? 'UPDATE merchants SET total_alipay_earn_cents = total_alipay_earn_cents + ? WHERE id = ?'
      : 'UPDATE merchants SET total_wxpay_earn_cents = total_wxpay_earn_cents + ? WHERE id = ?',
  ).run(order.total_cents, order.merchant_id)
  recordFlow(db, order.merchant_id, 'inflow', order.total_cents, `订单收入（${order.sn}）`, now, { orderId: order.id })
  const parts = sql(db, 'SELECT * FROM order_shops WHERE order_id = ? ORDER BY id').all(order.id) as PartRow[]
  for (const part of parts) {
    const branch = getShop(db, part.shop_id) ?? ({ name: '小商家' } as ShopRow)
    recordFlow(db, order.merchant_id, 'outflow', part.amount_cents, `小商家结算-${branch.name}（${order.sn}）`, now, {
      orderId: order.id,
    })
    recordFlow(db, part.merchant_id, 'inflow', part.amount_cents, `供货结算（${order.sn}）`, now, { orderId: order.id })
  }
}

// ——— placing orders (the customer's side) ———

export interface NewOrder {
  shop: ShopRow
  customer: { id: number; name: string; mobile: string }
  address: string
  lon: number
  lat: number
  note: string
  payment: 'alipay' | 'wxpay'
  lines: Array<{ goods: GoodsRow; count: number }>
  /** When the customer paid. */
  at: number
  /** When the customer wants it delivered. */
  deliverBy: number
  utcOffsetMinutes: number
}

/** Great-circle distance in kilometres, two decimals. */
export function distanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return Math.round(6371 * 2 * Math.asin(Math.sqrt(a)) * 100) / 100
}

function newSn(db: Db, at: number, utcOffsetMinutes: number): string {
  const stamp = formatDateTime(at, utcOffsetMinutes).replace(/\D/g, '')
  for (;;) {
    const sn = stamp + String(randomInt(1_000_000)).padStart(6, '0')
    if (!findOrder(db, sn)) return sn
  }
}

/**
 * Writes a paid order with its lines and, for every branch shop that supplies lines, the part it packs. Lines
 * of goods that a branch shop supplies are that branch merchant's lines.
 */
export function insertOrder(db: Db, placed: NewOrder): OrderRow {
  if (placed.lines.length === 0) throw badRequest('订单没有商品')
  const shop = placed.shop
  const branches = new Map<number, ShopRow>()
  const lines = placed.lines.map(({ goods, count }) => {
    const branch = goods.shop_id !== 0 && goods.shop_id !== shop.id ? getShop(db, goods.shop_id) : undefined
    if (branch) branches.set(branch.id, branch)
    return {
      goods,
      count,
      branch,
      merchantId: branch ? branch.merchant_id : shop.merchant_id,
      total: goods.price_cents * count,
    }
  })
  const goodsCents = lines.reduce((sum, l) => sum + l.total, 0)
  const distance = distanceKm(shop.lon, shop.lat, placed.lon, placed.lat)
  const deliveryFee = Math.round(shop.per_km_fee_cents * distance)
  const sn = newSn(db, placed.at, placed.utcOffsetMinutes)
  const distributionTime = formatShortDateTime(placed.deliverBy, placed.utcOffsetMinutes)
  const listing = orderListing(
    {
      sn,
      shop_id: shop.id,
      merchant_id: shop.merchant_id,
      distribution_time: distributionTime,
      lon: placed.lon,
      lat: placed.lat,
      distance,
      payment: placed.payment,
      total_cents: goodsCents + deliveryFee,
      note: placed.note,
    },
    lines.map((l) => ({
      merchant_id: l.merchantId,
      cover: l.goods.cover,
      goods_name: l.goods.name,
      count: l.count,
      unit: l.goods.unit,
      total_cents: l.total,
    })),
  )
  const orderId = Number(
    sql(
      db,
      `INSERT INTO orders (sn, shop_id, merchant_id, customer_id, status, receiver_name, receiver_mobile, address, lon, lat,
         distance, payment, goods_cents, delivery_fee_cents, total_cents, note, distribution_time, created_at, paid_time, listing)
       VALUES (?, ?, ?, ?, 'paid', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      sn,
      shop.id,
      shop.merchant_id,
      placed.customer.id,
      placed.customer.name,
      placed.customer.mobile,
      placed.address,
      placed.lon,
      placed.lat,
      distance,
      placed.payment,
      goodsCents,
      deliveryFee,
      goodsCents + deliveryFee,
      placed.note,
      distributionTime,
      placed.at,
      placed.at,
      listing,
    ).lastInsertRowid,
  )
  for (const l of lines) {
    sql(
      db,
      `INSERT INTO order_lines (order_id, goods_id, merchant_id, shop_id, cover, goods_name, count, unit, unit_price_cents, total_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderId, l.goods.id, l.merchantId, l.branch?.id ?? 0, l.goods.cover, l.goods.name, l.count, l.goods.unit, l.goods.price_cents, l.total)
  }
  for (const branch of branches.values()) {
    const amount = lines.filter((l) => l.branch?.id === branch.id).reduce((sum, l) => sum + l.total, 0)
    sql(db, 'INSERT INTO order_shops (order_id, shop_id, merchant_id, amount_cents) VALUES (?, ?, ?, ?)').run(
      orderId,
      branch.id,
      branch.merchant_id,
      amount,
    )
  }
  return findOrder(db, sn)!
}
