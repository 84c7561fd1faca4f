/*
 * Drives the shop routes through the platform harness and checks both the answers and what the
 * database keeps: activating an account with a referral code, opening and closing the main shop,
 * the delivery fee, couriers and branch shops. Changes that succeed are read back through a
 * further request. Many refusals are framed by two snapshots of the database that must be equal,
 * so a refused request may not leave a partial write. Each test works on a platform of its own,
 * and the accounts and shops it needs have to exist before the first snapshot, as creating them
 * writes too.
 */
import { describe, expect, it } from 'vitest'
import type { CourierRecord } from '../../src/models/types'
import { freshMobile, platform, snapshot, type Platform } from '../test/harness'

/**
 * Every field but the cover is filled in validly and overrides are spread last, so a refusal
 * traces back to the one value a test changed. The position is text, as a form sends it.
 */
const shopInfo = (icode: string, fields: Record<string, string | number> = {}) => ({
  name: '新开的店',
  address_name: '某小区',
  address: '某路 1 号',
  detail: '底商 3 号',
  lon: '120.1',
  lat: '30.2',
  cover: '',
  icode,
  ...fields,
})

describe('uploadShopInfo', () => {
  // Functions and not plain codes, because the other merchant's code exists once the test has
  // created that merchant.
  it.each([
    ['the general referral code', (_: string) => '888888'],
    ['another merchant\'s invitation code', (other: string) => other],
    ['another merchant\'s invitation code in lower case', (other: string) => other.toLowerCase()],
  ])('activates the account with %s', async (_, icodeOf) => {
    const p = platform()
    const referrer = await p.shopOwner('推荐人的店')
    const { icode } = (await p.get('/merchant/account/getAccountInfo', referrer.token)).accountInfo as { icode: string }
    const mobile = freshMobile()
    const { api_token: token } = await p.signIn(mobile)
    const answer = await p.post('/merchant/merchant/uploadShopInfo', shopInfo(icodeOf(icode)), token)
    expect(answer).toMatchObject({ code: 200, shop_id: expect.any(Number) })
    // A second sign-in shows that the account itself changed. The token taken before activation
    // stays usable too, as the next request relies on it.
    expect(await p.signIn(mobile)).toMatchObject({ shop_id: answer.shop_id, has_shop: 1 })
    expect((await p.get('/merchant/shop/getMainShopInfo', token)).shopInfo).toEqual({
      cover: '',
      name: '新开的店',
      address: '某路 1 号',
      detail: '底商 3 号',
      is_closed: 0,
    })
  })

  it.each([
    [shopInfo('000000'), 400, '推荐码无效'],
    [shopInfo(''), 400, '请输入推荐码'],
    [shopInfo('888888', { name: '' }), 400, '请输入商家名称'],
    [shopInfo('888888', { lon: 'east' }), 400, '商家位置不正确'],
    [shopInfo('888888', { lat: '91' }), 400, '商家位置不正确'],
    [shopInfo('888888', { cover: 'file:///etc/passwd' }), 400, '门面照片地址不正确'],
  ])('refuses %j and creates no shop', async (fields, code, message) => {
    const p = platform()
    const { api_token: token } = await p.signIn(freshMobile())
    // Taken after the sign-in, which creates the account. toBe() compares objects by identity, so
    // the check relies on snapshot() returning a plain value such as text.
    const before = snapshot(p.db)
    expect(await p.post('/merchant/merchant/uploadShopInfo', fields, token)).toMatchObject({ code, message })
    expect(snapshot(p.db)).toBe(before)
  })

  it('refuses the merchant\'s own invitation code, a second shop, and branch-shop accounts', async () => {
    const p = platform()
    const { api_token: token } = await p.signIn(freshMobile())
    const { icode } = (await p.get('/merchant/account/getAccountInfo', token)).accountInfo as { icode: string }
    // The account has no shop yet and the code is a real one, so what is refused is the code being
    // its own.
    expect(await p.post('/merchant/merchant/uploadShopInfo', shopInfo(icode), token)).toMatchObject({ code: 400, message: '推荐码无效' })

    const owner = await p.shopOwner()
    // The code 888888 activates a new account in the test above, so the refusal here is about the
    // second shop and not the code.
    expect(await p.post('/merchant/merchant/uploadShopInfo', shopInfo('888888'), owner.token)).toMatchObject({ code: 409, message: '您已填写过商家信息' })
    const branch = await p.branchOf(owner)
    expect(await p.post('/merchant/merchant/uploadShopInfo', shopInfo('888888'), branch.token)).toMatchObject({ code: 409 })
  })
})

