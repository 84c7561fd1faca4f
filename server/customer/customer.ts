/**
 * The customer's side of the platform, run in process against the database: placing an order with a shop,
 * signing for a delivered order, writing a post. The browser tests drive new orders with it, and
 * `npm run customer` wraps it for a developer.
 */
import { randomInt } from 'node:crypto'
import { sql, type Db } from '../db/database'
import type { GoodsRow } from '../db/goods'
import { findMerchantByMobile } from '../db/merchants'
import { findOrder, insertOrder, signForOrder } from '../db/orders'
import { insertPost } from '../db/posts'
import { findVideo } from '../db/uploads'
import { getShop, mainShopOf, type ShopRow } from '../db/shops'
import { ApiError, Code, badRequest, conflict, notFound } from '../http'
import { VIDEO_POSTER } from '../media'
import { defaultSettings } from '../settings'
import { DEMO_MOBILE } from '../db/seed'
import { queueOrderPush, queuePush } from '../db/pushes'
import { wakePushHubs } from '../push'

export interface PlaceOrderOptions {
  /** The main shop to order from; by default the demo shop. */
  shopId?: number
  /** Add a line from every branch shop of the main shop that has goods on sale, so each has a part to pack. */
  withBranchLines?: boolean
  /** Exactly these goods of the shop, in place of a random pick. */
  goods?: Array<{ goodsId: number; count?: number }>
  customerId?: number
  note?: string
  payment?: 'alipay' | 'wxpay'
  /** When the customer pays; by default now. */
  now?: number
}

const ADDRESSES = ['文三路 259 号 3 幢 2 单元 501', '学院路 77 号 1 幢 1203', '教工路 18 号 6 幢 302', '古翠路 66 号 2 幢 801']
const NOTES = ['', '', '请放门口，谢谢', '麻烦挑新鲜一点的', '到了打电话']

const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)]

function demoShop(db: Db, shopId?: number): ShopRow {
  if (shopId !== undefined) {
    const shop = getShop(db, shopId)
    if (!shop || shop.kind !== 'main') throw notFound('门店不存在')
    return shop
  }
  const demo = findMerchantByMobile(db, DEMO_MOBILE)
  const shop =
    (demo && mainShopOf(db, demo.id)) ??
    (sql(db, "SELECT * FROM shops WHERE kind = 'main' AND deleted_at IS NULL ORDER BY id LIMIT 1").get() as ShopRow | undefined)
  if (!shop) throw notFound('还没有可以下单的门店')
  return shop
}

function customerFor(db: Db, customerId?: number): { id: number; name: string; mobile: string } {
  if (customerId !== undefined) {
    const row = sql(db, 'SELECT id, name, mobile FROM customers WHERE id = ?').get(customerId) as
      | { id: number; name: string; mobile: string }
      | undefined
    if (!row) throw notFound('顾客不存在')
    return row
  }
  const all = sql(db, 'SELECT id, name, mobile FROM customers ORDER BY id').all() as Array<{ id: number; name: string; mobile: string }>
  if (all.length > 0) return pick(all)
  const id = Number(sql(db, "INSERT INTO customers (name, mobile) VALUES ('顾客', '13600136000')").run().lastInsertRowid)
  return { id, name: '顾客', mobile: '13600136000' }
}

/** Goods the customer can buy now: on sale, and not a flash sale that has run out. */
function onSale(db: Db, shop: ShopRow): GoodsRow[] {
  return sql(
    db,
    `SELECT * FROM goods WHERE merchant_id = ? AND status = 'published'
       AND (is_flash_sale = 0 OR flash_sale_taken < flash_sale_count) ORDER BY id`,
  ).all(shop.merchant_id) as GoodsRow[]
}

const ownGoods = (shop: ShopRow) => (g: GoodsRow) => g.shop_id === 0 || g.shop_id === shop.id

/**
 * Places a paid order with a shop and answers its number. The payment sends the new-order push to the shop's
 * merchant and to every branch shop that supplies a part, in the same transaction as the order.
 */
