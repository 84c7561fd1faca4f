/*
 * Serves the category, goods and flash-sale endpoints of a signed-in merchant. A handler reads the
 * fields, checks them, and uses the merchant id from the session to find the main shop or the
 * goods concerned, then calls the database module, with writes inside a transaction. Adding and
 * updating goods share one function that turns the fields, and for an update the saved row, into a
 * single input value. Refusals are thrown, so a handler reaches its success answer only when every
 * step before it has passed.
 */
import { Hono } from 'hono'
import type { CategoryGroup, FlashSaleGoods, GoodsInfoAnswer, GoodsName, PictureEntry } from '../../src/models/types'
import { inTransaction, type AppDeps, type AppEnv } from '../context'
import type { Db } from '../db/database'
import {
  addCategory,
  addGoods,
  clearFlashSale,
  deleteCategory,
  deleteGoods,
  editCategory,
  flashSaleList,
  goodsInfo,
  goodsNames,
  listCategoryGroups,
  requireGoods,
  setGoodsStatus,
  updateGoods,
  type GoodsInput,
  type GoodsRow,
} from '../db/goods'
import { requireBranchShop, requireMainShop, type ShopRow } from '../db/shops'
import { badRequest, isMediaAddress, notFound, ok, readFields, type Fields } from '../http'
import { parseYuan } from '../money'
import { requireSession } from '../session'
import { parseTimeOfDay } from '../time'

/**
 * Shared by adding and editing, so both hold a category to the same limits.
 */
function categoryFields(fields: Fields) {
  return {
    name: fields.required('name', '请输入类别名称', 20, '类别名称不能超过 20 个字'),
    sort: fields.int('sort', '排序值应为 0 到 9999 的整数', 0, 9999, 0),
  }
}

/**
 * Reads an amount in yuan and returns whole cents, so 3.50 becomes 350. An empty field yields the
 * fallback if the caller gives one; without one, as for the price, it is refused like malformed
 * text.
 */
function yuan(fields: Fields, name: string, invalid: string, fallback?: number): number {
  const text = fields.raw(name)
  if (text === '' && fallback !== undefined) return fallback
  const cents = parseYuan(text)
  // Compared with undefined because 0 cents is a valid result. A price of 0 therefore passes here
  // and is refused by the caller with a message of its own.
  if (cents === undefined) throw badRequest(invalid)
  return cents
}

/** The longest description a goods picture takes, in characters. */
export const PICTURE_TEXT_MAX = 200

/** The goods' pictures as sent (JSON text of picture entries), checked and written back in a fixed shape. */
function pictureEntries(text: string): PictureEntry[] {
  if (text === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw badRequest('商品图片格式不正确')
  }
  // Valid JSON need not be an array: {"picture":1} parses without error and is stopped here,
  // before length and map are used.
  if (!Array.isArray(parsed)) throw badRequest('商品图片格式不正确')
  if (parsed.length > 9) throw badRequest('最多只能上传 9 张商品图片')
  return parsed.map((entry: unknown) => {
    // Destructuring null would throw a TypeError, so a null entry becomes an empty object and is
    // then refused for its missing picture. The default for content covers only a key left out; a
    // null content is refused.
    const { content = '', picture } = (entry ?? {}) as Record<string, unknown>
    if (typeof picture !== 'string' || !isMediaAddress(picture) || typeof content !== 'string') {
      throw badRequest('商品图片格式不正确')
    }
    // Spreading the string counts code points, so an emoji made of one surrogate pair counts as
    // one character and not two.
    if ([...content].length > PICTURE_TEXT_MAX) throw badRequest(`图片描述不能超过 ${PICTURE_TEXT_MAX} 个字`)
    // Only these two keys are carried over, so anything else in an entry is dropped before the
    // list is stored.
    return { content, picture }
  })
}

/**
 * The goods as the editors send them. A field the editor does not send keeps its saved value (the flash-sale
 * editor sends neither weight nor shop); the flash-sale fields are all or nothing. Only the flash-sale editor
 * sends `is_flash_sale` 1; the goods editor sends the empty defaults, which leave a saved flash sale as it is.
 */
