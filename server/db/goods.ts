/*
 * Keeps a merchant's categories and goods in SQLite and shapes them into the answers the client
 * gets. A save names its category by text, which is turned into an id, with the category added if
 * the merchant has none by that name. Rows hold money in cents, formatted as yuan only on the way
 * out. updateGoods, goodsInfo and clearFlashSale work from a row already read, such as the one
 * requireGoods returns after matching its merchant. A flash sale's status isn't stored but worked
 * out on each read.
 */
import type {
  CategoryGoods,
  CategoryGroup,
  FlashSaleGoods,
  GoodsInfoAnswer,
  GoodsName,
  GoodsStatus,
} from '../../src/models/types'
import { conflict, notFound } from '../http'
import { formatYuan } from '../money'
import { minuteOfDay, parseTimeOfDay } from '../time'
import { sql, type Db } from './database'
import type { ShopRow } from './shops'

export interface GoodsRow {
  id: number
  merchant_id: number
  category_id: number
  /**
   * 0 stands for the merchant's main shop, as does the main shop's own id; listCategoryGroups
   * treats both alike.
   */
  shop_id: number
  name: string
  cover: string
  price_cents: number
  origin_price_cents: number
  wholesale_price_cents: number
  unit: string
  weight: number
  is_promotion: number
  content: string
  status: GoodsStatus
  is_flash_sale: number
  flash_sale_start: string
  flash_sale_end: string
  flash_sale_count: number
  flash_sale_taken: number
  created_at: number
  updated_at: number
}

interface CategoryRow {
  id: number
  name: string
  sort: number
}

// ——— categories ———

function categoryByName(db: Db, merchantId: number, name: string): CategoryRow | undefined {
  return sql(db, 'SELECT id, name, sort FROM categories WHERE merchant_id = ? AND name = ?').get(merchantId, name) as
    | CategoryRow
    | undefined
}

export function addCategory(db: Db, merchantId: number, name: string, sort: number, now: number): number {
  if (categoryByName(db, merchantId, name)) throw conflict('该类别已存在')
  return Number(
    sql(db, 'INSERT INTO categories (merchant_id, name, sort, created_at) VALUES (?, ?, ?, ?)').run(
      merchantId,
      name,
      sort,
      now,
    ).lastInsertRowid,
  )
}

export function editCategory(db: Db, merchantId: number, categoryId: number, name: string, sort: number): void {
  // The UPDATE below matches on id alone, so this lookup is what keeps one merchant from editing
  // another's category.
  if (!sql(db, 'SELECT 1 FROM categories WHERE id = ? AND merchant_id = ?').get(categoryId, merchantId)) {
    throw notFound('类别不存在')
  }
  const clash = categoryByName(db, merchantId, name)
  // Finding the category itself is no clash: saving category 7 under its present name with a new
  // sort has clash.id 7 and goes through.
  if (clash && clash.id !== categoryId) throw conflict('该类别已存在')
  sql(db, 'UPDATE categories SET name = ?, sort = ? WHERE id = ?').run(name, sort, categoryId)
}

export function deleteCategory(db: Db, merchantId: number, name: string): void {
  const category = categoryByName(db, merchantId, name)
  if (!category) throw notFound('类别不存在')
  // Goods point at their category by id, and goodsInfo counts on that row being there for its
  // name, so a category still in use must stay.
  if (sql(db, 'SELECT 1 FROM goods WHERE category_id = ? LIMIT 1').get(category.id)) {
    throw conflict('该类别下还有商品，请先删除或移走商品')
  }
  sql(db, 'DELETE FROM categories WHERE id = ?').run(category.id)
}

/** Goods name their category by its text; a name the merchant has not used yet starts a new category. */
function categoryIdFor(db: Db, merchantId: number, name: string, now: number): number {
  // addCategory runs only when the lookup found nothing, so its conflict isn't raised here; the
  // new category gets sort 0.
  return categoryByName(db, merchantId, name)?.id ?? addCategory(db, merchantId, name, 0, now)
}

