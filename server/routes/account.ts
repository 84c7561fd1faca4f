/*
 * Serves merchant sign-in and the merchant's wallet. Signing in takes two requests: the first
 * issues a code and hands it to the text gateway, the second checks that code and then finds or
 * creates the merchant and opens a session in one transaction. Paths under /merchant/account/ pass
 * the session check first, and their handlers take the merchant id from the request context, not
 * from the fields sent. Handlers refuse bad fields by throwing and leave reading and writing of
 * accounts to the database modules.
 */
import { Hono } from 'hono'
import type { AccountRecord, FlowRecord, FlowType, SignInAnswer, WithdrawalRecord } from '../../src/models/types'
import { inTransaction, type AppDeps, type AppEnv } from '../context'
import { accountRecord, listFlows, listWithdrawals, withdrawAll } from '../db/accounts'
import { sql } from '../db/database'
import { bindPayee, createMerchant, findMerchantByMobile, getMerchant, recordSignIn } from '../db/merchants'
import { createSession } from '../db/sessions'
import { branchShopOf, mainShopOf, takeOverBranchAccount } from '../db/shops'
import { consumeTextCode, issueTextCode } from '../db/textCodes'
import { ApiError, Code, badRequest, isMobile, ok, readFields, type Fields } from '../http'
import { requireSession } from '../session'

function mobileOf(fields: Fields): string {
  const mobile = fields.raw('mobile')
  if (!isMobile(mobile)) throw badRequest('请输入正确的手机号')
  return mobile
}

const PAYEES = [
  {
    path: '/merchant/account/bindWxAccount',
    channel: 'wxpay',
    accountField: 'wx_account',
    nameField: 'wx_name',
    accountText: '微信支付账号',
    nameText: '微信支付真实姓名',
  },
  {
    path: '/merchant/account/bindAliAccount',
    channel: 'alipay',
    accountField: 'alipay_account',
    nameField: 'alipay_name',
    accountText: '支付宝账号',
    nameText: '支付宝真实姓名',
  },
] as const

// Payment accounts (a mobile number, an e-mail address, a WeChat ID) are plain visible ASCII without spaces.
const ACCOUNT = /^[\x21-\x7e]{4,50}$/
// A legal name: letters of any script with the marks, spaces and dots of foreign and minority names.
const NAME = /^[\p{L}\p{M}·. ]{2,20}$/u

/** The payee's account and name, each present first and then of the right form. */
function payeeFields(fields: Fields, payee: (typeof PAYEES)[number]): { account: string; name: string } {
  const account = fields.raw(payee.accountField)
  const name = fields.raw(payee.nameField)
  if (account === '') throw badRequest(`请输入${payee.accountText}`)
  if (name === '') throw badRequest(`请输入${payee.nameText}`)
  if (!ACCOUNT.test(account)) throw badRequest(`${payee.accountText}应为 4 到 50 位字母、数字或符号`)
  // The u flag on NAME makes its 2 to 20 count whole code points, so a rare character stored as
  // two UTF-16 units still counts as one.
  if (!NAME.test(name)) throw badRequest(`${payee.nameText}应为 2 到 20 个字，且只含文字`)
  return { account, name }
}

