import { platformApi } from '@/lib/PlatformApi'
import { goodsModel, type GoodsFields } from '@/models/goodsModel'
import { util } from '@/app/util'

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