function goodsInput(db: Db, fields: Fields, main: ShopRow, saved?: GoodsRow): GoodsInput {
  const priceCents = yuan(fields, 'price', '请输入正确的价格')
  if (priceCents <= 0) throw badRequest('价格必须大于 0')
  // Starts from the saved shop, or 0 for new goods, and is replaced only if the field was sent. 0
  // and the main shop's own id need no lookup; another id must pass as a branch of this main shop.
  let shopId = saved?.shop_id ?? 0
  if (fields.has('shop_id')) {
    shopId = fields.int('shop_id', '关联小商家不正确', 0, Number.MAX_SAFE_INTEGER, 0)
    if (shopId !== 0 && shopId !== main.id) requireBranchShop(db, main.id, shopId)
  }
  const content = pictureEntries(fields.raw('content'))
  // A cover that was sent wins, then the first picture, then none. The address is checked again
  // below because a sent cover has not gone through pictureEntries.
  const cover = fields.raw('cover') || content[0]?.picture || ''
  if (cover && !isMediaAddress(cover)) throw badRequest('商品图片地址不正确')
  const input: GoodsInput = {
    name: fields.required('name', '请输入商品名称', 50, '商品名称不能超过 50 个字'),
    cover,
    priceCents,
    originPriceCents: yuan(fields, 'origin_price', '请输入正确的参考原价', 0),
    wholesalePriceCents: yuan(fields, 'wholesale_price', '请输入正确的批发价格', 0),
    unit: fields.optional('unit', 10, '计价单位不能超过 10 个字'),
    weight: fields.has('weight') ? fields.decimal('weight', '请输入正确的重量', 0, 10_000, 0) : (saved?.weight ?? 0),
    category: fields.required('category', '请输入商品分类', 20, '类别名称不能超过 20 个字'),
    shopId,
    isPromotion: fields.has('is_promotion')
      ? fields.int('is_promotion', '特价标记不正确', 0, 1, 0)
      : (saved?.is_promotion ?? 0),
    content: JSON.stringify(content),
  }
  if (fields.int('is_flash_sale', '抢购标记不正确', 0, 1, 0) === 1) {
    const start = fields.raw('flash_sale_start')
    const end = fields.raw('flash_sale_end')
    // The parsed values serve only the checks; the sale is stored with the times as the text that
    // was sent.
    const from = parseTimeOfDay(start)
    const to = parseTimeOfDay(end)
    // Testing for undefined and not for a falsy value keeps a start of 00:00 valid even if it
    // parses to 0.
    if (from === undefined || to === undefined) throw badRequest('请选择抢购开始和结束时间')
    // Both times are of the same day, so a sale cannot run past midnight: 22:00 to 02:00 is
    // refused.
    if (to <= from) throw badRequest('抢购结束时间需晚于开始时间')
    const count = fields.int('flash_sale_count', '请输入正确的抢购数量', 1, 100_000)
    input.flashSale = { start, end, count }
  } else if (saved?.is_flash_sale) {
    // The saved sale is copied into the input whole, so start, end and count stay together.
    input.flashSale = { start: saved.flash_sale_start, end: saved.flash_sale_end, count: saved.flash_sale_count }
  }
  return input
}

