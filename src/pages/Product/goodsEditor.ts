import type { SendingScreen } from '@/app/useSubmission'
import { goodsModel, type GoodsFields } from '@/models/goodsModel'
import type { GoodsInfoAnswer, PictureEntry } from '@/models/types'
import { parseEntries, type GoodsPictures } from './useGoodsPictures'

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
 * Fills a form from a record that arrived after the merchant may have begun typing: a field that no longer
 * holds the value it had when the record was asked for (`before`) keeps what the merchant put there.
 */
export function fillUntouched<T extends object>(form: T, before: Readonly<T>, loaded: Partial<T>): void {
  for (const key of Object.keys(loaded) as (keyof T)[]) {
    if (key in form && form[key] === before[key]) form[key] = loaded[key] as T[keyof T]
  }
}

/**
 * The submit of both goods editors: waits for the pictures still uploading (a failed one stops it), then
 * `addGoods` for a new goods, `updateGoods` with its id otherwise. On success "操作成功" shows and the editor
 * goes back; a refusal shows the server's `message` and the form stays as it is. Leaving the editor while
 * it waits sends nothing, and a late answer closes nothing but the editor.
 */
export async function saveGoods(
  screen: SendingScreen,
  pictures: GoodsPictures,
  goodsId: string | undefined,
  /** The fields to send, given the pictures' JSON text. */
  fields: (content: string) => GoodsFields,
): Promise<void> {
  if (!(await pictures.ready(screen, '图片上传中'))) return
  const sent = fields(pictures.contentText())
  const answer = goodsId === undefined ? await goodsModel.addGoods(sent) : await goodsModel.updateGoods({ goods_id: goodsId, ...sent })
  if (screen.accepted(answer)) screen.saved()
}