describe('the main shop', () => {
  it('opens and closes', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    // Reads the state back with a separate request, so the switch is checked as stored and not as
    // answered by closeShop or openShop.
    const closed = async () => ((await p.get('/merchant/shop/getMainShopInfo', owner.token)).shopInfo as { is_closed: number }).is_closed
    expect((await p.get('/merchant/shop/closeShop', owner.token)).code).toBe(200)
    expect(await closed()).toBe(1)
    expect((await p.get('/merchant/shop/openShop', owner.token)).code).toBe(200)
    expect(await closed()).toBe(0)
  })

  it.each([
    ['2.5', '2.50'],
    ['0', '0.00'],
    ['12.', '12.00'],
  ])('takes the delivery fee %j as %j', async (sent, kept) => {
    const p = platform()
    const owner = await p.shopOwner()
    expect((await p.post('/merchant/shop/updateDeliveryFee', { per_km_fee: sent }, owner.token)).code).toBe(200)
    // Whatever form was sent, the fee comes back as text with two decimals; '12.' shows that a
    // trailing point is accepted.
    expect((await p.get('/merchant/shop/getDistributionInfo', owner.token)).per_km_fee).toBe(kept)
  })

  it.each(['', 'abc', '1.234', '-1', '1000'])('refuses the delivery fee %j and keeps the last one', async (sent) => {
    const p = platform()
    const owner = await p.shopOwner()
    // Sets a known fee first. Reading 3.00 back at the end then proves that the refused value
    // neither replaced nor cleared it.
    await p.post('/merchant/shop/updateDeliveryFee', { per_km_fee: '3' }, owner.token)
    expect(await p.post('/merchant/shop/updateDeliveryFee', { per_km_fee: sent }, owner.token)).toMatchObject({ code: 400 })
    expect((await p.get('/merchant/shop/getDistributionInfo', owner.token)).per_km_fee).toBe('3.00')
  })
})

describe('couriers', () => {
  async function withCourier() {
    const p = platform()
    const owner = await p.shopOwner()
    await p.post('/merchant/shop/addCourier', { name: '王师傅', mobile: '13700137001' }, owner.token)
    const [courier] = (await p.get('/merchant/shop/getDistributionInfo', owner.token)).courierList as CourierRecord[]
    return { p, owner, courier }
  }

  it('are added, changed and deleted', async () => {
    const { p, owner, courier } = await withCourier()
    expect(courier).toEqual({ courier_id: expect.any(Number), name: '王师傅', mobile: '13700137001' })
    await p.post('/merchant/shop/updateCourier', { courier_id: courier.courier_id, name: '王大师傅', mobile: '13700137009' }, owner.token)
    // The id is the same as before, so an update changes the courier in place and does not replace
    // the record.
    expect((await p.get('/merchant/shop/getCourierList', owner.token)).courierList).toEqual([
      { courier_id: courier.courier_id, name: '王大师傅', mobile: '13700137009' },
    ])
    await p.post('/merchant/shop/deleteCourier', { courier_id: courier.courier_id }, owner.token)
    expect((await p.get('/merchant/shop/getCourierList', owner.token)).courierList).toEqual([])
  })

  it.each([
    ['updateCourier', { name: '李四', mobile: '13700137002' }],
    ['deleteCourier', {}],
  ])('%s of another shop\'s courier is not found', async (path, fields) => {
    const { p, courier } = await withCourier()
    const stranger = await p.shopOwner('别家店')
    const before = snapshot(p.db)
    // The courier exists and the fields sent are valid, so belonging to another shop is the one
    // cause left for the 404.
    expect(await p.post(`/merchant/shop/${path}`, { courier_id: courier.courier_id, ...fields }, stranger.token)).toMatchObject({
      code: 404,
      message: '配送人员不存在',
    })
    expect(snapshot(p.db)).toBe(before)
  })

  it.each([
    [{ name: '', mobile: '13700137001' }, '请输入配送员姓名'],
    [{ name: '王师傅', mobile: '' }, '请输入正确的手机号'],
    [{ name: '王师傅', mobile: '110' }, '请输入正确的手机号'],
  ])('addCourier refuses %j', async (fields, message) => {
    const p = platform()
    const owner = await p.shopOwner()
    expect(await p.post('/merchant/shop/addCourier', fields, owner.token)).toMatchObject({ code: 400, message })
    expect((await p.get('/merchant/shop/getCourierList', owner.token)).courierList).toEqual([])
  })
})

