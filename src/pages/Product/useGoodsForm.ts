import { computed, reactive, ref } from 'vue'
import { shopModel } from '@/models/shopModel'
import type { ScreenQuery } from '@/app/lifecycle'
import { useSubmission } from '@/app/useSubmission'
import { fillUntouched, loadGoods, saveGoods, type LoadedGoods } from './goodsEditor'
import { useGoodsPictures } from './useGoodsPictures'

export interface BranchChoice {
  name: string
  shop_id: number | string
}

export const PROMOTION_CHOICES = ['否', '是'] as const

/**
 * The goods editor: a new goods in the category of `?cat=`, or the goods of `?goods_id=`. Every field goes
 * out as typed; the server validates. The category is carried, never shown.
 */
export function useGoodsForm() {
  const form = reactive({
    name: '',
    price: '',
    origin_price: '',
    wholesale_price: '',
    unit: '',
    weight: '0' as string | number,
    category: undefined as string | undefined,
    cover: undefined as string | undefined,
    shop_id: 0 as number | string,
    is_promotion: 0,
  })
  const pictures = useGoodsPictures()
  const { submitting } = useSubmission()
  const branches = ref<BranchChoice[]>([{ name: '不选择', shop_id: 0 }])
  /** Index of the chosen branch shop; -1 while none is set. */
  const branchIndex = ref(-1)
  /** Index of the chosen special-offer word; -1 while none is set. */
  const promotionIndex = ref(-1)
  let goodsId: string | undefined
  /** The pickers the merchant has used: a choice counts as a change even when it picks the value held. */
  const chosen = new Set<'shop_id' | 'is_promotion'>()

  const branchText = computed(() => branches.value[branchIndex.value]?.name ?? '暂未关联')
  const promotionText = computed(() => PROMOTION_CHOICES[promotionIndex.value] ?? '否')

  async function loadBranches() {
    const answer = await shopModel.getMinorShopList({}).catch(() => undefined)
    // Without a list the picker still offers "不选择".
    const list = Array.isArray(answer?.shopList) ? answer.shopList : []
    branches.value = [{ name: '不选择', shop_id: 0 }, ...list]
  }

  async function fill(id: string): Promise<LoadedGoods | undefined> {
    const before = { ...form }
    const goods = await loadGoods(id)
    if (!goods) return undefined
    const { content, main_shop_id: _main, flash_sale_count: _c, flash_sale_start: _s, flash_sale_end: _e, ...fields } = goods
    const { shop_id, is_promotion, ...typed } = fields
    const unpicked = { ...(chosen.has('shop_id') ? {} : { shop_id }), ...(chosen.has('is_promotion') ? {} : { is_promotion }) }
    fillUntouched(form, before, { ...typed, ...unpicked })
    if (!chosen.has('is_promotion')) promotionIndex.value = form.is_promotion
    pictures.load(content)
    return goods
  }

  async function open(query: ScreenQuery) {
    if ('cat' in query) form.category = query.cat
    goodsId = query.goods_id
    const [, goods] = await Promise.all([loadBranches(), goodsId === undefined ? undefined : fill(goodsId)])
    // A goods of the main shop keeps the main shop's id while the picker shows "暂未关联"; a branch the
    // merchant picked meanwhile stays.
    if (goods && !chosen.has('shop_id') && String(goods.shop_id) !== String(goods.main_shop_id)) {
      branchIndex.value = branches.value.findIndex((b) => String(b.shop_id) === String(form.shop_id))
    }
  }

  function chooseBranch(index: number) {
    chosen.add('shop_id')
    branchIndex.value = index
    form.shop_id = branches.value[index]?.shop_id ?? 0
  }

  function choosePromotion(index: number) {
    chosen.add('is_promotion')
    promotionIndex.value = index
    form.is_promotion = index === 1 ? 1 : 0
  }

  // The model takes the fields it sends, in its order; the category goes out though the form never shows it.
  const submit = submitting((screen) => saveGoods(screen, pictures, goodsId, (content) => ({ ...form, category: form.category as string, content })))

  return {
    form,
    pictures,
    branches,
    branchIndex,
    promotionIndex,
    branchText,
    promotionText,
    open,
    chooseBranch,
    choosePromotion,
    submit,
  }
}