/** Categories, goods and flash sales of the merchant's shop. */
export function goodsRoutes(deps: AppDeps) {
  const { db, settings } = deps
  const app = new Hono<AppEnv>()
  // Registered first so that it runs ahead of the handlers below, which rely on the merchantId in
  // the context.
  app.use('/merchant/goods/*', requireSession(deps))

  app.post('/merchant/goods/getGoodsList', async (c) => {
    const fields = await readFields(c)
    const main = requireMainShop(db, c.get('merchantId'))
    // Stays undefined when no shop is sent. An id that is sent must be the merchant's main shop or
    // one of its branches.
    let shopId: number | undefined
    if (fields.raw('shop_id') !== '') {
      shopId = fields.id('shop_id', '门店编号不正确')
      if (shopId !== main.id) requireBranchShop(db, main.id, shopId)
    }
    const goodsList: CategoryGroup[] = listCategoryGroups(db, c.get('merchantId'), main, shopId)
    return ok(c, { goodsList })
  })

  app.post('/merchant/goods/addCategory', async (c) => {
    const { name, sort } = categoryFields(await readFields(c))
    // Called only for its refusal: a merchant without a main shop is turned away before anything
    // is written.
    requireMainShop(db, c.get('merchantId'))
    inTransaction(db, () => addCategory(db, c.get('merchantId'), name, sort, settings.now()))
    return ok(c, {}, '添加成功')
  })

  app.post('/merchant/goods/editCategory', async (c) => {
    const fields = await readFields(c)
    const { name, sort } = categoryFields(fields)
    const categoryId = fields.id('category_id', '类别编号不正确')
    inTransaction(db, () => editCategory(db, c.get('merchantId'), categoryId, name, sort))
    return ok(c, {}, '修改成功')
  })

  app.post('/merchant/goods/deleteCategory', async (c) => {
    // The category is chosen by name, not by id. A name over 20 characters cannot have been
    // accepted by addCategory, so the answer for it is that no such category exists.
    const name = (await readFields(c)).required('name', '请选择要删除的类别', 20, '类别不存在')
    inTransaction(db, () => deleteCategory(db, c.get('merchantId'), name))
    return ok(c, {}, '删除成功')
  })

  for (const [path, status, message] of [
    ['publishGoods', 'published', '已上架'],
    ['closeGoods', 'closed', '已下架'],
  ] as const) {
    app.post(`/merchant/goods/${path}`, async (c) => {
      const goodsId = (await readFields(c)).id('goods_id', '商品编号不正确')
      // requireGoods has to come first: setGoodsStatus is given no merchant id, so the check of
      // whose goods these are happens here. One transaction holds both the check and the change.
      inTransaction(db, () => {
        requireGoods(db, c.get('merchantId'), goodsId)
        setGoodsStatus(db, goodsId, status, settings.now())
      })
      return ok(c, {}, message)
    })
  }

  app.post('/merchant/goods/deleteGoods', async (c) => {
    const goodsId = (await readFields(c)).id('goods_id', '商品编号不正确')
    inTransaction(db, () => {
      // As with the status change, deleteGoods receives only the goods id, so this check is what
      // keeps a merchant to their own goods.
      requireGoods(db, c.get('merchantId'), goodsId)
      deleteGoods(db, goodsId)
    })
    return ok(c, {}, '删除成功')
  })

  app.post('/merchant/goods/getGoodsInfo', async (c) => {
    const goodsId = (await readFields(c)).id('goods_id', '商品编号不正确')
    // Comes before the goods lookup, so a merchant without a main shop gets that refusal whatever
    // goods id was sent.
    const main = requireMainShop(db, c.get('merchantId'))
    const answer: GoodsInfoAnswer = goodsInfo(db, requireGoods(db, c.get('merchantId'), goodsId), main.id)
    return ok(c, answer)
  })

  app.post('/merchant/goods/addGoods', async (c) => {
    const fields = await readFields(c)
    const merchantId = c.get('merchantId')
    // The fields are checked inside the transaction because goodsInput may look up a branch shop.
    // If it throws, addGoods is never reached.
    const goodsId = inTransaction(db, () => {
      const input = goodsInput(db, fields, requireMainShop(db, merchantId))
      return addGoods(db, merchantId, input, settings.now())
    })
    return ok(c, { goods_id: goodsId }, '添加成功')
  })

  app.post('/merchant/goods/updateGoods', async (c) => {
    const fields = await readFields(c)
    const merchantId = c.get('merchantId')
    const goodsId = fields.id('goods_id', '商品编号不正确')
    inTransaction(db, () => {
      // The saved row does two jobs: fetching it proves that the goods are this merchant's, and
      // goodsInput takes from it the values the editor did not send.
      const saved = requireGoods(db, merchantId, goodsId)
      updateGoods(db, saved, goodsInput(db, fields, requireMainShop(db, merchantId), saved), settings.now())
    })
    return ok(c, {}, '保存成功')
  })

  app.post('/merchant/goods/getAllGoodsList', async (c) => {
    const fields = await readFields(c)
    const main = requireMainShop(db, c.get('merchantId'))
    // The field is optional and selects nothing: it may only name the merchant's own main shop,
    // and the list below is read by merchant id either way.
    if (fields.raw('main_shop_id') !== '' && fields.id('main_shop_id', '门店编号不正确') !== main.id) {
      throw notFound('门店不存在')
    }
    const goodsList: GoodsName[] = goodsNames(db, c.get('merchantId'))
    return ok(c, { goodsList })
  })

  app.get('/merchant/goods/getFlashSaleGoodsList', (c) => {
    requireMainShop(db, c.get('merchantId'))
    const goodsList: FlashSaleGoods[] = flashSaleList(db, c.get('merchantId'), settings.now(), settings.utcOffsetMinutes)
    return ok(c, { goodsList })
  })

  app.post('/merchant/goods/clearFlashSaleGoods', async (c) => {
    const goodsId = (await readFields(c)).id('goods_id', '商品编号不正确')
    // The inner call is evaluated first, so goods that are not this merchant's throw before the
    // taken count is touched.
    inTransaction(db, () => clearFlashSale(db, requireGoods(db, c.get('merchantId'), goodsId), settings.now()))
    return ok(c)
  })

  return app
}