/** The merchant's categories in its order, each with its goods; `shopId` keeps only the goods of that shop. */
export function listCategoryGroups(db: Db, merchantId: number, main: ShopRow, shopId?: number): CategoryGroup[] {
  const categories = sql(db, 'SELECT id, name, sort FROM categories WHERE merchant_id = ? ORDER BY sort, id').all(
    merchantId,
  ) as CategoryRow[]
  const goods = sql(db, 'SELECT * FROM goods WHERE merchant_id = ? ORDER BY id').all(merchantId) as GoodsRow[]
  // Goods carry either 0 or the real id for the main shop, so both keys lead to it.
  const shops = new Map<number, { name: string; cover: string }>([[0, main], [main.id, main]])
  for (const branch of sql(db, "SELECT id, name, cover FROM shops WHERE parent_shop_id = ? AND kind = 'branch'").all(
    main.id,
  ) as Array<{ id: number; name: string; cover: string }>) {
    shops.set(branch.id, branch)
  }
  // Lets a filter on the main shop's id catch goods stored with 0: with main.id 5 and shopId 5,
  // goods of shop_id 0 and 5 pass and those of branch 8 are skipped.
  const ownShop = (g: GoodsRow) => (g.shop_id === 0 ? main.id : g.shop_id)
  const byCategory = new Map<number, CategoryGoods[]>()
  for (const g of goods) {
    if (shopId !== undefined && ownShop(g) !== shopId) continue
    const shop = shops.get(g.shop_id) ?? main
    const list = byCategory.get(g.category_id) ?? []
    list.push({
      goods_id: g.id,
      name: g.name,
      cover: g.cover,
      price: formatYuan(g.price_cents),
      origin_price: formatYuan(g.origin_price_cents),
      unit: g.unit,
      status: g.status,
      shop_cover: shop.cover,
      shop_name: shop.name,
    })
    byCategory.set(g.category_id, list)
  }
  // Built from the categories rather than the map, so the sort order holds and a category without
  // goods still appears, with an empty list.
  return categories.map((c) => ({ category_id: c.id, name: c.name, sort: c.sort, goods: byCategory.get(c.id) ?? [] }))
}

// ——— goods ———

export interface GoodsInput {
  name: string
  cover: string
  priceCents: number
  originPriceCents: number
  wholesalePriceCents: number
  unit: string
  weight: number
  category: string
  shopId: number
  isPromotion: number
  /** JSON text of the picture entries, already checked. */
  content: string
  /**
   * When left out, the save stores is_flash_sale 0 and count 0, and updateGoods also puts the
   * units taken back to 0.
   */
  flashSale?: { start: string; end: string; count: number }
}

export function requireGoods(db: Db, merchantId: number, goodsId: number): GoodsRow {
  const row = sql(db, 'SELECT * FROM goods WHERE id = ? AND merchant_id = ?').get(goodsId, merchantId) as
    | GoodsRow
    | undefined
  if (!row) throw notFound('商品不存在')
  return row
}

// The goods columns an editor's save writes, in one order for the insert and the update alike.
const SAVED_COLUMNS = [
  'category_id',
  'shop_id',
  'name',
  'cover',
  'price_cents',
  'origin_price_cents',
  'wholesale_price_cents',
  'unit',
  'weight',
  'is_promotion',
  'content',
  'is_flash_sale',
  'flash_sale_start',
  'flash_sale_end',
  'flash_sale_count',
] as const

/**
 * Must give its values in exactly the order of SAVED_COLUMNS, since they are bound by position; a
 * column added there needs its value at the same place here.
 */
function savedValues(categoryId: number, input: GoodsInput): Array<number | string> {
  return [
    categoryId,
    input.shopId,
    input.name,
    input.cover,
    input.priceCents,
    input.originPriceCents,
    input.wholesalePriceCents,
    input.unit,
    input.weight,
    input.isPromotion,
    input.content,
    input.flashSale ? 1 : 0,
    input.flashSale?.start ?? '',
    input.flashSale?.end ?? '',
    input.flashSale?.count ?? 0,
  ]
}

export function addGoods(db: Db, merchantId: number, input: GoodsInput, now: number): number {
  const categoryId = categoryIdFor(db, merchantId, input.category, now)
  // merchant_id goes before the saved columns and the two times after them, matching the arguments
  // of run; status isn't listed, so the table's default decides it.
  const columns = ['merchant_id', ...SAVED_COLUMNS, 'created_at', 'updated_at']
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO goods (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  ).run(merchantId, ...savedValues(categoryId, input), now, now)
  return Number(lastInsertRowid)
}

