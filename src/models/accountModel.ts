/*
 * Turns account operations into requests to the platform server. Each method describes one request
 * and hands it to the inherited req, with pickFields naming the fields that go into the body, so a
 * new parameter must also be added to that list. The answers come back as typed envelopes, and
 * callers share the one instance created at the end.
 */
import { Base } from '@/lib/Base'
import { pickFields } from '@/lib/encode'
import type { AccountRecord, Envelope, FlowRecord, FlowType, SignInAnswer, WithdrawalRecord } from './types'

/** Sign-in, the merchant account and its money records, and feedback. */
export class AccountModel extends Base {
  /**
   * Here loading is on unless the caller passes false, while doLogin has it off unless asked for.
   */
  sendTextCode(p: { mobile: string; loading?: boolean }) {
    return this.req<Envelope>({
      url: '/merchant/merchant/sendTextCode',
      method: 'POST',
      data: pickFields(p, ['mobile']),
      loading: p.loading ?? true,
    })
  }

  /**
   * The device fields may be left out: a mobile and the code sent to it are enough to sign in.
   */
  doLogin(p: {
    mobile: string
    text_code: string
    dev_token?: string | null
    dev_type?: string | null
    dev_os?: string | null
    loading?: boolean
  }) {
    return this.req<Envelope<SignInAnswer>>({
      url: '/merchant/merchant/doLogin',
      method: 'POST',
      data: pickFields(p, ['mobile', 'text_code', ['dev_token', null], ['dev_type', null], ['dev_os', null]]),
      loading: p.loading ?? false,
    })
  }

  /**
   * The argument is not sent. The server knows the merchant by the session and answers 403 without
   * one.
   */
  getAccountInfo(_p: object = {}) {
    return this.req<Envelope<{ accountInfo: AccountRecord }>>({ url: '/merchant/account/getAccountInfo' })
  }

  bindWxAccount(p: { wx_account: string; wx_name: string }) {
    return this.req<Envelope>({
      url: '/merchant/account/bindWxAccount',
      method: 'POST',
      data: pickFields(p, ['wx_account', 'wx_name']),
    })
  }

  bindAliAccount(p: { alipay_account: string; alipay_name: string }) {
    return this.req<Envelope>({
      url: '/merchant/account/bindAliAccount',
      method: 'POST',
      data: pickFields(p, ['alipay_account', 'alipay_name']),
    })
  }

  /**
   * No amount is sent: the server withdraws the whole balance and refuses when it is empty.
   */
  withdraw(_p: object = {}) {
    return this.req<Envelope>({ url: '/merchant/account/withdraw', method: 'POST' })
  }

  /**
   * Without a type, the list holds both inflows and outflows.
   */
  getMerchantFlowList(p: { curpage?: number; pagesize?: number; type?: FlowType }) {
    return this.req<Envelope<{ accountFlowList: FlowRecord[] }>>({
      url: '/merchant/account/getMerchantFlowList',
      method: 'POST',
      data: pickFields(p, [['curpage', 1], ['pagesize', 10], 'type']),
    })
  }

  getWithdrawList(p: { curpage?: number; pagesize?: number }) {
    return this.req<Envelope<{ withdrawList: WithdrawalRecord[] }>>({
      url: '/merchant/account/getWithdrawList',
      method: 'POST',
      data: pickFields(p, [['curpage', 1], ['pagesize', 20]]),
    })
  }

  addFeedback(p: { content: string; link: string }) {
    return this.req<Envelope>({ url: '/feedback/addFeedback', method: 'POST', data: pickFields(p, ['content', 'link']) })
  }
}

export const accountModel = new AccountModel()
