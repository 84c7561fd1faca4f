/*
 * Exercises a merchant's account through the HTTP interface: sign-in by text code, session tokens,
 * payee accounts, withdrawals with their payout, and the flow records behind the balance. Each
 * test builds its own platform, with a database, a clock moved by hand and a record of the texts
 * sent, so time limits are reached without waiting and no state passes between tests. Calls go in
 * through the endpoints; the database is touched directly to set a balance, insert flows, sign an
 * order or run the sweep. Refusals are checked by their envelope code and, in several tests, by
 * comparing database snapshots from before and after.
 */
import { describe, expect, it } from 'vitest'
import type { FlowRecord } from '../../src/models/types'
import { signOrder } from '../customer/customer'
import { UNKNOWN_ACCOUNT } from '../db/accounts'
import { sweep } from '../db/maintenance'
import { DEMO_BRANCHES, DEMO_MOBILE } from '../db/seed'
import { MINUTE } from '../settings'
import { freshMobile, platform, snapshot } from '../test/harness'

describe('sendTextCode', () => {
  // The cases miss the format one way at a time: 10 digits, 12 digits, a second digit of 2 or 0, a
  // letter in the last place. The one with a leading space also ends in a letter, so trimming
  // alone cannot rescue it.
  it.each(['', '1380013800', '138001380000', '12800138000', '10800138000', '1380013800a', ' 13800138000x'])(
    'refuses the mobile %j',
    async (mobile) => {
      const p = platform()
      const answer = await p.post('/merchant/merchant/sendTextCode', { mobile })
      expect(answer).toMatchObject({ code: 400, message: '请输入正确的手机号' })
      // The refusal must come before anything is sent: a code recorded for a bad number would mean
      // the check ran too late.
      expect(p.texts.lastCode(mobile)).toBeUndefined()
    },
  )

  it('sends a six-digit code and refuses another one for the same mobile within 60 seconds', async () => {
    const p = platform()
    const mobile = freshMobile()
    expect((await p.post('/merchant/merchant/sendTextCode', { mobile })).code).toBe(200)
    const first = p.texts.lastCode(mobile)
    expect(first).toMatch(/^\d{6}$/)

    // At 59 of the 60 seconds one is left, and the message has to name that remaining second.
    p.clock.advance(59_000)
    const refused = await p.post('/merchant/merchant/sendTextCode', { mobile })
    expect(refused.code).toBe(429)
    expect(refused.message).toContain('1 秒后再试')
    // Another mobile is not held back.
    expect((await p.post('/merchant/merchant/sendTextCode', { mobile: freshMobile() })).code).toBe(200)

    // This brings the wait to exactly 60 seconds, which is already enough. The refused try in
    // between must not have restarted it.
    p.clock.advance(1_000)
    expect((await p.post('/merchant/merchant/sendTextCode', { mobile })).code).toBe(200)
  })
})