/** Saves a goods anew; the units taken are kept while it stays a flash sale. */
export function updateGoods(db: Db, goods: GoodsRow, input: GoodsInput, now: number): void {
  const categoryId = categoryIdFor(db, goods.merchant_id, input.category, now)
  // status and created_at are not in the list, so an edit neither reopens closed goods nor alters
  // when they were added.
  const assignments = [...SAVED_COLUMNS, 'flash_sale_taken', 'updated_at'].map((column) => `${column} = ?`)
  sql(db, `UPDATE goods SET ${assignments.join(', ')} WHERE id = ?`).run(
    ...savedValues(categoryId, input),
    input.flashSale ? goods.flash_sale_taken : 0,
    now,
    goods.id,
  )
}

/**
 * Like deleteGoods, this matches on the id alone, so the caller must have checked whose goods they
 * are, for instance with requireGoods.
 */
export function setGoodsStatus(db: Db, goodsId: number, status: GoodsStatus, now: number): void {
  sql(db, 'UPDATE goods SET status = ?, updated_at = ? WHERE id = ?').run(status, now, goodsId)
}

export function deleteGoods(db: Db, goodsId: number): void {
  sql(db, 'DELETE FROM goods WHERE id = ?').run(goodsId)
}

export function goodsInfo(db: Db, goods: GoodsRow, mainShopId: number): GoodsInfoAnswer {
  const category = sql(db, 'SELECT name FROM categories WHERE id = ?').get(goods.category_id) as { name: string }
  return {
    goods_id: goods.id,
    name: goods.name,
    cover: goods.cover,
    price: formatYuan(goods.price_cents),
    category: category.name,
    origin_price: formatYuan(goods.origin_price_cents),
    wholesale_price: formatYuan(goods.wholesale_price_cents),
    unit: goods.unit,
    weight: String(goods.weight),
    is_promotion: goods.is_promotion,
    content: goods.content,
    shop_id: goods.shop_id,
    main_shop_id: mainShopId,
    flash_sale_count: goods.flash_sale_count,
    flash_sale_start: goods.flash_sale_start,
    flash_sale_end: goods.flash_sale_end,
  }
}

export function goodsNames(db: Db, merchantId: number): GoodsName[] {
  return sql(db, 'SELECT id AS goods_id, name FROM goods WHERE merchant_id = ? ORDER BY id').all(merchantId) as GoodsName[]
}

/** The status word a flash sale shows, from its units and its daily window at the given time. */
export function flashSaleStatus(goods: GoodsRow, now: number, utcOffsetMinutes: number): string {
  if (goods.status === 'closed') return '已下架'
  // Checked before the clock, so a sold-out sale shows that even outside its window; a count of 0
  // is sold out from the start.
  if (goods.flash_sale_taken >= goods.flash_sale_count) return '已抢光'
  const start = parseTimeOfDay(goods.flash_sale_start) ?? 0
  const end = parseTimeOfDay(goods.flash_sale_end) ?? 0
  const minute = minuteOfDay(now, utcOffsetMinutes)
  if (minute < start) return '未开始'
  // The end minute is already outside: for 10:00 to 12:00, start is 600 and end 720, so minute 719
  // is still on sale and 720 has ended.
  if (minute >= end) return '已结束'
  return '抢购中'
}

export function flashSaleList(db: Db, merchantId: number, now: number, utcOffsetMinutes: number): FlashSaleGoods[] {
  const rows = sql(db, 'SELECT * FROM goods WHERE merchant_id = ? AND is_flash_sale = 1 ORDER BY id DESC').all(
    merchantId,
  ) as GoodsRow[]
  // In the answer, `flash_sale_count` is the units on offer and `count` the units taken.
  return rows.map((g) => ({
    goods_id: g.id,
    name: g.name,
    cover: g.cover,
    price: formatYuan(g.price_cents),
    origin_price: formatYuan(g.origin_price_cents),
    unit: g.unit,
    flash_sale_status: flashSaleStatus(g, now, utcOffsetMinutes),
    flash_sale_count: g.flash_sale_count,
    count: g.flash_sale_taken,
    flash_sale_start: g.flash_sale_start,
    flash_sale_end: g.flash_sale_end,
  }))
}

export function clearFlashSale(db: Db, goods: GoodsRow, now: number): void {
  if (!goods.is_flash_sale) throw conflict('该商品不是抢购商品')
  // Only the units taken are reset; the flag, window and count stay, so a sold-out sale with a
  // count above 0 is no longer reported as sold out.
  sql(db, 'UPDATE goods SET flash_sale_taken = 0, updated_at = ? WHERE id = ?').run(now, goods.id)
}