describe('delivery fee and courier refusals', () => {
  it('refuses an unusable fee text with a Chinese message', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    expect(await p.post('/merchant/shop/updateDeliveryFee', { per_km_fee: '1,5' }, owner.token)).toEqual({
      code: 400,
      message: '请输入正确的配送费，如 2.50',
    })
  })

  // Each row breaks one rule: 21 characters is one past the limit of 20, and the mobile has eleven
  // digits but starts with 2.
  it.each([
    [{ name: '' }, '请输入配送员姓名'],
    [{ name: '王'.repeat(21) }, '配送员姓名不能超过 20 个字'],
    [{ mobile: '23800138000' }, '请输入正确的手机号'],
  ])('updateCourier refuses %j and keeps the courier as it was', async (fields, message) => {
    const p = platform()
    const owner = await p.shopOwner()
    await p.post('/merchant/shop/addCourier', { name: '王师傅', mobile: '13700137001' }, owner.token)
    const [courier] = (await p.get('/merchant/shop/getCourierList', owner.token)).courierList as CourierRecord[]
    const sent = { courier_id: String(courier.courier_id), name: '王师傅', mobile: '13700137001', ...fields }
    expect(await p.post('/merchant/shop/updateCourier', sent, owner.token)).toMatchObject({ code: 400, message })
    expect((await p.get('/merchant/shop/getCourierList', owner.token)).courierList).toEqual([courier])
  })
})

