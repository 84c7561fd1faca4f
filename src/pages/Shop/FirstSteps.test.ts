/*
 * Mounts the shop dashboard against faked HTTP answers and checks its list of first steps: which
 * of the three are ticked, when the list shows and when it asks the server again. Tests set
 * answers with `serve` or hold a request open, then call `openTab`, whose `steps` reads the drawn
 * rows and whose `shownAgain` replays a return to the screen. The reads go out on mounting, so
 * answers and stored ids must be in place first. `reads` counts the requests behind the steps and
 * leaves out the dashboard's other traffic.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { SCREEN_CONTEXT, ScreenContext } from '@/app/lifecycle'
import { useMainScreen } from '@/app/mainScreen'
import { NO_ANSWER } from '@/platform/fake'
import { fake, sentRequests } from '@/test/harness'
import { useDeliveryFee } from './deliveryFee'
import Shop from './Shop.vue'

const GOODS = '/merchant/goods/getGoodsList'
const FEE = '/merchant/shop/getDistributionInfo'
const SAVE_FEE = '/merchant/shop/updateDeliveryFee'
const PAYEE = '/merchant/account/getAccountInfo'
const ok = { code: 200, message: '' }

/**
 * Two categories with the first one empty, so a tick cannot depend on the first category alone.
 * `goods(0)` leaves both empty although the categories exist.
 */
const goods = (count: number) => ({
  ...ok,
  goodsList: [
    { category_id: 1, name: '蔬菜', sort: 1, goods: [] },
    { category_id: 2, name: '水果', sort: 2, goods: Array.from({ length: count }, (_, i) => ({ goods_id: i + 1, name: '苹果' })) },
  ],
})
/**
 * The fee is a string, so '0.00' is non-empty text that still has to count as not set.
 */
const fee = (per_km_fee: string) => ({ ...ok, per_km_fee, courierList: [] })
const payee = (wx_account = '', alipay_account = '') => ({ ...ok, accountInfo: { wx_account, wx_name: '', alipay_account, alipay_name: '' } })
const NEW_SHOP = { goods: goods(0), fee: fee('0.00'), payee: payee() }
const ALL_SET = { goods: goods(1), fee: fee('2.00'), payee: payee('', 'lin@example.com') }

/**
 * Tests for a key with `in`, so a route left out keeps the answer it was given earlier.
 */
function serve(answers: { goods?: unknown; fee?: unknown; payee?: unknown }) {
  if ('goods' in answers) fake().respond(GOODS, answers.goods)
  if ('fee' in answers) fake().respond(FEE, answers.fee)
  if ('payee' in answers) fake().respond(PAYEE, answers.payee)
}

/** Mounts the dashboard as the main screen creates its tab: inside a screen that is already shown. */
async function openTab() {
  const context = new ScreenContext()
  const wrapper = mount(Shop, { attachTo: document.body, global: { provide: { [SCREEN_CONTEXT as symbol]: context } } })
  await flushPromises()
  const steps = () =>
    wrapper.findAll('.step').map((s) => [s.find('.step-title').text(), s.find('.step-state').text(), s.classes('done')])
  const shownAgain = async () => {
    context.emit('show')
    await flushPromises()
  }
  return { wrapper, steps, shownAgain }
}
const reads = () => sentRequests().filter((r) => [GOODS, FEE, PAYEE].includes(r.path)).length

beforeEach(() => {
  // With 0 stored here the dashboard would leave the list out and send none of its reads.
  fake().stored.set('main_shop_id', 7)
  fake().respond(/getMainShopInfo|getMerchantFlowList/, NO_ANSWER)
})

