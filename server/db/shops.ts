import type { BranchShopRecord, CourierRecord, ShopBasicInfo, ShopRecord } from '../../src/models/types'
import { conflict, notFound } from '../http'
import { formatYuan } from '../money'
import { sql, type Db } from './database'
import { createMerchant, findMerchantByMobile, getMerchant, type MerchantRow } from './merchants'
import { endSessionsOf } from './sessions'

export interface ShopRow {
  id: number
  kind: 'main' | 'branch'
  merchant_id: number
  parent_shop_id: number | null
  name: string
  cover: string
  address_name: string
  address: string
  detail: string
  lon: number
  lat: number
  is_closed: number
  per_km_fee_cents: number
  created_at: number
  deleted_at: number | null
  /** A sign-in mobile the owner set that has not signed in yet; empty when there is none. */
  pending_mobile: string
}

export function getShop(db: Db, id: number): ShopRow | undefined {
  return sql(db, 'SELECT * FROM shops WHERE id = ? AND deleted_at IS NULL').get(id) as ShopRow | undefined
}

export function mainShopOf(db: Db, merchantId: number): ShopRow | undefined {
  return sql(db, "SELECT * FROM shops WHERE merchant_id = ? AND kind = 'main' AND deleted_at IS NULL").get(
    merchantId,
  ) as ShopRow | undefined
}

export function branchShopOf(db: Db, merchantId: number): ShopRow | undefined {
  return sql(db, "SELECT * FROM shops WHERE merchant_id = ? AND kind = 'branch' AND deleted_at IS NULL").get(
    merchantId,
  ) as ShopRow | undefined
}

/** The main shop of the signed-in merchant, for the operations that only a shop owner may use. */
export function requireMainShop(db: Db, merchantId: number): ShopRow {
  const shop = mainShopOf(db, merchantId)
  if (shop) return shop
  if (branchShopOf(db, merchantId)) throw conflict('小商家账户不能进行此操作')
  throw conflict('请先填写商家基本信息')
}

export interface MainShopFields {
  name: string
  addressName: string
  address: string
  detail: string
  lon: number
  lat: number
  cover: string
}

