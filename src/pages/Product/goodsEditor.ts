import { platformApi } from '@/lib/PlatformApi'
import { goodsModel, type GoodsFields } from '@/models/goodsModel'
import type { GoodsInfoAnswer, PictureEntry } from '@/models/types'
import { util } from '@/app/util'
import { parseEntries } from './useGoodsPictures'

/** What both goods editors fill from a saved goods: texts for the inputs, and the parsed pictures. */
export interface LoadedGoods {
  name: string
  cover: string
  price: string
  category: string
  origin_price: string
  wholesale_price: string
  unit: string
  weight: string | number
  is_promotion: number
  shop_id: number | string
  main_shop_id: number | string
  flash_sale_count: string | number
  flash_sale_start: string
  flash_sale_end: string
  content: PictureEntry[]
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** Reads a saved goods; undefined when it is refused or gets no answer, so the form stays as it opened. */
export async function loadGoods(goodsId: string): Promise<LoadedGoods | undefined> {
  const answer = await goodsModel.getGoodsInfo({ goods_id: goodsId }).catch(() => undefined)
  if (answer?.code !== 200) return undefined
  const goods = answer as Partial<GoodsInfoAnswer>
  return {
    name: text(goods.name),
    cover: text(goods.cover),
    price: text(goods.price),
    category: text(goods.category),
    origin_price: text(goods.origin_price),
    wholesale_price: text(goods.wholesale_price),
    unit: text(goods.unit),
    weight: goods.weight ?? 0,
    is_promotion: Number(goods.is_promotion) === 1 ? 1 : 0,
    shop_id: goods.shop_id ?? 0,
    main_shop_id: goods.main_shop_id ?? 0,
    flash_sale_count: goods.flash_sale_count ?? '',
    flash_sale_start: text(goods.flash_sale_start),
    flash_sale_end: text(goods.flash_sale_end),
    content: parseEntries(goods.content),
  }
}

/**
 * The submit of both goods editors: `addGoods` for a new goods, `updateGoods` with its id otherwise. On
 * success "操作成功" shows and the editor goes back; a refusal shows the server's `message` and the form
 * stays as it is. A save that gets no answer shows nothing.
 */
export async function saveGoods(goodsId: string | undefined, fields: GoodsFields): Promise<void> {
  let answer
  try {
    answer = goodsId === undefined ? await goodsModel.addGoods(fields) : await goodsModel.updateGoods({ goods_id: goodsId, ...fields })
  } catch {
    return
  }
  if (answer?.code === 200) {
    void platformApi.showToast({ title: '操作成功', icon: 'success', duration: 2000 })
    util.back()
  } else {
    void platformApi.showToast({ title: String(answer?.message ?? ''), duration: 2000 })
  }
}
