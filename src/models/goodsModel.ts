import { Base } from '@/lib/Base'
import { pickFields, type FieldSpec } from '@/lib/encode'
import type { CategoryGroup, Envelope, FlashSaleGoods, GoodsInfoAnswer, GoodsName } from './types'

/**
 * What the goods editor and the flash-sale editor send when saving. Typed amounts travel as the texts the
 * merchant typed; a field left out is not sent. The editors pass their whole form, so fields not named
 * here (the flash-sale editor's `count`) are accepted and left out of the request.
 */
export interface GoodsFields {
  name: string
  /** Absent for a new goods. */
  cover?: string
  price: string | number
  /** The category's name, not its id. */
  category: string
  origin_price: string | number
  wholesale_price: string | number
  unit: string
  weight?: string | number
  /** 0 when no branch shop is chosen. */
  shop_id?: number | string
  is_promotion: number
  /** JSON text of the picture entries. */
  content: string
  /** Time of day "09:00"; an ordinary goods sends empty texts and counts of 0. */
  flash_sale_start?: string
  flash_sale_end?: string
  flash_sale_count?: number | string
  is_flash_sale?: number
  [unnamed: string]: unknown
}

// A goods saved without flash-sale fields goes out as an ordinary goods.
const GOODS_FIELDS: readonly FieldSpec[] = [
  'name',
  'cover',
  'price',
  'category',
  'origin_price',
  'wholesale_price',
  'unit',
  'weight',
  'shop_id',
  'is_promotion',
  'content',
  ['flash_sale_start', ''],
  ['flash_sale_end', ''],
  ['flash_sale_count', 0],
  ['is_flash_sale', 0],
]

/** The merchant's goods categories, goods and flash sales. No operation shows the loading indicator. */
export class GoodsModel extends Base {
  /** Goods by category; without `shop_id` nothing but the token is sent. */
  getGoodsList(p: { shop_id?: number }) {
    return this.req<Envelope<{ goodsList: CategoryGroup[] }>>({
      url: '/merchant/goods/getGoodsList',
      method: 'POST',
      data: pickFields(p, ['shop_id']),
    })
  }

  addCategory(p: { name: string; sort: number | string }) {
    return this.req<Envelope>({
      url: '/merchant/goods/addCategory',
      method: 'POST',
      data: pickFields(p, ['name', 'sort']),
    })
  }

  editCategory(p: { name: string; sort: number | string; category_id: number }) {
    return this.req<Envelope>({
      url: '/merchant/goods/editCategory',
      method: 'POST',
      data: pickFields(p, ['name', 'sort', 'category_id']),
    })
  }

  /** The platform identifies the category by its name alone. */
  deleteCategory(p: { name: string }) {
    return this.req<Envelope>({
      url: '/merchant/goods/deleteCategory',
      method: 'POST',
      data: pickFields(p, ['name']),
    })
  }

  /** Puts a goods on sale. */
  publishGoods(p: { goods_id: number }) {
    return this.req<Envelope>({
      url: '/merchant/goods/publishGoods',
      method: 'POST',
      data: pickFields(p, ['goods_id']),
    })
  }

  /** Withdraws a goods from sale. */
  closeGoods(p: { goods_id: number }) {
    return this.req<Envelope>({
      url: '/merchant/goods/closeGoods',
      method: 'POST',
      data: pickFields(p, ['goods_id']),
    })
  }

  deleteGoods(p: { goods_id: number }) {
    return this.req<Envelope>({
      url: '/merchant/goods/deleteGoods',
      method: 'POST',
      data: pickFields(p, ['goods_id']),
    })
  }

  /** The goods record comes at the envelope's top level, with the merchant's `main_shop_id`. */
  getGoodsInfo(p: { goods_id: number | string }) {
    return this.req<Envelope<GoodsInfoAnswer>>({
      url: '/merchant/goods/getGoodsInfo',
      method: 'POST',
      data: pickFields(p, ['goods_id']),
    })
  }

  addGoods(p: GoodsFields) {
    return this.req<Envelope>({
      url: '/merchant/goods/addGoods',
      method: 'POST',
      data: pickFields(p, GOODS_FIELDS),
    })
  }

  updateGoods(p: GoodsFields & { goods_id: number | string }) {
    return this.req<Envelope>({
      url: '/merchant/goods/updateGoods',
      method: 'POST',
      data: pickFields(p, ['goods_id', ...GOODS_FIELDS]),
    })
  }

  /** Every goods by id and name; without `main_shop_id` nothing but the token is sent. */
  getAllGoodsList(p: { main_shop_id?: number }) {
    return this.req<Envelope<{ goodsList: GoodsName[] }>>({
      url: '/merchant/goods/getAllGoodsList',
      method: 'POST',
      data: pickFields(p, ['main_shop_id']),
    })
  }

  getFlashSaleGoodsList(_p: object = {}) {
    return this.req<Envelope<{ goodsList: FlashSaleGoods[] }>>({ url: '/merchant/goods/getFlashSaleGoodsList' })
  }

  /** Sets a flash sale's taken count back to 0. */
  clearFlashSaleGoods(p: { goods_id: number }) {
    return this.req<Envelope>({
      url: '/merchant/goods/clearFlashSaleGoods',
      method: 'POST',
      data: pickFields(p, ['goods_id']),
    })
  }
}

export const goodsModel = new GoodsModel()