describe('doLogin', () => {
  const login = (p: ReturnType<typeof platform>, mobile: string, code: string) =>
    p.post('/merchant/merchant/doLogin', { mobile, text_code: code, dev_token: 'cid-1', dev_type: 'iOS', dev_os: 'iPhone 13' })

  // The two expectations are independent: a branch account answers has_shop 1 while its shop_id is
  // 0, so neither value can be derived from the other. The main shop's id is checked as positive,
  // not as a fixed number.
  it.each([
    ['a new mobile: a merchant without a shop', (): string => freshMobile(), { shop: 'none', has_shop: 0 }],
    ['the demo merchant: its main shop', (): string => DEMO_MOBILE, { shop: 'main', has_shop: 1 }],
    ['a branch shop mobile: a branch-shop account', (): string => DEMO_BRANCHES[0].mobile, { shop: 'none', has_shop: 1 }],
  ] as const)('%s', async (_, mobileOf, expected) => {
    const p = platform({ seed: true })
    const mobile = mobileOf()
    await p.post('/merchant/merchant/sendTextCode', { mobile })
    const answer = await login(p, mobile, p.texts.lastCode(mobile)!)
    expect(answer.code).toBe(200)
    expect(answer.has_shop).toBe(expected.has_shop)
    expect(answer.merchant_id).toEqual(expect.any(Number))
    expect(answer.api_token).toEqual(expect.any(String))
    if (expected.shop === 'main') expect(answer.shop_id).toBeGreaterThan(0)
    else expect(answer.shop_id).toBe(0)
    // The device fields sent by the login helper must land on the merchant's row, for a merchant
    // created by this sign-in as well as for one that was there before.
    const device = p.db.prepare('SELECT dev_token, dev_type, dev_os FROM merchants WHERE mobile = ?').get(mobile)
    expect(device).toEqual({ dev_token: 'cid-1', dev_type: 'iOS', dev_os: 'iPhone 13' })
  })

  it('gives every sign-in of the same mobile its own token, and all of them work', async () => {
    const p = platform()
    const mobile = freshMobile()
    const first = await p.signIn(mobile)
    const second = await p.signIn(mobile)
    expect(second.api_token).not.toBe(first.api_token)
    expect(second.merchant_id).toBe(first.merchant_id)
    // The older token is tried after the second sign-in, which shows that signing in again does
    // not end the earlier session.
    for (const token of [first.api_token, second.api_token]) {
      expect((await p.get('/merchant/account/getAccountInfo', token)).code).toBe(200)
    }
  })

  // The wrong code is picked to differ from the real one even when that happens to be 000000. The
  // expired case sends the right code after exactly 5 minutes, so the limit itself already counts
  // as expired.
  it.each([
    ['a wrong code', (code: string) => ({ code: code === '000000' ? '111111' : '000000', wait: 0 })],
    ['an expired code', (code: string) => ({ code, wait: 5 * MINUTE })],
  ])('refuses %s and creates no merchant', async (_, attempt) => {
    const p = platform()
    const mobile = freshMobile()
    await p.post('/merchant/merchant/sendTextCode', { mobile })
    const { code, wait } = attempt(p.texts.lastCode(mobile)!)
    p.clock.advance(wait)
    expect(await login(p, mobile, code)).toMatchObject({ code: 400, message: '验证码错误或已过期' })
    // The merchant's row is made by a successful login, not by asking for a code, so a refused
    // attempt leaves the table empty.
    expect(p.db.prepare('SELECT COUNT(*) AS n FROM merchants').get()).toEqual({ n: 0 })
  })

  it('takes a code once, and only the newest code of the mobile', async () => {
    const p = platform()
    const mobile = freshMobile()
    await p.post('/merchant/merchant/sendTextCode', { mobile })
    const older = p.texts.lastCode(mobile)!
    // Without this minute the second request would fall under the 60-second limit, and no newer
    // code would exist.
    p.clock.advance(MINUTE)
    await p.post('/merchant/merchant/sendTextCode', { mobile })
    const newer = p.texts.lastCode(mobile)!
    // Two codes can come out equal by chance. The older one would then be valid, and trying it
    // would sign in and spend the code the next line needs.
    if (older !== newer) expect((await login(p, mobile, older)).code).toBe(400)
    expect((await login(p, mobile, newer)).code).toBe(200)
    expect((await login(p, mobile, newer)).code).toBe(400)
  })

  it('spends a code after five wrong tries, even if the sixth is right', async () => {
    const p = platform()
    const mobile = freshMobile()
    await p.post('/merchant/merchant/sendTextCode', { mobile })
    const code = p.texts.lastCode(mobile)!
    const wrong = code === '000000' ? '111111' : '000000'
    // The clock stands still here, so the refusal of the right code afterwards can come from the
    // five failed tries but not from expiry.
    for (let i = 0; i < 5; i++) expect((await login(p, mobile, wrong)).code).toBe(400)
    expect((await login(p, mobile, code)).code).toBe(400)
  })
})