describe('a new shop\'s first steps', () => {
  // The last three rows start from a finished shop and break one read. That step stays unticked,
  // even when the refusal carries a fee of '9.00', while the other two ticks stand.
  it.each([
    ['a new shop', NEW_SHOP, [false, false, false]],
    ['goods in a category, the rest left', { ...NEW_SHOP, goods: goods(2) }, [true, false, false]],
    ['a fee above 0.00', { ...NEW_SHOP, fee: fee('0.01') }, [false, true, false]],
    ['a WeChat payee only', { ...NEW_SHOP, payee: payee('13700137000') }, [false, false, true]],
    ['an empty fee', { ...ALL_SET, fee: fee('') }, [true, false, true]],
    ['a refused goods read', { ...ALL_SET, goods: { code: 500, message: '服务器开小差了' } }, [false, true, true]],
    ['no answer for the payee', { ...ALL_SET, payee: NO_ANSWER }, [true, true, false]],
    ['a fee read without a fee', { ...ALL_SET, fee: { code: 500, message: '', per_km_fee: '9.00' } }, [true, false, true]],
  ])('ticks what %s has done, keeping the list while any is left', async (_, answers, ticked) => {
    serve(answers)
    const { steps } = await openTab()
    expect(steps()).toEqual(
      ['添加商品', '设置配送费', '绑定收款账户'].map((title, i) => [title, ticked[i] ? '已完成' : '去完成', ticked[i]]),
    )
  })

  it('sends the three reads at once and shows the list only when all have answered', async () => {
    // Held before mounting, so no answer can arrive: if the reads were chained, the count below
    // would be 1.
    const held = [fake().hold(GOODS), fake().hold(FEE), fake().hold(PAYEE)]
    const { wrapper, steps } = await openTab()
    expect(reads()).toBe(3)
    expect(wrapper.findAll('.tile')).toHaveLength(8)
    held[0].resolve(NEW_SHOP.goods)
    held[1].resolve(NEW_SHOP.fee)
    await flushPromises()
    // Two answers out of three draw nothing, since a list now would show the third step as undone
    // before that is known.
    expect(steps()).toEqual([])
    held[2].resolve(NEW_SHOP.payee)
    await flushPromises()
    expect(steps()).toHaveLength(3)
  })

  it('never shows a shop that has done all three, and reads nothing more when shown again', async () => {
    serve(ALL_SET)
    const { wrapper, shownAgain } = await openTab()
    expect(wrapper.find('.first-steps').exists()).toBe(false)
    await shownAgain()
    expect(reads()).toBe(3)
  })

  it('reads nothing on later visits once the shop has done all three; another merchant on the phone is read', async () => {
    // Being done is remembered per merchant: two openings for merchant 11 cost three reads, and
    // merchant 12 costs three more, which makes 6.
    fake().stored.set('merchant_id', 11)
    serve(ALL_SET)
    await openTab()
    await openTab()
    expect(reads()).toBe(3)
    fake().stored.set('merchant_id', 12)
    serve(NEW_SHOP)
    const { steps } = await openTab()
    expect(reads()).toBe(6)
    expect(steps()).toHaveLength(3)
  })

  it('reads again when shown again, ticking what was done meanwhile, and is gone once all are done', async () => {
    serve(NEW_SHOP)
    const { wrapper, steps, shownAgain } = await openTab()
    // Changes the goods alone; fee and payee still answer as for a new shop.
    serve({ goods: goods(1) })
    await shownAgain()
    expect(steps().map(([, , done]) => done)).toEqual([true, false, false])
    serve(ALL_SET)
    await shownAgain()
    expect(wrapper.find('.first-steps').exists()).toBe(false)
    // Three rounds of three reads: the mounting and two returns while steps were left.
    expect(reads()).toBe(9)
  })

  it('keeps the newest read of a step when an older one answers after it', async () => {
    serve(ALL_SET)
    // The hold catches the goods read of the mounting; the one sent by `shownAgain` gets
    // `goods(1)`.
    const older = fake().hold(GOODS)
    const { steps, shownAgain } = await openTab()
    await shownAgain()
    // The older read now reports no goods. Taking it would untick the first step and bring the
    // list back.
    older.resolve(goods(0))
    await flushPromises()
    expect(steps()).toEqual([])
  })

  it('ticks a fee typed on "配送设置" whose save is still out, though the read still holds 0.00', async () => {
    // The save stays unanswered, so the typed 3 is known only on the phone while the server still
    // reads 0.00.
    fake().hold(SAVE_FEE)
    useDeliveryFee().type('3')
    serve({ ...NEW_SHOP, fee: fee('0.00') })
    const { steps } = await openTab()
    expect(steps()[1]).toEqual(['设置配送费', '已完成', true])
  })

  it('leaves the fee unticked while the fee typed last could not be saved', async () => {
    fake().respond(SAVE_FEE, { code: 500, message: '配送费格式不正确' })
    useDeliveryFee().type('3')
    // The refusal has to settle before the tab opens, or the save would still be out and the step
    // ticked as in the test above.
    await flushPromises()
    serve({ ...NEW_SHOP, fee: fee('2.00') })
    const { steps } = await openTab()
    expect(steps()[1]).toEqual(['设置配送费', '去完成', false])
  })

  it('opens each step\'s screen: the goods, the delivery settings, the account tab', async () => {
    serve(NEW_SHOP)
    const { wrapper } = await openTab()
    const buttons = wrapper.findAll('.step')
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    expect(fake().callsOf('navigation.push')).toEqual(['/pages/Product/ProductAdd', '/pages/Shop/Distribution'])
    // The account is a tab of the main screen, so this click leaves a tab request instead of
    // pushing a page.
    await buttons[2].trigger('click')
    expect(useMainScreen().tabRequest).toEqual({ name: 'Account' })
  })
})
