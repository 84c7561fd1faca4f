import { computed, onMounted, reactive, ref } from 'vue'
import { onShow } from '@/app/lifecycle'
import { useMainScreen } from '@/app/mainScreen'
import { session } from '@/app/session'
import { util } from '@/app/util'
import { toCents } from '@/lib/money'
import { accountModel } from '@/models/accountModel'
import { goodsModel } from '@/models/goodsModel'
import { shopModel } from '@/models/shopModel'
import { platform } from '@/platform'
import { useDeliveryFee } from './deliveryFee'

export type StepKey = 'goods' | 'fee' | 'payee'

interface Step {
  key: StepKey
  title: string
  open: () => void
  /** Whether the step is done, from the endpoint its screen reads; undefined when the read failed. */
  read: () => Promise<boolean | undefined>
}

/** What a new shop needs before it can sell: goods, a delivery fee above 0.00 (the default), a payee. */
function steps(fee: ReturnType<typeof useDeliveryFee>, mainScreen: ReturnType<typeof useMainScreen>): Step[] {
  return [
    {
      key: 'goods',
      title: '添加商品',
      open: () => util.toPage('/pages/Product/ProductAdd'),
      async read() {
        const answer = await goodsModel.getGoodsList({})
        if (answer?.code !== 200 || !Array.isArray(answer.goodsList)) return undefined
        // Categories alone sell nothing.
        return answer.goodsList.some((group) => (group.goods?.length ?? 0) > 0)
      },
    },
    {
      key: 'fee',
      title: '设置配送费',
      open: () => util.toPage('/pages/Shop/Distribution'),
      async read() {
        // Read as "配送设置" reads it: a fee typed there whose save is still out is newer than this answer.
        const feeRead = fee.reading()
        const answer = await shopModel.getDistributionInfo()
        if (answer?.code !== 200) return undefined
        feeRead(answer.per_km_fee ?? '')
        return fee.unsaved === undefined && toCents(fee.text) > 0
      },
    },
    {
      key: 'payee',
      title: '绑定收款账户',
      open: () => mainScreen.openTab('Account'),
      async read() {
        const answer = await accountModel.getAccountInfo({})
        if (answer?.code !== 200 || !answer.accountInfo) return undefined
        return Boolean(answer.accountInfo.wx_account || answer.accountInfo.alipay_account)
      },
    },
  ]
}

/**
 * The merchant whose shop has done every step, kept: the dashboard is created afresh on every visit, and a shop
 * that is set up is not read three more times each time.
 */
const ALL_DONE_KEY = 'first_steps_done'

/**
 * A new shop's first steps: each read when the dashboard is created and again whenever it is shown while
 * any is left, the three at once, until the shop has done all three once. The list shows once every read has answered or failed, so a shop that is
 * all set never sees it flash up; a failed read leaves its step unticked, never the list gone.
 */
export function useFirstSteps() {
  const list = steps(useDeliveryFee(), useMainScreen())
  const merchant = session.get('merchant_id')
  const doneBefore = merchant !== undefined && platform().storage.get(ALL_DONE_KEY) === merchant
  const done = reactive<Record<StepKey, boolean>>({ goods: doneBefore, fee: doneBefore, payee: doneBefore })
  const settled = ref(false)
  const rounds: Record<StepKey, number> = { goods: 0, fee: 0, payee: 0 }

  const readStep = async (step: Step) => {
    const mine = ++rounds[step.key]
    const isDone = await step.read().catch(() => undefined)
    // Only the newest read of a step counts.
    if (mine === rounds[step.key]) done[step.key] = isDone === true
  }

  const allDone = computed(() => list.every((step) => done[step.key]))
  const visible = computed(() => settled.value && !allDone.value)

  async function refresh() {
    await Promise.all(list.map(readStep))
    settled.value = true
    if (allDone.value && merchant !== undefined) platform().storage.set(ALL_DONE_KEY, merchant)
  }

  onMounted(() => {
    if (!doneBefore) void refresh()
  })
  // Back from a step's screen: what was done there shows at once.
  onShow(() => {
    if (!allDone.value) void refresh()
  })

  return { steps: list, done, visible }
}