export function placeOrder(db: Db, options: PlaceOrderOptions = {}): { sn: string } {
  const now = options.now ?? Date.now()
  const { utcOffsetMinutes } = defaultSettings()
  const placed = db.transaction(() => {
    const shop = demoShop(db, options.shopId)
    if (shop.is_closed) throw conflict('店铺已打烊，暂不接单')
    const available = onSale(db, shop)
    let lines: Array<{ goods: GoodsRow; count: number }>
    if (options.goods) {
      lines = options.goods.map(({ goodsId, count = 1 }) => {
        const goods = available.find((g) => g.id === goodsId)
        if (!goods) throw notFound(`商品 ${goodsId} 不在售`)
        if (!Number.isInteger(count) || count < 1) throw badRequest('购买数量不正确')
        return { goods, count }
      })
    } else {
      const own = available.filter((g) => ownGoods(shop)(g) && !g.is_flash_sale)
      if (own.length === 0) throw notFound('该门店没有在售商品')
      const chosen = new Set<GoodsRow>()
      const wanted = Math.min(own.length, 1 + randomInt(3))
      while (chosen.size < wanted) chosen.add(pick(own))
      lines = [...chosen].map((goods) => ({ goods, count: 1 + randomInt(3) }))
    }
    if (options.withBranchLines) {
      const branchIds = new Set(
        (sql(db, "SELECT id FROM shops WHERE parent_shop_id = ? AND kind = 'branch' AND deleted_at IS NULL").all(shop.id) as Array<{ id: number }>).map(
          (r) => r.id,
        ),
      )
      const fromBranches = [...branchIds]
        .map((id) => available.find((g) => g.shop_id === id && !lines.some((l) => l.goods.id === g.id)))
        .filter((g): g is GoodsRow => g !== undefined)
      if (fromBranches.length === 0 && !lines.some((l) => branchIds.has(l.goods.shop_id))) {
        throw notFound('该门店的小商家没有在售商品')
      }
      lines.push(...fromBranches.map((goods) => ({ goods, count: 1 + randomInt(2) })))
    }
    for (const { goods, count } of lines) {
      if (!goods.is_flash_sale) continue
      if (goods.flash_sale_taken + count > goods.flash_sale_count) throw conflict(`${goods.name} 已抢光`)
      sql(db, 'UPDATE goods SET flash_sale_taken = flash_sale_taken + ? WHERE id = ?').run(count, goods.id)
    }
    // Somewhere within a few kilometres of the shop.
    const dLon = randomInt(-30, 31) / 1000
    const dLat = randomInt(-30, 31) / 1000
    const order = insertOrder(db, {
      shop,
      customer: customerFor(db, options.customerId),
      address: pick(ADDRESSES),
      lon: Math.round((shop.lon + dLon) * 1e6) / 1e6,
      lat: Math.round((shop.lat + dLat) * 1e6) / 1e6,
      note: options.note ?? pick(NOTES),
      payment: options.payment ?? pick(['alipay', 'wxpay'] as const),
      lines,
      at: now,
      deliverBy: now + 60 * 60_000,
      utcOffsetMinutes,
    })
    queueOrderPush(db, order.id, now)
    return { sn: order.sn }
    // Immediate: a transaction that reads before it writes fails in WAL once another process (a server's push
    // sender or reminders) has committed meanwhile; taking the write lock first makes it wait instead.
  }).immediate()
  wakePushHubs(db)
  return placed
}

/** Sends one message to every device of the demo merchant (or of the shop's merchant); answers how many. */
export function sendPush(db: Db, content: string, options: { shopId?: number; now?: number } = {}): number {
  const shop = demoShop(db, options.shopId)
  const queued = db.transaction(() => queuePush(db, [shop.merchant_id], content, options.now ?? Date.now()))()
  wakePushHubs(db)
  return queued
}

/** The customer signs for an order on its way ("distributing" → "received"); any other order is refused. */
export function signOrder(db: Db, sn: string, now = Date.now()): { sn: string } {
  db.transaction(() => signForOrder(db, sn, now))()
  return { sn }
}

/** Moves an order's payment time, so a test can let its time to be accepted run out without waiting. */
export function setOrderPaidTime(db: Db, sn: string, paidAt: number): void {
  if (!findOrder(db, sn)) throw notFound('订单不存在')
  sql(db, 'UPDATE orders SET paid_time = ?, created_at = ? WHERE sn = ?').run(paidAt, paidAt, sn)
}

export interface PublishPostOptions {
  shopId?: number
  customerId?: number
  title?: string
  content?: string
  /** Picture addresses; none makes a text post. */
  pictures?: string[]
  /** An uploaded video: the post is then a video post. */
  videoId?: string
  relatedGoodsId?: number
  now?: number
}

const POST_TEXTS = [
  { title: '好物分享', content: '今天买的青菜特别新鲜，配送也很快！' },
  { title: '晒单', content: '水果很甜，下次还来。' },
  { title: '家常菜', content: '用店里的番茄做了番茄炒蛋，酸甜可口。' },
]

/** A customer's post on the shop. */
export function publishPost(db: Db, options: PublishPostOptions = {}): { postId: number } {
  const text = pick(POST_TEXTS)
  const pictures = options.pictures ?? []
  if (pictures.length > 9) throw new ApiError(Code.badRequest, '最多只能上传 9 张图片')
  const videoId = options.videoId ?? ''
  return db.transaction(() => {
    if (videoId && !findVideo(db, videoId)) throw notFound('视频不存在')
    const shop = demoShop(db, options.shopId)
    const customer = customerFor(db, options.customerId)
    const postId = insertPost(
      db,
      shop.merchant_id,
      {
        publisherType: 'user',
        userId: customer.id,
        title: options.title ?? text.title,
        content: options.content ?? text.content,
        type: videoId ? 'video' : 'picture',
        pictures: pictures.join('|'),
        videoId,
        videoPicture: videoId ? VIDEO_POSTER : '',
        relatedGoodsId: options.relatedGoodsId ?? 0,
        relatedPostId: 0,
      },
      options.now ?? Date.now(),
    )
    return { postId }
  })()
}