describe('the session token', () => {
  const paths = [
    ['GET', '/merchant/account/getAccountInfo'],
    ['POST', '/merchant/order/getOrderList'],
    ['GET', '/merchant/shop/getMainShopInfo'],
    ['POST', '/merchant/goods/getGoodsList'],
    ['POST', '/merchant/post/getPostList'],
    ['POST', '/feedback/addFeedback'],
    ['POST', '/merchant/merchant/uploadShopInfo'],
  ] as const

  it.each(paths)('%s %s answers 403 without a token, with a wrong one and with an expired one', async (method, path) => {
    const p = platform()
    const { api_token: token } = await p.signIn(freshMobile())
    const call = (t: string) => (method === 'GET' ? p.get(path, t) : p.post(path, { status: 'paid' }, t))
    expect(await call('')).toMatchObject({ code: 403, message: '请先登录' })
    expect(await call(token + 'x')).toMatchObject({ code: 403 })
    // The token's age becomes exactly the session lifetime, which already counts as expired. The
    // message differs from the one for a missing token, so a client can tell the two apart.
    p.clock.advance(p.settings.sessionTtlMs)
    expect(await call(token)).toMatchObject({ code: 403, message: '登录已过期，请重新登录' })
  })

  it('is read from the api-token header first, and from the api_token field without a header', async () => {
    const p = platform()
    const { api_token: token } = await p.signIn(freshMobile())
    const send = async (headers: Record<string, string>, body: string) => {
      // The request is built by hand because the test needs its own mix of header and form field.
      const res = await p.app.request('/merchant/account/getWithdrawList', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body,
      })
      return res.json()
    }
    expect(await send({}, `api_token=${token}`)).toMatchObject({ code: 200 })
    expect(await send({ 'api-token': '' }, `api_token=${token}`)).toMatchObject({ code: 200 })
    expect(await send({ 'api-token': token }, 'api_token=wrong')).toMatchObject({ code: 200 })
    // A wrong header is refused even beside a good field: the field is a substitute for a header
    // that is not given, not a second chance after a failed one.
    expect(await send({ 'api-token': 'wrong' }, `api_token=${token}`)).toMatchObject({ code: 403 })
  })
})