describe('branch shops', () => {
  const branchFields = (mobile: string, fields: Record<string, string> = {}) => ({ cover: '', name: '张记', address: '市场 1 号', mobile, ...fields })

  it.each([
    ['the mobile of a merchant with a main shop', async (p: Platform) => (await p.shopOwner('别家店')).mobile, '该手机号已开通门店，不能添加为小商家'],
    ['the mobile of an existing branch shop', async (p: Platform, owner: Awaited<ReturnType<Platform['shopOwner']>>) => (await p.branchOf(owner)).mobile, '该手机号已是小商家'],
  ])('refuses %s', async (_, mobileOf, message) => {
    const p = platform()
    const owner = await p.shopOwner()
    const mobile = await mobileOf(p, owner)
    // mobileOf() creates a shop or a branch, so the snapshot has to wait until it has run.
    const before = snapshot(p.db)
    expect(await p.post('/merchant/shop/addMinorShop', branchFields(mobile), owner.token)).toMatchObject({ code: 409, message })
    expect(snapshot(p.db)).toBe(before)
  })

  // The long texts are one character past their limits, 31 for 30 and 101 for 100. An address of a
  // single space counts as empty, and 1390013900 is one digit short.
  it.each([
    [{ name: '' }, '请输入商家名称'],
    [{ name: '名'.repeat(31) }, '商家名称不能超过 30 个字'],
    [{ address: ' ' }, '请输入商家地址'],
    [{ address: '路'.repeat(101) }, '商家地址不能超过 100 个字'],
    [{ mobile: '1390013900' }, '请输入正确的手机号'],
    [{ mobile: '' }, '请输入正确的手机号'],
    [{ cover: 'javascript:alert(1)' }, '商家头像地址不正确'],
  ])('refuses to add or change a branch shop with %j, changing nothing', async (fields, message) => {
    const p = platform()
    const owner = await p.shopOwner()
    const branch = await p.branchOf(owner)
    const before = snapshot(p.db)
    const add = await p.post('/merchant/shop/addMinorShop', branchFields(freshMobile(), fields), owner.token)
    // The branch keeps its own mobile here while the addition uses a fresh one, so neither request
    // meets a mobile conflict that would hide the 400.
    const update = await p.post('/merchant/shop/updateMinorShop', { shop_id: branch.shopId, ...branchFields(branch.mobile, fields) }, owner.token)
    expect([add, update]).toEqual([expect.objectContaining({ code: 400, message }), expect.objectContaining({ code: 400, message })])
    expect(snapshot(p.db)).toBe(before)
  })

  describe('a new sign-in mobile', () => {
    async function branchWithNewMobile() {
      const p = platform()
      const owner = await p.shopOwner()
      const branch = await p.branchOf(owner)
      // Each call also sends a new name, which takes effect at once while the mobile waits for its
      // first sign-in. The shop and the owner's token stay fixed, so tests vary just the mobile.
      const edit = (mobile: string) => p.post('/merchant/shop/updateMinorShop', { shop_id: branch.shopId, ...branchFields(mobile, { name: '张记蔬菜' }) }, owner.token)
      return { p, owner, branch, edit }
    }

    it('takes over the account and wallet only once it has signed in; until then the old mobile keeps them', async () => {
      const { p, owner, branch, edit } = await branchWithNewMobile()
      const mobile = freshMobile()
      expect((await edit(mobile)).code).toBe(200)
      // The owner is shown the mobile set, the branch account still signs in with the old one.
      expect(await p.post('/merchant/shop/getShopBasicInfo', { shop_id: branch.shopId }, owner.token)).toMatchObject({ name: '张记蔬菜', mobile })
      expect((await p.get('/merchant/shop/getMinorShopList', owner.token)).shopList).toEqual([expect.objectContaining({ mobile })])
      expect((await p.get('/merchant/account/getAccountInfo', branch.token)).code).toBe(200)
      // This has to come before the new mobile signs in, because that sign-in is what moves the
      // account. Until then the old mobile still reaches the branch's merchant.
      expect(await p.signIn(branch.mobile)).toMatchObject({ merchant_id: branch.merchantId, has_shop: 1 })

      // The merchant id is the branch's own, so the account moved and no new one was made. A
      // shop_id of 0 with has_shop 1 marks a branch account; the old mobile below answers 0 for
      // both.
      expect(await p.signIn(mobile)).toMatchObject({ merchant_id: branch.merchantId, shop_id: 0, has_shop: 1 })
      expect((await p.get('/merchant/account/getAccountInfo', branch.token)).code).toBe(403)
      expect(await p.signIn(branch.mobile)).toMatchObject({ shop_id: 0, has_shop: 0 })
      expect((await p.get('/merchant/shop/getMinorShopList', owner.token)).shopList).toEqual([expect.objectContaining({ mobile })])
    })

    // Each plan lists the mobiles to set, in order, and the one that must end up with the account.
    // With typo A and correction B the edits are [A, B] and the heir is B; in the second case the
    // old mobile is set again and is the heir.
    it.each([
      ['corrected before it signed in', (typo: string, fixed: string) => ({ edits: [typo, fixed], heir: fixed })],
      ['set back to the old mobile', (typo: string, _: string, old: string) => ({ edits: [typo, old], heir: old })],
    ])('%s leaves the mistyped mobile a stranger', async (_, plan) => {
      const { p, branch, edit } = await branchWithNewMobile()
      const { edits, heir } = plan(freshMobile(), freshMobile(), branch.mobile)
      for (const mobile of edits) expect((await edit(mobile)).code).toBe(200)
      // The mistyped mobile signs in before the heir, when it has the best chance to claim the
      // account. It must get a merchant of its own, as the second edit replaced the waiting
      // mobile.
      const stranger = await p.signIn(edits[0])
      expect(stranger).toMatchObject({ has_shop: 0 })
      expect(stranger.merchant_id).not.toBe(branch.merchantId)
      expect((await p.signIn(heir)).merchant_id).toBe(branch.merchantId)
    })

    it('is refused to another branch shop while it waits', async () => {
      const { p, owner, edit } = await branchWithNewMobile()
      const other = await p.branchOf(owner, '李记')
      const mobile = freshMobile()
      await edit(mobile)
      const before = snapshot(p.db)
      // No account signs in with this mobile yet, so it is the waiting change that reserves it,
      // against a change of another branch and a new branch alike.
      expect(await p.post('/merchant/shop/updateMinorShop', { shop_id: other.shopId, ...branchFields(mobile) }, owner.token)).toMatchObject({ code: 409, message: '该手机号已被其他商家使用' })
      expect(await p.post('/merchant/shop/addMinorShop', branchFields(mobile), owner.token)).toMatchObject({ code: 409, message: '该手机号已被其他商家使用' })
      expect(snapshot(p.db)).toBe(before)
    })
  })

  it('refuses to delete a branch shop with orders still open, and deletes it once they are done', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const branch = await p.branchOf(owner)
    // Supplied by the branch, so that the order below counts among the branch's open orders.
    const goodsId = await p.goodsOf(owner, { shop_id: branch.shopId })
    const sn = p.orderOf(owner, [goodsId])
    expect(await p.post('/merchant/shop/deleteShop', { shop_id: branch.shopId }, owner.token)).toMatchObject({
      code: 409,
      message: '该小商家还有未完成的订单，暂不能删除',
    })
    // Cancelling is enough for the order to count as done: the deletion that was just refused now
    // succeeds.
    await p.post('/merchant/order/cancellOrder', { order_sn: sn }, owner.token)
    expect((await p.post('/merchant/shop/deleteShop', { shop_id: branch.shopId }, owner.token)).code).toBe(200)
    expect((await p.get('/merchant/shop/getMinorShopList', owner.token)).shopList).toEqual([])
    // The goods outlive the branch that supplied them, and their shop_id falls back to 0.
    expect((await p.post('/merchant/goods/getGoodsInfo', { goods_id: goodsId }, owner.token)).shop_id).toBe(0)
    expect(await p.post('/merchant/shop/deleteShop', { shop_id: owner.shopId }, owner.token)).toMatchObject({ code: 409, message: '主门店不能删除' })
  })

  it.each([
    ['getShopBasicInfo', {}],
    ['updateMinorShop', branchFields('13511112222')],
    ['deleteShop', {}],
  ])('%s of another main shop\'s branch is not found', async (path, fields) => {
    const p = platform()
    const owner = await p.shopOwner()
    const branch = await p.branchOf(owner)
    const stranger = await p.shopOwner('别家店')
    const before = snapshot(p.db)
    // The branch exists and the update's fields are well formed, so the 404 follows from asking as
    // another main shop.
    expect((await p.post(`/merchant/shop/${path}`, { shop_id: branch.shopId, ...fields }, stranger.token)).code).toBe(404)
    expect(snapshot(p.db)).toBe(before)
  })

  it('answers basic information only for the merchant\'s own shops', async () => {
    const p = platform()
    const owner = await p.shopOwner('我的店')
    const branch = await p.branchOf(owner, '我的小商家')
    const stranger = await p.shopOwner('别家店')
    const info = (token: string, shop_id: number | string) => p.post('/merchant/shop/getShopBasicInfo', { shop_id }, token)
    expect(await info(owner.token, owner.shopId)).toMatchObject({ code: 200, name: '我的店', mobile: owner.mobile, address: '测试路 1 号', cover: '' })
    expect(await info(branch.token, branch.shopId)).toMatchObject({ code: 200, name: '我的小商家', mobile: branch.mobile })
    expect(await info(owner.token, stranger.shopId)).toMatchObject({ code: 404, message: '门店不存在' })
    // Access does not run upwards: a branch may read its own record but not that of the main shop
    // it belongs to.
    expect(await info(branch.token, owner.shopId)).toMatchObject({ code: 404 })
    expect(await info(owner.token, '')).toMatchObject({ code: 400, message: '请指定门店' })
  })
})
