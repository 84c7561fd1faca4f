import { reactive, ref } from 'vue'
import { isSetValue, session } from '@/app/session'
import { useSubmission } from '@/app/useSubmission'
import { platformApi } from '@/lib/PlatformApi'
import { accountModel } from '@/models/accountModel'
import { shopModel } from '@/models/shopModel'
import type { AccountRecord } from '@/models/types'
import { platform } from '@/platform'
import type { ShareScene } from '@/components/ShareSheet.vue'
import type { PayeeKind } from './payees'
import { scanShopText, shareShopLink, shareThumbnail } from './shopLinks'

const SHOWN = [
  'balance',
  'wx_name',
  'wx_account',
  'alipay_name',
  'alipay_account',
  'total_recommend_earn',
  'total_recommend_merchant_earn',
  'icode',
] as const satisfies readonly (keyof AccountRecord)[]

type Shown = Record<(typeof SHOWN)[number], string>

const toast = (title: string, icon: 'none' | 'success' = 'none') => platformApi.showToast({ title, icon, duration: 2000 })

/** The account tab's state and actions: the wallet's figures, withdrawal, the payee bindings and sharing. */
export function useAccount() {
  const account = reactive(Object.fromEntries(SHOWN.map((field) => [field, ''])) as Shown)
  const main_shop_id = session.get('main_shop_id')
  /** A branch-shop account has no shop of its own to share by QR code. */
  const isMainShop = isSetValue(main_shop_id)
  const qrText = isMainShop ? scanShopText(main_shop_id!) : ''

  /** What the two binding dialogs hold; kept between openings. */
  const inputs = reactive({ wx_newname: '', wx_newaccount: '', alipay_newname: '', alipay_newaccount: '' })
  const dialog = ref<PayeeKind | 'none'>('none')
  const { submitting } = useSubmission()

  async function load() {
    const answer = await accountModel.getAccountInfo({}).catch(() => undefined)
    if (answer?.code !== 200 || !answer.accountInfo) return
    for (const field of SHOWN) account[field] = String(answer.accountInfo[field] ?? '')
  }

  // A second tap while a withdrawal is out would be refused, and its reason would read as if this one failed.
  const withdraw = submitting(async (screen) => {
    const answer = await accountModel.withdraw({})
    if (!screen.accepted(answer)) return
    screen.toast('等待后台处理')
    account.balance = '0.00'
  })

  /** Sends the binding of the open dialog; a success closes it, a refusal keeps it open with the reason. */
  const bind = submitting(async (screen) => {
    const kind = dialog.value
    if (kind === 'none') return
    const name = inputs[`${kind}_newname`]
    const number = inputs[`${kind}_newaccount`]
    const answer = await (kind === 'wx'
      ? accountModel.bindWxAccount({ wx_account: number, wx_name: name })
      : accountModel.bindAliAccount({ alipay_account: number, alipay_name: name }))
    if (!screen.accepted(answer)) return
    account[`${kind}_name`] = name
    account[`${kind}_account`] = number
    if (dialog.value === kind) dialog.value = 'none'
    screen.toast('操作成功', 'success')
  })

  async function share(scene: ShareScene) {
    const shopId = session.get('main_shop_id') ?? 0
    try {
      const shop = await shopModel.getShopBasicInfo({ shop_id: Number(shopId) })
      if (shop?.code !== 200) return
      const outcome = await platform().share({
        scene,
        title: shop.name ?? '',
        href: shareShopLink(shopId),
        imageUrl: shareThumbnail(shop.cover ?? ''),
      })
      if (outcome === 'shared') void toast('分享成功')
      if (outcome === 'copied') void toast('链接已复制')
    } catch {
      // No answer, or the share failed: nothing to tell.
    }
  }

  void load()
  return { account, isMainShop, qrText, inputs, dialog, withdraw, bind, share }
}