describe('withdraw', () => {
  // The balance is written straight to the merchant's row, in cents, so no order has to be sold
  // first. The payee goes through the real endpoints and therefore passes their validation.
  async function merchantWithBalance(cents: number, payee: 'wx' | 'alipay' | 'none') {
    const p = platform()
    const { api_token: token, merchant_id: id } = await p.signIn(freshMobile())
    p.db.prepare('UPDATE merchants SET balance_cents = ? WHERE id = ?').run(cents, id)
    if (payee === 'wx') await p.post('/merchant/account/bindWxAccount', { wx_account: 'wx_123', wx_name: '张三' }, token)
    if (payee === 'alipay') await p.post('/merchant/account/bindAliAccount', { alipay_account: 'a@b.cn', alipay_name: '李四' }, token)
    return { p, token }
  }

  it('moves the whole balance into one "created" withdrawal with its flow, and refuses a second one', async () => {
    const { p, token } = await merchantWithBalance(12_345, 'alipay')
    expect(await p.post('/merchant/account/withdraw', {}, token)).toMatchObject({ code: 200 })

    const info = await p.get('/merchant/account/getAccountInfo', token)
    expect((info.accountInfo as { balance: string }).balance).toBe('0.00')
    const withdrawals = await p.post('/merchant/account/getWithdrawList', { curpage: 1, pagesize: 20 }, token)
    // The 12345 cents come back as 123.45, the same amount the outflow record shows below. The
    // withdrawal stays "created" because no sweep has run yet.
    expect(withdrawals.withdrawList).toEqual([{ withdrawal_id: expect.any(Number), amount: '123.45', created_time: expect.any(String), status: 'created', reason: '' }])
    const flows = await p.post('/merchant/account/getMerchantFlowList', { curpage: 1, pagesize: 10, type: 'outflow' }, token)
    expect(flows.accountFlowList).toEqual([expect.objectContaining({ type: 'outflow', amount: '123.45' })])

    // The first withdrawal emptied the balance, so the second meets the zero-balance refusal; the
    // list must still hold one entry.
    expect(await p.post('/merchant/account/withdraw', {}, token)).toMatchObject({ code: 409, message: '当前余额为 0，无法提现' })
    expect((await p.post('/merchant/account/getWithdrawList', {}, token)).withdrawList).toHaveLength(1)
  })

  it.each([
    ['no payee account is bound', 500, 'none' as const, '请先绑定支付宝收款账户'],
    ['only a WeChat payee is bound', 500, 'wx' as const, '请先绑定支付宝收款账户'],
    ['the balance is zero', 0, 'alipay' as const, '当前余额为 0，无法提现'],
  ])('is refused when %s, changing nothing', async (_, cents, payee, message) => {
    const { p, token } = await merchantWithBalance(cents, payee)
    // Taken after the setup, so the snapshot includes the balance and any bound payee. Equal
    // snapshots then show that the refusal wrote no withdrawal or flow and left the balance alone.
    const before = snapshot(p.db)
    expect(await p.post('/merchant/account/withdraw', {}, token)).toMatchObject({ code: 409, message })
    expect(snapshot(p.db)).toBe(before)
  })

  it('pays out to Alipay when both accounts are bound', async () => {
    const p = platform()
    const { api_token: token, merchant_id: id } = await p.signIn(freshMobile())
    p.db.prepare('UPDATE merchants SET balance_cents = 100 WHERE id = ?').run(id)
    await p.post('/merchant/account/bindWxAccount', { wx_account: 'wx_1', wx_name: '张三' }, token)
    await p.post('/merchant/account/bindAliAccount', { alipay_account: 'ali_1', alipay_name: '张三' }, token)
    await p.post('/merchant/account/withdraw', {}, token)
    // The WeChat account was bound first and is still passed over; the withdrawal row keeps the
    // channel and the account it is to be paid to.
    expect(p.db.prepare('SELECT channel, account FROM withdrawals').get()).toEqual({ channel: 'alipay', account: 'ali_1' })
  })
})

describe('binding a payee account', () => {
  const paths = {
    wx: ['/merchant/account/bindWxAccount', 'wx_account', 'wx_name', '微信支付账号', '微信支付真实姓名'],
    alipay: ['/merchant/account/bindAliAccount', 'alipay_account', 'alipay_name', '支付宝账号', '支付宝真实姓名'],
  } as const

  it.each([
    ['wx', 'wxid_abc123', '张三'],
    ['alipay', 'shop@example.cn', '迪丽热巴·迪力木拉提'],
    ['alipay', '13912345678', 'Anna Smith'],
  ] as const)('%s binds %j for %j and the account shows it', async (kind, account, name) => {
    const p = platform()
    const { api_token: token } = await p.signIn(freshMobile())
    const [path, accountField, nameField] = paths[kind]
    // The account is sent with a space on both sides and must read back without them, so it is
    // trimmed before it is stored.
    expect(await p.post(path, { [accountField]: ` ${account} `, [nameField]: name }, token)).toMatchObject({ code: 200 })
    const { accountInfo } = await p.get('/merchant/account/getAccountInfo', token)
    expect(accountInfo).toMatchObject({ [accountField]: account, [nameField]: name })
  })

  // Most cases sit just outside a limit: an account of 3 or 51 characters, a name of 1 or 21. The
  // six Chinese characters have a valid length and fail on their kind alone. A space inside an
  // account is refused although spaces around it are trimmed, and a line break or markup in a name
  // is refused too.
  it.each([
    ['wx', '', '张三', '请输入微信支付账号'],
    ['alipay', 'a@b.cn', '', '请输入支付宝真实姓名'],
    ['alipay', 'a b@c.cn', '张三', '支付宝账号应为 4 到 50 位字母、数字或符号'],
    ['wx', 'wx1', '张三', '微信支付账号应为 4 到 50 位字母、数字或符号'],
    ['wx', '账号一二三四', '张三', '微信支付账号应为 4 到 50 位字母、数字或符号'],
    ['alipay', 'x'.repeat(51), '张三', '支付宝账号应为 4 到 50 位字母、数字或符号'],
    ['alipay', 'a@b.cn', '张', '支付宝真实姓名应为 2 到 20 个字，且只含文字'],
    ['wx', 'wxid_abc123', '<img src=x onerror=alert(1)>', '微信支付真实姓名应为 2 到 20 个字，且只含文字'],
    ['wx', 'wxid_abc123', '张三\n李四', '微信支付真实姓名应为 2 到 20 个字，且只含文字'],
    ['alipay', 'a@b.cn', '王'.repeat(21), '支付宝真实姓名应为 2 到 20 个字，且只含文字'],
  ] as const)('%s refuses %j with %j, changing nothing', async (kind, account, name, message) => {
    const p = platform()
    const { api_token: token } = await p.signIn(freshMobile())
    const [path, accountField, nameField] = paths[kind]
    const before = snapshot(p.db)
    expect(await p.post(path, { [accountField]: account, [nameField]: name }, token)).toMatchObject({ code: 400, message })
    expect(snapshot(p.db)).toBe(before)
  })
})