/** Sign-in by text-message code, and the merchant's wallet. */
export function accountRoutes(deps: AppDeps) {
  const { db, settings, textGateway } = deps
  const app = new Hono<AppEnv>()

  app.post('/merchant/merchant/sendTextCode', async (c) => {
    const mobile = mobileOf(await readFields(c))
    // The transaction ends before the gateway is awaited, so no transaction stays open during a
    // slow send.
    const code = inTransaction(db, () => issueTextCode(db, mobile, settings.now(), settings))
    try {
      // A rejected send lands in the catch, which deletes by number and code together, so a row
      // with a different code is left alone.
      await textGateway.send(mobile, code)
    } catch (error) {
      // An unsent code must not hold back the next request for a minute.
      sql(db, 'DELETE FROM text_codes WHERE mobile = ? AND code = ?').run(mobile, code)
      console.error('text message not sent', error)
      throw new ApiError(Code.serverError, '短信发送失败，请稍后再试')
    }
    return ok(c, {}, '验证码已发送')
  })

  app.post('/merchant/merchant/doLogin', async (c) => {
    const fields = await readFields(c)
    const mobile = mobileOf(fields)
    const textCode = fields.raw('text_code')
    // Refused before consumeTextCode runs, so an empty field does not count as a wrong try.
    if (!textCode) throw badRequest('请输入验证码')
    const device = {
      devToken: fields.optional('dev_token', 200, '设备信息不正确'),
      devType: fields.optional('dev_type', 50, '设备信息不正确'),
      devOs: fields.optional('dev_os', 100, '设备信息不正确'),
    }
    // One reading of the clock serves the code check, a new merchant, the sign-in record and the
    // session, so they agree on the moment.
    const now = settings.now()
    // Outside the sign-in transaction: a wrong try is counted even though the sign-in is refused.
    if (!consumeTextCode(db, mobile, textCode, now, settings)) throw badRequest('验证码错误或已过期')
    const answer = inTransaction(db, (): SignInAnswer => {
      // The order decides who signs in: a branch account to take over comes before a merchant
      // already known by this number, and a new merchant is created only when neither lookup finds
      // one.
      const merchant = takeOverBranchAccount(db, mobile) ?? findMerchantByMobile(db, mobile) ?? createMerchant(db, mobile, now)
      recordSignIn(db, merchant.id, device, now)
      const main = mainShopOf(db, merchant.id)
      // The branch is looked up only without a main shop. Main shop 7 answers shop_id 7 and
      // has_shop 1, a branch alone answers 0 and 1, and no shop at all answers 0 and 0.
      const branch = main ? undefined : branchShopOf(db, merchant.id)
      return {
        api_token: createSession(db, merchant.id, now, settings.sessionTtlMs),
        merchant_id: merchant.id,
        shop_id: main?.id ?? 0,
        has_shop: main || branch ? 1 : 0,
      }
    })
    return ok(c, answer, '登录成功')
  })

  // Must stay ahead of the handlers below, because Hono runs matching middleware and handlers in
  // the order they are registered. The sign-in paths start with /merchant/merchant/ and so need no
  // session.
  app.use('/merchant/account/*', requireSession(deps))

  app.get('/merchant/account/getAccountInfo', (c) => {
    const accountInfo: AccountRecord = accountRecord(getMerchant(db, c.get('merchantId'))!)
    return ok(c, { accountInfo })
  })

  // The two payees are bound alike; each has its own path, field names and texts.
  for (const payee of PAYEES) {
    app.post(payee.path, async (c) => {
      const { account, name } = payeeFields(await readFields(c), payee)
      bindPayee(db, c.get('merchantId'), payee.channel, account, name)
      return ok(c)
    })
  }

  app.post('/merchant/account/withdraw', (c) => {
    // The request carries no amount. An error thrown inside skips the success answer below.
    inTransaction(db, () => withdrawAll(db, c.get('merchantId'), settings.now()))
    return ok(c, {}, '提现申请已提交')
  })

  app.post('/merchant/account/getMerchantFlowList', async (c) => {
    const fields = await readFields(c)
    const page = fields.page(10)
    const type = fields.raw('type')
    // A type left out reads as an empty string and is passed on as undefined. Other values are
    // refused here because the cast to FlowType below checks nothing at run time.
    if (type !== '' && type !== 'inflow' && type !== 'outflow') throw badRequest('收支类型不正确')
    const accountFlowList: FlowRecord[] = listFlows(
      db,
      c.get('merchantId'),
      (type || undefined) as FlowType | undefined,
      page,
      settings.utcOffsetMinutes,
    )
    return ok(c, { accountFlowList })
  })

  app.post('/merchant/account/getWithdrawList', async (c) => {
    const page = (await readFields(c)).page(20)
    const withdrawList: WithdrawalRecord[] = listWithdrawals(db, c.get('merchantId'), page, settings.utcOffsetMinutes)
    return ok(c, { withdrawList })
  })

  return app
}