export function createMainShop(db: Db, merchantId: number, fields: MainShopFields, now: number): ShopRow {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO shops (kind, merchant_id, name, cover, address_name, address, detail, lon, lat, created_at)
     VALUES ('main', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(merchantId, fields.name, fields.cover, fields.addressName, fields.address, fields.detail, fields.lon, fields.lat, now)
  return getShop(db, Number(lastInsertRowid))!
}

export function shopRecord(shop: ShopRow): ShopRecord {
  return { cover: shop.cover, name: shop.name, address: shop.address, detail: shop.detail, is_closed: shop.is_closed }
}

export function setShopClosed(db: Db, shopId: number, closed: boolean): void {
  sql(db, 'UPDATE shops SET is_closed = ? WHERE id = ?').run(closed ? 1 : 0, shopId)
}

export function setDeliveryFee(db: Db, shopId: number, cents: number): void {
  sql(db, 'UPDATE shops SET per_km_fee_cents = ? WHERE id = ?').run(cents, shopId)
}

// ——— couriers ———

export function listCouriers(db: Db, shopId: number): CourierRecord[] {
  return sql(db, 'SELECT id AS courier_id, name, mobile FROM couriers WHERE shop_id = ? ORDER BY id').all(
    shopId,
  ) as CourierRecord[]
}

export function addCourier(db: Db, shopId: number, name: string, mobile: string, now: number): number {
  return Number(
    sql(db, 'INSERT INTO couriers (shop_id, name, mobile, created_at) VALUES (?, ?, ?, ?)').run(shopId, name, mobile, now)
      .lastInsertRowid,
  )
}

function requireCourier(db: Db, shopId: number, courierId: number): void {
  if (!sql(db, 'SELECT 1 FROM couriers WHERE id = ? AND shop_id = ?').get(courierId, shopId)) {
    throw notFound('配送人员不存在')
  }
}

export function updateCourier(db: Db, shopId: number, courierId: number, name: string, mobile: string): void {
  requireCourier(db, shopId, courierId)
  sql(db, 'UPDATE couriers SET name = ?, mobile = ? WHERE id = ?').run(name, mobile, courierId)
}

export function deleteCourier(db: Db, shopId: number, courierId: number): void {
  requireCourier(db, shopId, courierId)
  sql(db, 'DELETE FROM couriers WHERE id = ?').run(courierId)
}

// ——— branch shops ———

// A branch shop shows the mobile its owner set last, whether or not that mobile has signed in yet.
const SHOWN_MOBILE = "COALESCE(NULLIF(s.pending_mobile, ''), m.mobile)"

export function listBranchShops(db: Db, mainShopId: number): BranchShopRecord[] {
  const rows = sql(
    db,
    `SELECT s.id AS shop_id, s.name, s.cover, ${SHOWN_MOBILE} AS mobile,
            (SELECT COUNT(*) FROM order_shops p WHERE p.shop_id = s.id) AS order_num,
            (SELECT COALESCE(SUM(p.amount_cents), 0) FROM order_shops p JOIN orders o ON o.id = p.order_id
              WHERE p.shop_id = s.id AND o.status = 'received') AS cleared_cents
       FROM shops s JOIN merchants m ON m.id = s.merchant_id
      WHERE s.parent_shop_id = ? AND s.kind = 'branch' AND s.deleted_at IS NULL
      ORDER BY s.id`,
  ).all(mainShopId) as Array<Omit<BranchShopRecord, 'clear_order_amount'> & { cleared_cents: number }>
  return rows.map(({ cleared_cents, ...row }) => ({ ...row, clear_order_amount: formatYuan(cleared_cents) }))
}

/** A branch shop of the given main shop; someone else's, or a deleted one, is not found. */
export function requireBranchShop(db: Db, mainShopId: number, shopId: number): ShopRow {
  const shop = getShop(db, shopId)
  if (!shop || shop.kind !== 'branch' || shop.parent_shop_id !== mainShopId) throw notFound('小商家不存在')
  return shop
}

export interface BranchFields {
  cover: string
  name: string
  address: string
  mobile: string
}

/**
 * A branch shop is run by the merchant account of its mobile: the account is made here when the mobile has
 * none yet, so the branch can be named as a supplier before its owner ever signs in.
 */
export function addBranchShop(db: Db, mainShop: ShopRow, fields: BranchFields, now: number): number {
  if (pendingShopOf(db, fields.mobile)) throw conflict(MOBILE_TAKEN)
  let merchant = findMerchantByMobile(db, fields.mobile)
  if (merchant) {
    if (mainShopOf(db, merchant.id)) throw conflict('该手机号已开通门店，不能添加为小商家')
    if (branchShopOf(db, merchant.id)) throw conflict('该手机号已是小商家')
  } else {
    merchant = createMerchant(db, fields.mobile, now)
  }
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO shops (kind, merchant_id, parent_shop_id, name, cover, address, created_at)
     VALUES ('branch', ?, ?, ?, ?, ?, ?)`,
  ).run(merchant.id, mainShop.id, fields.name, fields.cover, fields.address, now)
  return Number(lastInsertRowid)
}

const MOBILE_TAKEN = '该手机号已被其他商家使用'

/** The live branch shop waiting for `mobile` to sign in and take over its account. */
function pendingShopOf(db: Db, mobile: string): ShopRow | undefined {
  return sql(db, "SELECT * FROM shops WHERE pending_mobile = ? AND kind = 'branch' AND deleted_at IS NULL").get(
    mobile,
  ) as ShopRow | undefined
}

/**
 * A new mobile does not move the branch's account and wallet yet: a typo would hand them to a stranger. It waits
 * until that mobile signs in with a text-message code (see `takeOverBranchAccount`); until then the old mobile
 * keeps signing in. Setting the account's own mobile again drops a waiting one.
 */
export function updateBranchShop(db: Db, branch: ShopRow, fields: BranchFields): void {
  const account = getMerchant(db, branch.merchant_id)!
  let pending = ''
  if (account.mobile !== fields.mobile) {
    const waiting = pendingShopOf(db, fields.mobile)
    if (findMerchantByMobile(db, fields.mobile) || (waiting && waiting.id !== branch.id)) throw conflict(MOBILE_TAKEN)
    pending = fields.mobile
  }
  sql(db, 'UPDATE shops SET name = ?, cover = ?, address = ?, pending_mobile = ? WHERE id = ?').run(
    fields.name,
    fields.cover,
    fields.address,
    pending,
    branch.id,
  )
}

/**
 * The branch account that `mobile`, just proven by its text-message code, takes over: the account moves to the
 * new number and the sessions of the old one end. Undefined when no branch shop waits for this mobile, or when
 * the mobile has come to hold an account of its own meanwhile (then the change is dropped).
 */
export function takeOverBranchAccount(db: Db, mobile: string): MerchantRow | undefined {
  const branch = pendingShopOf(db, mobile)
  if (!branch) return undefined
  sql(db, "UPDATE shops SET pending_mobile = '' WHERE id = ?").run(branch.id)
  if (findMerchantByMobile(db, mobile)) return undefined
  sql(db, 'UPDATE merchants SET mobile = ? WHERE id = ?').run(mobile, branch.merchant_id)
  endSessionsOf(db, branch.merchant_id)
  return getMerchant(db, branch.merchant_id)
}

export function deleteBranchShop(db: Db, branch: ShopRow, now: number): void {
  const open = sql(
    db,
    `SELECT 1 FROM order_shops p JOIN orders o ON o.id = p.order_id
      WHERE p.shop_id = ? AND o.status IN ('paid', 'taken', 'distributing') LIMIT 1`,
  ).get(branch.id)
  if (open) throw conflict('该小商家还有未完成的订单，暂不能删除')
  sql(db, 'UPDATE shops SET deleted_at = ? WHERE id = ?').run(now, branch.id)
  // Its goods stay on sale as the main shop's own.
  sql(db, 'UPDATE goods SET shop_id = 0 WHERE shop_id = ?').run(branch.id)
}

/**
 * Name, picture, address and mobile of one of the merchant's own shops: its main shop, a branch of it, or the
 * branch shop the merchant runs.
 */
export function shopBasicInfo(db: Db, merchantId: number, shopId: number): ShopBasicInfo {
  const shop = getShop(db, shopId)
  const main = mainShopOf(db, merchantId)
  const own =
    shop &&
    (shop.merchant_id === merchantId || (main !== undefined && shop.kind === 'branch' && shop.parent_shop_id === main.id))
  if (!shop || !own) throw notFound('门店不存在')
  const mobile = shop.pending_mobile || getMerchant(db, shop.merchant_id)!.mobile
  return { name: shop.name, cover: shop.cover, address: shop.address, mobile }
}