describe('the payout run', () => {
  // Leaves a merchant with one fresh withdrawal of 50.00 and an empty balance. The returned state
  // reads withdrawals, balance and flows through the endpoints, so the test compares what the
  // merchant would see.
  async function withdrawn(account: string) {
    const p = platform()
    const { api_token: token, merchant_id: id } = await p.signIn(freshMobile())
    p.db.prepare('UPDATE merchants SET balance_cents = 5000 WHERE id = ?').run(id)
    await p.post('/merchant/account/bindAliAccount', { alipay_account: account, alipay_name: '李四' }, token)
    expect((await p.post('/merchant/account/withdraw', {}, token)).code).toBe(200)
    const state = async () => ({
      withdrawals: (await p.post('/merchant/account/getWithdrawList', {}, token)).withdrawList,
      balance: ((await p.get('/merchant/account/getAccountInfo', token)).accountInfo as { balance: string }).balance,
      flows: ((await p.post('/merchant/account/getMerchantFlowList', {}, token)).accountFlowList as FlowRecord[]).map(
        (f) => [f.type, f.name, f.amount],
      ),
    })
    return { p, state }
  }

  // The shape of the account decides the outcome: a mobile number or an e-mail address is paid,
  // lisi_pay is not known. Its failure keeps the original outflow and adds an inflow above it,
  // newest first, which brings the balance back to 50.00.
  it.each([
    ['a mobile number', '13912345678', 'success', '', '0.00', [['outflow', '余额提现', '50.00']]],
    ['an e-mail address', 'li@example.cn', 'success', '', '0.00', [['outflow', '余额提现', '50.00']]],
    [
      'an account the channel does not know',
      'lisi_pay',
      'failed',
      UNKNOWN_ACCOUNT,
      '50.00',
      [['inflow', '提现退回', '50.00'], ['outflow', '余额提现', '50.00']],
    ],
  ])('pays out to %s once the withdrawal has waited, or fails it and returns the money', async (_, account, status, reason, balance, flows) => {
    const { p, state } = await withdrawn(account)
    // One millisecond short of the settling time the sweep must leave the withdrawal alone; the
    // next millisecond makes it due.
    p.clock.advance(p.settings.withdrawalSettleMs - 1)
    sweep(p.db, p.settings)
    expect((await state()).withdrawals).toEqual([expect.objectContaining({ status: 'created', reason: '' })])

    p.clock.advance(1)
    sweep(p.db, p.settings)
    expect(await state()).toEqual({
      withdrawals: [expect.objectContaining({ amount: '50.00', status, reason })],
      balance,
      flows,
    })
    // Answered once: a later run leaves it as it is.
    const after = snapshot(p.db)
    // Another full settling time passes, so a run that went by age without looking at the status
    // would settle the withdrawal twice, and in the failed case return the money twice.
    p.clock.advance(p.settings.withdrawalSettleMs)
    sweep(p.db, p.settings)
    expect(snapshot(p.db)).toBe(after)
  })
})

