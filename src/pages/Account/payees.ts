/** The two payee accounts the balance can be paid out to, with their texts. */
export type PayeeKind = 'wx' | 'alipay'

export const PAYEES: Record<PayeeKind, { title: string; namePlaceholder: string; accountPlaceholder: string; fee: string }> = {
  wx: {
    title: '绑定微信账号',
    namePlaceholder: '请输入微信支付真实姓名',
    accountPlaceholder: '请输入微信支付账号',
    fee: '微信收款费率',
  },
  alipay: {
    title: '绑定支付宝账号',
    namePlaceholder: '请输入支付宝真实姓名',
    accountPlaceholder: '请输入支付宝账号',
    fee: '支付宝收款费率',
  },
}