describe('money records', () => {
  it('credits a signed order to its shop as an income record, and nothing before it is signed', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const sn = p.orderOf(owner, [await p.goodsOf(owner, { price: '12.30' })])
    // The order is taken and then sent out, in that order, before it can be signed. Neither step
    // may credit the shop, which the empty list below confirms.
    for (const path of ['/merchant/order/takeOrder', '/merchant/order/distributeOrder']) {
      await p.post(path, { order_sn: sn, courier_name: '王师傅', courier_mobile: '13700137001' }, owner.token)
    }
    const flows = async () => (await p.post('/merchant/account/getMerchantFlowList', { type: 'inflow' }, owner.token)).accountFlowList
    expect(await flows()).toEqual([])
    // Signing is the customer's act, so it is done on the database rather than through a merchant
    // endpoint.
    signOrder(p.db, sn, p.clock.now())
    expect(await flows()).toEqual([{ flow_id: expect.any(Number), name: `订单收入（${sn}）`, created_time: expect.any(String), type: 'inflow', amount: '12.30' }])
    const { accountInfo } = await p.get('/merchant/account/getAccountInfo', owner.token)
    expect(accountInfo).toMatchObject({ balance: '12.30' })
  })

  it('pages the flows newest first and filters them by type', async () => {
    const p = platform()
    const { api_token: token, merchant_id: id } = await p.signIn(freshMobile())
    const insert = p.db.prepare('INSERT INTO flows (merchant_id, type, name, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)')
    // Every third record is an outflow (3, 6, 9, 12) and the times rise with the number, so newest
    // first means highest number first.
    for (let i = 1; i <= 12; i++) insert.run(id, i % 3 === 0 ? 'outflow' : 'inflow', `流水${i}`, i * 100, i * 1000)

    const page = (fields: Record<string, string | number>) =>
      p.post('/merchant/account/getMerchantFlowList', fields, token).then((a) => (a.accountFlowList as Array<{ name: string }>).map((f) => f.name))
    expect(await page({ curpage: 1, pagesize: 5 })).toEqual(['流水12', '流水11', '流水10', '流水9', '流水8'])
    // Page 3 skips ten of the twelve records and holds the two left; a page past the end is an
    // empty list, not an error.
    expect(await page({ curpage: 3, pagesize: 5 })).toEqual(['流水2', '流水1'])
    expect(await page({ curpage: 4, pagesize: 5 })).toEqual([])
    expect(await page({ curpage: 1, pagesize: 10, type: 'outflow' })).toEqual(['流水12', '流水9', '流水6', '流水3'])
    // The filter applies before the paging: the inflows run 11, 10, 8, 7, 5, 4, 2, 1, and the
    // second three of them are 7, 5 and 4.
    expect(await page({ curpage: 2, pagesize: 3, type: 'inflow' })).toEqual(['流水7', '流水5', '流水4'])
  })

  it('formats amounts as yuan texts with two decimals', async () => {
    const p = platform()
    const { api_token: token, merchant_id: id } = await p.signIn(freshMobile())
    // 1230 cents must keep their trailing zero as 12.30, and 5 cents need padding to become 0.05.
    // The WeChat earnings are not set here and show as 0.00.
    p.db.prepare('UPDATE merchants SET balance_cents = 1230, total_recommend_earn_cents = 5 WHERE id = ?').run(id)
    const { accountInfo } = await p.get('/merchant/account/getAccountInfo', token)
    expect(accountInfo).toMatchObject({ balance: '12.30', total_recommend_earn: '0.05', total_wxpay_earn: '0.00', wx_account: '' })
  })
})
