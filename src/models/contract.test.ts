/**
 * Every client operation against the real local platform server, in process, on a fresh demo database per
 * test: the answer's code, and the fields the screens read with their kinds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from '../../server/app'
import { openDatabase, type Db } from '../../server/db/database'
import { DEMO_BRANCHES, DEMO_MOBILE, seedDemoData } from '../../server/db/seed'
import { defaultSettings } from '../../server/settings'
import { ConsoleTextGateway } from '../../server/textGateway'
import { Config } from '@/lib/config'
import { platform, setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { accountModel } from './accountModel'
import { goodsModel } from './goodsModel'
import { orderModel } from './orderModel'
import { postModel } from './postModel'
import { shopModel } from './shopModel'
import type { Envelope, OrderRecord, OrderStatus } from './types'

/**
 * Signing in with this mobile gives the view of a shop that supplies part of an order, with
 * shop_id 0, as opposed to the main shop that owns the order.
 */
const BRANCH_MOBILE = DEMO_BRANCHES[0].mobile
/**
 * The tests store this address and compare it when read back; no picture is uploaded under it.
 */
const PICTURE = `${Config.baseUrl}/uploads/contract.jpg`

// ——— The server in process ———

let db: Db
/**
 * Held here so that signIn can read the code the server sent. Like db, it is replaced before each
 * test.
 */
let gateway: ConsoleTextGateway

/** The fake platform, with HTTP answered by the app itself instead of a script. */
function serverPlatform(app: ReturnType<typeof createApp>) {
  const phone = createFakePlatform()
  // Only request is replaced. The rest of the fake platform, its storage included, stays as it is,
  // so the models run unchanged on top of it.
  phone.request = async (options) => {
    phone.calls.push({ name: 'request', args: [options] })
    // The app is called with a path, so the base address is cut off:
    // `${Config.baseUrl}/merchant/account/withdraw` becomes "/merchant/account/withdraw". This
    // holds as long as the address starts with Config.baseUrl. Data that is not a string is not
    // passed on as a body.
    const response = await app.request(options.url.slice(Config.baseUrl.length), {
      method: options.method,
      headers: options.header,
      body: typeof options.data === 'string' ? options.data : undefined,
    })
    const text = await response.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // Not JSON: the caller gets the text, as the web platform hands it over.
    }
    // The status goes through unchanged, errors included, but the response's headers are dropped,
    // so no test here can check them.
    return { statusCode: response.status, header: {}, data }
  }
  return phone
}

beforeEach(() => {
  // Only the request layer's indicator timers are faked; the server keeps the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // The same settings feed the seed and the app, so both work with one clock, one automatic
  // cancelling delay and one UTC offset. With different ones, the seeded waiting orders could
  // already be overdue for the server.
  const settings = defaultSettings()
  db = openDatabase(':memory:')
  // The data must be in place before a test signs in, since the tests look for seeded orders,
  // goods and posts instead of creating their own.
  seedDemoData(db, { now: settings.now(), autoCancelMs: settings.autoCancelMs, utcOffsetMinutes: settings.utcOffsetMinutes })
  // The callback does nothing; the tests read the codes through lastCode.
  gateway = new ConsoleTextGateway(() => {})
  // Each test gets a new platform. The test that expects 403 relies on this, as it must start
  // without a stored token.
  setPlatform(serverPlatform(createApp({ db, settings, textGateway: gateway })))
})

afterEach(() => db.close())

/** Signs in with the code the server's text gateway sent, and stores the token as the sign-in screen does. */
async function signIn(mobile: string) {
  // The code has to be asked for first, since lastCode looks up what was last sent to that mobile.
  // A second request for the same mobile soon after is refused, so a test should sign a given
  // mobile in once.
  expect(await accountModel.sendTextCode({ mobile })).toMatchObject({ code: 200 })
  const answer = await accountModel.doLogin({ mobile, text_code: gateway.lastCode(mobile) ?? '' })
  expect(answer).toMatchObject({ code: 200 })
  // Later calls are made as this merchant. Signing in with another mobile replaces the token,
  // which is how a test changes merchant halfway.
  platform().storage.set('api_token', answer.api_token)
  return answer
}

// ——— Kinds of fields ———

type Kind = 'string' | 'number' | 'money' | 'array' | 'object'

/**
 * Stricter than what toCents reads: exactly two decimals and no sign. "0.00" matches, while "3.5"
 * and "-1.25" do not.
 */
const MONEY = /^\d+\.\d{2}$/

/**
 * Money, arrays and objects need checks of their own, because typeof calls an amount a string and
 * calls both an array and null an object.
 */
function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'money':
      return typeof value === 'string' && MONEY.test(value)
    case 'array':
      return Array.isArray(value)
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value)
    // For 'string' and 'number' the kind is the very word typeof gives. An empty text still counts
    // as a string, so a test that needs content must check it separately.
    default:
      return typeof value === kind
  }
}

/**
 * Expects each named field of a record to have its kind. A field that does not is shown in the failure with
 * what it holds instead, so one look tells which fields are wrong.
 */
function expectKinds(record: unknown, kinds: Record<string, Kind>): void {
  // A missing record is treated as one without fields, so a find that came up empty fails with the
  // list of absent fields instead of a TypeError.
  const fields = (record ?? {}) as Record<string, unknown>
  // A field of the right kind maps to the kind's own name, any other to a description. With {
  // balance: 'money' } and a balance of 12.5, seen is { balance: 'not money: 12.5' }, which
  // differs from kinds. Fields that kinds does not name are ignored, so the server may send more.
  const seen = Object.fromEntries(
    Object.entries(kinds).map(([name, kind]) => [name, hasKind(fields[name], kind) ? kind : `not ${kind}: ${JSON.stringify(fields[name])}`]),
  )
  expect(seen).toEqual(kinds)
}

/** Expects a success envelope whose listed fields have their kinds; answers the envelope for further checks. */
function expectOk<T>(answer: Envelope<T>, kinds: Record<string, Kind> = {}): Envelope<T> {
  // The code is checked before the fields, so a refused request fails here with its code rather
  // than as a list of missing fields.
  expect(answer).toMatchObject({ code: 200, message: expect.any(String) })
  expectKinds(answer, kinds)
  return answer
}

/** Expects a refusal: any code but 200 and 403, with a message for the merchant. */
function expectRefused(answer: Envelope): void {
  expect(answer.code).not.toBe(200)
  // 403 is the answer to a call without a session. Ruling it out keeps a test from passing merely
  // because its sign-in did not take effect.
  expect(answer.code).not.toBe(403)
  expect(answer.message).toMatch(/\S/)
}

/**
 * In this and the following tables, `as const` keeps each value as its literal, such as 'string'.
 * Widened to plain string, the tables would not be accepted as Record<string, Kind>.
 */
const SIGN_IN = { api_token: 'string', merchant_id: 'number', shop_id: 'number', has_shop: 'number' } as const
const ACCOUNT = {
  balance: 'money',
  wx_account: 'string',
  wx_name: 'string',
  alipay_account: 'string',
  alipay_name: 'string',
  icode: 'string',
  total_recommend_earn: 'money',
  total_recommend_merchant_earn: 'money',
  alipay_open_id: 'string',
  total_alipay_earn: 'money',
  total_wxpay_earn: 'money',
} as const
const FLOW = { flow_id: 'number', name: 'string', created_time: 'string', type: 'string', amount: 'money' } as const
const WITHDRAWAL = { withdrawal_id: 'number', amount: 'money', created_time: 'string', status: 'string' } as const
/**
 * orderShopList and orderShopInfo are left out, because not every order has them; the tests that
 * need them check them separately.
 */
const ORDER = {
  sn: 'string',
  status: 'string',
  shop_id: 'number',
  merchant_id: 'number',
  distribution_time: 'string',
  receiver_name: 'string',
  receiver_mobile: 'string',
  address: 'string',
  lon: 'number',
  lat: 'number',
  distance: 'number',
  goodsList: 'array',
  payment: 'string',
  total_price: 'money',
  note: 'string',
} as const
/**
 * Demanded of orders with status "paid" alone, on top of ORDER.
 */
const COUNTDOWN = { hour: 'number', minute: 'number', second: 'number' } as const
/**
 * Here merchant_id is the merchant supplying the line, which can differ from the merchant_id of
 * the order itself.
 */
const GOODS_LINE = {
  merchant_id: 'number',
  cover: 'string',
  goods_name: 'string',
  count: 'number',
  unit: 'string',
  total_price: 'money',
} as const
/**
 * One shape serves both the entries of an order's orderShopList and the single orderShopInfo that
 * a branch shop gets.
 */
const SHOP_PART = { order_shop_id: 'number', status: 'string' } as const
const CATEGORY = { category_id: 'number', name: 'string', sort: 'number', goods: 'array' } as const
const CATEGORY_GOODS = {
  goods_id: 'number',
  name: 'string',
  cover: 'string',
  price: 'money',
  origin_price: 'money',
  unit: 'string',
  status: 'string',
  shop_cover: 'string',
  shop_name: 'string',
} as const
/**
 * The flash-sale fields are required of ordinary goods too: there the count is 0 and both times
 * are empty texts, not null or absent.
 */
const GOODS_INFO = {
  goods_id: 'number',
  name: 'string',
  cover: 'string',
  price: 'money',
  category: 'string',
  origin_price: 'money',
  wholesale_price: 'money',
  unit: 'string',
  weight: 'string',
  is_promotion: 'number',
  content: 'string',
  shop_id: 'number',
  main_shop_id: 'number',
  flash_sale_count: 'number',
  flash_sale_start: 'string',
  flash_sale_end: 'string',
} as const
const GOODS_NAME = { goods_id: 'number', name: 'string' } as const
/**
 * count is what has been taken so far, separate from flash_sale_count. Both must come back as
 * numbers, although the editor sends the latter as text, such as '30'.
 */
const FLASH_SALE = {
  goods_id: 'number',
  name: 'string',
  cover: 'string',
  price: 'money',
  origin_price: 'money',
  unit: 'string',
  flash_sale_status: 'string',
  flash_sale_count: 'number',
  count: 'number',
  flash_sale_start: 'string',
  flash_sale_end: 'string',
} as const
/**
 * pictures is a single text, with the addresses joined by "|", not an array.
 */
const POST = {
  post_id: 'number',
  title: 'string',
  content: 'string',
  type: 'string',
  pictures: 'string',
  video_picture: 'string',
  related_goods_id: 'number',
  related_post_id: 'number',
  cover: 'string',
  name: 'string',
  user_id: 'number',
  created_time: 'string',
  comment_num: 'number',
  share_num: 'number',
} as const
/**
 * is_closed is the number 1 or 0, not a boolean.
 */
const SHOP = { cover: 'string', name: 'string', address: 'string', detail: 'string', is_closed: 'number' } as const
const COURIER = { courier_id: 'number', name: 'string', mobile: 'string' } as const
const BRANCH = {
  shop_id: 'number',
  name: 'string',
  cover: 'string',
  mobile: 'string',
  order_num: 'number',
  clear_order_amount: 'money',
} as const
const BASIC_INFO = { name: 'string', cover: 'string', address: 'string', mobile: 'string' } as const

/** A new goods as the goods editor sends it: no cover, no flash-sale fields. */
function newGoods(fields: Record<string, unknown> = {}) {
  return {
    name: '契约青菜',
    price: '3.50',
    category: '时令蔬菜',
    origin_price: '4.00',
    wholesale_price: '2.80',
    unit: '500g',
    weight: '0.5',
    shop_id: 0,
    is_promotion: 0,
    content: JSON.stringify([{ content: '当天到货', picture: PICTURE }]),
    ...fields,
  }
}

/**
 * Reads the first page of ten only. A test that looks for a particular order afterwards depends on
 * it being among those ten.
 */
async function orders(status: OrderStatus): Promise<OrderRecord[]> {
  const answer = await orderModel.getOrderList({ curpage: 1, pagesize: 10, status })
  return expectOk(answer, { orderList: 'array', pagecount: 'number' }).orderList ?? []
}

// ——— Account ———

describe('account endpoints', () => {
  // The rows differ in shop_id and has_shop: a branch has a shop but shop_id 0, while a new
  // merchant has neither. The last row also shows that a first sign-in needs no separate
  // registration.
  it.each([
    ['the main-shop merchant', DEMO_MOBILE, { has_shop: 1 }],
    ['a branch shop', BRANCH_MOBILE, { shop_id: 0, has_shop: 1 }],
    ['a new merchant', '13500135000', { shop_id: 0, has_shop: 0 }],
  ])('%s signs in with the code that was sent', async (_who, mobile, expected) => {
    const answer = await signIn(mobile)
    expectOk(answer, SIGN_IN)
    expect(answer).toMatchObject(expected)
    // The kind check accepts an empty text, so the token needs this check of its own.
    expect(answer.api_token).not.toBe('')
  })

  it('gives the main-shop merchant its main shop on sign-in', async () => {
    expect((await signIn(DEMO_MOBILE)).shop_id).toBeGreaterThan(0)
  })

  it('refuses a wrong code and a code asked again too soon', async () => {
    await accountModel.sendTextCode({ mobile: DEMO_MOBILE })
    // Picks a code that is certain to be wrong: normally '000000', but '111111' if '000000'
    // happens to be the one that was sent.
    const wrong = gateway.lastCode(DEMO_MOBILE) === '000000' ? '111111' : '000000'
    expectRefused(await accountModel.doLogin({ mobile: DEMO_MOBILE, text_code: wrong }))
    // This follows the first request within moments, too soon for the server to send another code.
    expectRefused(await accountModel.sendTextCode({ mobile: DEMO_MOBILE }))
  })

  it('answers an operation without a session with 403', async () => {
    // 403 is matched directly, since expectRefused does not accept it.
    expect(await accountModel.getAccountInfo({})).toMatchObject({ code: 403 })
  })

  it('reads the account and binds both payee accounts', async () => {
    await signIn(DEMO_MOBILE)
    expectKinds(expectOk(await accountModel.getAccountInfo({}), { accountInfo: 'object' }).accountInfo, ACCOUNT)

    expectOk(await accountModel.bindWxAccount({ wx_account: 'wx_contract', wx_name: '张三' }))
    expectOk(await accountModel.bindAliAccount({ alipay_account: 'ali@contract.cn', alipay_name: '李四' }))
    // The account is read again after both bindings, which also shows that binding the second
    // payee account leaves the first in place.
    expect((await accountModel.getAccountInfo({})).accountInfo).toMatchObject({
      wx_account: 'wx_contract',
      wx_name: '张三',
      alipay_account: 'ali@contract.cn',
      alipay_name: '李四',
    })
  })

  it('withdraws the whole balance into a record being processed, then refuses an empty balance', async () => {
    await signIn(DEMO_MOBILE)
    // The balance must be noted before the withdrawal, which brings it down to "0.00". The seed
    // has to provide a positive one, or the first withdrawal would be refused as well.
    const before = (await accountModel.getAccountInfo({})).accountInfo!.balance
    expect(Number(before)).toBeGreaterThan(0)

    expectOk(await accountModel.withdraw({}))
    expect((await accountModel.getAccountInfo({})).accountInfo!.balance).toBe('0.00')
    // Taking the first entry relies on the list starting with the newest withdrawal.
    const [newest] = (await accountModel.getWithdrawList({})).withdrawList!
    expect(newest).toMatchObject({ amount: before, status: 'created' })
    expectRefused(await accountModel.withdraw({}))
  })

  it('pages the money flows, of both kinds or of one', async () => {
    await signIn(DEMO_MOBILE)
    const both = expectOk(await accountModel.getMerchantFlowList({}), { accountFlowList: 'array' }).accountFlowList!
    expect(both.length).toBeGreaterThan(0)
    both.forEach((flow) => expectKinds(flow, FLOW))
    // Comparing sets ignores order and repeats, but both kinds must occur among the flows of the
    // default first page.
    expect(new Set(both.map((flow) => flow.type))).toEqual(new Set(['inflow', 'outflow']))

    const inflows = (await accountModel.getMerchantFlowList({ type: 'inflow' })).accountFlowList!
    expect(inflows.length).toBeGreaterThan(0)
    expect(inflows.every((flow) => flow.type === 'inflow')).toBe(true)
    // A page past the end gives an empty list, not a missing one.
    expect((await accountModel.getMerchantFlowList({ curpage: 99 })).accountFlowList).toEqual([])
  })

  it('lists withdrawals in every status, a failed one with its reason', async () => {
    await signIn(DEMO_MOBILE)
    const list = expectOk(await accountModel.getWithdrawList({}), { withdrawList: 'array' }).withdrawList!
    list.forEach((withdrawal) => expectKinds(withdrawal, WITHDRAWAL))
    // The seed has to hold a withdrawal in each of the three statuses, all within the default
    // page.
    expect(new Set(list.map((withdrawal) => withdrawal.status))).toEqual(new Set(['created', 'success', 'failed']))
    // The reason is asked of a failed withdrawal alone, which is why WITHDRAWAL does not name it.
    expectKinds(
      list.find((withdrawal) => withdrawal.status === 'failed'),
      { reason: 'string' },
    )
  })

  it('takes feedback', async () => {
    await signIn(DEMO_MOBILE)
    expectOk(await accountModel.addFeedback({ content: '希望增加夜间配送', link: '13800138000' }))
  })
})

// ——— Orders ———

describe('order endpoints', () => {
  it.each<OrderStatus>(['paid', 'taken', 'distributing', 'received', 'cancelled'])(
    'lists the main shop’s "%s" orders with the fields the cards read',
    async (status) => {
      await signIn(DEMO_MOBILE)
      const list = await orders(status)
      // Without this, a status with no seeded orders would pass with nothing checked in the loop
      // below.
      expect(list.length).toBeGreaterThan(0)
      for (const order of list) {
        expect(order.status).toBe(status)
        expectKinds(order, status === 'paid' ? { ...ORDER, ...COUNTDOWN } : ORDER)
        order.goodsList.forEach((line) => expectKinds(line, GOODS_LINE))
        order.orderShopList?.forEach((part) => expectKinds(part, SHOP_PART))
      }
    },
  )

  it('lists a branch shop only the orders it supplies, each with its own part', async () => {
    const { merchant_id } = await signIn(BRANCH_MOBILE)
    // The orders of two statuses are put together, so the checks cover parts at different stages.
    const list = [...(await orders('taken')), ...(await orders('received'))]
    expect(list.length).toBeGreaterThan(0)
    for (const order of list) {
      // A missing orderShopInfo fails here, as expectKinds then finds none of the fields.
      expectKinds(order.orderShopInfo, SHOP_PART)
      // The order may hold lines of other suppliers too; at least one must be this branch's own.
      expect(order.goodsList.some((line) => line.merchant_id === merchant_id)).toBe(true)
    }
  })

  it('counts the orders waiting for the merchant', async () => {
    await signIn(DEMO_MOBILE)
    const answer = expectOk(await orderModel.getUncheckedOrderCount({}), { orderCount: 'number' })
    expect(answer.orderCount).toBeGreaterThan(0)
  })

  it('takes one waiting order and cancels another; a cancelled order cannot be taken', async () => {
    await signIn(DEMO_MOBILE)
    // Both orders come from one reading of the list, before the first is taken and leaves the
    // "paid" status. The seed needs at least two waiting orders.
    const [first, second] = await orders('paid')

    expectOk(await orderModel.takeOrder({ order_sn: first.sn }))
    expectOk(await orderModel.cancellOrder({ order_sn: second.sn }))
    expect((await orders('taken')).map((order) => order.sn)).toContain(first.sn)
    expect((await orders('cancelled')).map((order) => order.sn)).toContain(second.sn)
    // The second order was cancelled just above, so its status is what stands in the way of taking
    // it.
    expectRefused(await orderModel.takeOrder({ order_sn: second.sn }))
  })

  it('hands a packed order to a courier', async () => {
    await signIn(DEMO_MOBILE)
    // Finds an order without a part still in status "created", that is, with nothing left to pack.
    // An order without an orderShopList qualifies too, since the optional call gives undefined.
    const ready = (await orders('taken')).find((order) => !order.orderShopList?.some((part) => part.status === 'created'))!

    // The courier is given by name and mobile, not by the id of a saved courier.
    expectOk(await orderModel.distributeOrder({ order_sn: ready.sn, courier_name: '王师傅', courier_mobile: '13700137001' }))
    expect((await orders('distributing')).map((order) => order.sn)).toContain(ready.sn)
  })

  it('lets a branch shop pack its part and call the owner of the order', async () => {
    await signIn(BRANCH_MOBILE)
    // The branch's own part must still be unpacked, or there would be nothing for packOrder to do.
    const order = (await orders('taken')).find((o) => o.orderShopInfo?.status === 'created')!

    expectOk(await orderModel.packOrder({ order_shop_id: order.orderShopInfo!.order_shop_id }))
    const after = (await orders('taken')).find((o) => o.sn === order.sn)!
    // Checks that the part has left "created" without fixing the name of its next status.
    expect(after.orderShopInfo!.status).not.toBe('created')

    // The order's merchant_id is its owner, here the main shop, so the mobile must be the demo
    // merchant's and not the branch's.
    const answer = expectOk(await orderModel.getMobileByMerchantId({ merchant_id: order.merchant_id }), { mobile: 'string' })
    expect(answer.mobile).toBe(DEMO_MOBILE)
  })
})

// ——— Goods ———

describe('goods endpoints', () => {
  // Hooks of the outer level run first, so this signs in on the platform and database just made
  // for the test.
  beforeEach(() => signIn(DEMO_MOBILE))

  // Asks the server anew on each call, so a test sees the effect of the change it has just made.
  async function categories() {
    return expectOk(await goodsModel.getGoodsList({}), { goodsList: 'array' }).goodsList!
  }

  it('lists the goods by category with the fields the category cards read', async () => {
    const groups = await categories()
    expect(groups.length).toBeGreaterThan(0)
    for (const group of groups) {
      expectKinds(group, CATEGORY)
      group.goods.forEach((goods) => expectKinds(goods, CATEGORY_GOODS))
    }
    // Withdrawn goods must stay in this list with status "closed", as the merchant publishes them
    // again from there.
    expect(new Set(groups.flatMap((group) => group.goods.map((goods) => goods.status)))).toEqual(new Set(['published', 'closed']))
  })

  it('adds, renames and deletes a category, and refuses to delete one that holds goods', async () => {
    expectOk(await goodsModel.addCategory({ name: '契约类别', sort: 9 }))
    // The category is found by name once to learn its id. The later checks go by that id, which
    // outlasts the renaming.
    const added = (await categories()).find((group) => group.name === '契约类别')!
    expect(added).toMatchObject({ sort: 9, goods: [] })

    expectOk(await goodsModel.editCategory({ name: '契约类别二', sort: 8, category_id: added.category_id }))
    expect((await categories()).find((group) => group.category_id === added.category_id)).toMatchObject({ name: '契约类别二', sort: 8 })

    // Deleting goes by name rather than id, so it takes the name given by the edit just before.
    expectOk(await goodsModel.deleteCategory({ name: '契约类别二' }))
    expect((await categories()).some((group) => group.category_id === added.category_id)).toBe(false)
    expectRefused(await goodsModel.deleteCategory({ name: '时令蔬菜' }))
  })

  it('withdraws, publishes and deletes a goods', async () => {
    const goods = (await categories()).flatMap((group) => group.goods).find((g) => g.status === 'published')!
    // Gives undefined once the goods is no longer listed, which is how the last step tells
    // deleting from withdrawing.
    const statusOf = async () => (await categories()).flatMap((group) => group.goods).find((g) => g.goods_id === goods.goods_id)?.status

    expectOk(await goodsModel.closeGoods({ goods_id: goods.goods_id }))
    expect(await statusOf()).toBe('closed')
    expectOk(await goodsModel.publishGoods({ goods_id: goods.goods_id }))
    expect(await statusOf()).toBe('published')
    expectOk(await goodsModel.deleteGoods({ goods_id: goods.goods_id }))
    expect(await statusOf()).toBeUndefined()
  })

  it('adds a goods from the editor without a cover, reads it back and updates it', async () => {
    expectOk(await goodsModel.addGoods(newGoods()))
    // The new goods is looked up by name to get the id that the following calls need.
    const { goods_id } = (await categories()).flatMap((group) => group.goods).find((g) => g.name === '契约青菜')!

    const info = expectOk(await goodsModel.getGoodsInfo({ goods_id }), GOODS_INFO)
    expect(info).toMatchObject({ price: '3.50', category: '时令蔬菜', flash_sale_count: 0, flash_sale_start: '', flash_sale_end: '' })
    // The content travels as JSON text. It is parsed before comparing, so spacing and key order do
    // not matter.
    expect(JSON.parse(info.content!)).toEqual([{ content: '当天到货', picture: PICTURE }])

    // The update sends the whole goods again, with the cover as the server returned it, and not
    // just the changed name and price.
    expectOk(await goodsModel.updateGoods({ goods_id, ...newGoods({ name: '契约菠菜', cover: info.cover, price: '4.20' }) }))
    expect(await goodsModel.getGoodsInfo({ goods_id })).toMatchObject({ name: '契约菠菜', price: '4.20' })
  })

  it('lists every goods by id and name for the post editor', async () => {
    const answer = expectOk(await goodsModel.getAllGoodsList({}), { goodsList: 'array' })
    expect(answer.goodsList!.length).toBeGreaterThan(0)
    answer.goodsList!.forEach((goods) => expectKinds(goods, GOODS_NAME))
  })

  it('adds a flash sale from its editor, lists it and clears its taken count', async () => {
    // The editor's form carries a count of 5, yet the sale must be listed with 0 taken, as
    // expected below. The times are plain hours and minutes.
    const flashSale = newGoods({ name: '契约抢购', weight: undefined, is_flash_sale: 1, flash_sale_start: '09:00', flash_sale_end: '11:00', flash_sale_count: '30', count: 5 })
    expectOk(await goodsModel.addGoods(flashSale))

    const list = expectOk(await goodsModel.getFlashSaleGoodsList({}), { goodsList: 'array' }).goodsList!
    list.forEach((goods) => expectKinds(goods, FLASH_SALE))
    expect(list.find((goods) => goods.name === '契约抢购')).toMatchObject({
      flash_sale_start: '09:00',
      flash_sale_end: '11:00',
      flash_sale_count: 30,
      count: 0,
    })

    // Needs a seeded flash sale with something already taken; on one at 0, clearing would prove
    // nothing.
    const taken = list.find((goods) => goods.count > 0)!
    expectOk(await goodsModel.clearFlashSaleGoods({ goods_id: taken.goods_id }))
    const after = (await goodsModel.getFlashSaleGoodsList({})).goodsList!
    expect(after.find((goods) => goods.goods_id === taken.goods_id)!.count).toBe(0)
  })
})

// ——— Posts ———

describe('post endpoints', () => {
  beforeEach(() => signIn(DEMO_MOBILE))

  it.each(['user', 'merchant'] as const)('pages the "%s" posts with their total', async (publisher_type) => {
    const answer = expectOk(await postModel.getPostList({ publisher_type }), { postList: 'array', count: 'number' })
    expect(answer.postList!.length).toBeGreaterThan(0)
    // count is the total over all pages, so it may exceed the number of posts on this one.
    expect(answer.count).toBeGreaterThanOrEqual(answer.postList!.length)
    answer.postList!.forEach((post) => expectKinds(post, POST))
  })

  it('lists every post by id and text for the post editor', async () => {
    const answer = expectOk(await postModel.getPostListWithoutPaging({}), { postList: 'array' })
    expect(answer.postList!.length).toBeGreaterThan(0)
    answer.postList!.forEach((post) => expectKinds(post, { post_id: 'number', content: 'string' }))
  })

  it('publishes a picture post and deletes it', async () => {
    // The total is compared with its earlier value instead of a fixed number, so the test does not
    // depend on how many posts the seed has.
    const count = async () => (await postModel.getPostList({ publisher_type: 'merchant' })).count!
    const before = await count()

    expectOk(
      await postModel.addPost({
        title: '契约话题',
        type: 'picture',
        content: '今天的青菜很新鲜',
        pictures: `${PICTURE}|${PICTURE}`,
        video_id: '',
        related_goods_id: 0,
        related_post_id: 0,
        video: '',
      }),
    )
    expect(await count()).toBe(before + 1)
    const published = (await postModel.getPostList({ publisher_type: 'merchant' })).postList!.find((post) => post.title === '契约话题')!
    // Both pictures must come back in the joined text, even though they are the same address. A
    // merchant's own post carries user_id 0.
    expect(published).toMatchObject({ type: 'picture', pictures: `${PICTURE}|${PICTURE}`, user_id: 0 })

    expectOk(await postModel.deletePost({ post_id: published.post_id }))
    expect(await count()).toBe(before)
  })
})

// ——— Shops ———

describe('shop endpoints', () => {
  it('sets up a new merchant’s shop with the general referral code', async () => {
    // This mobile has no shop yet, which is the state in which a shop is set up.
    await signIn('13500135000')
    const answer = await shopModel.uploadShopInfo({
      name: '契约鲜果',
      address_name: '幸福小区',
      address: '幸福路 1 号',
      detail: '3 栋 101',
      lon: 120.15,
      lat: 30.28,
      cover: PICTURE,
      icode: defaultSettings().generalIcode,
    })
    expect(expectOk(answer, { shop_id: 'number' }).shop_id).toBeGreaterThan(0)
    // Reading the main shop back shows that the new shop has become this merchant's own.
    expect((await shopModel.getMainShopInfo({})).shopInfo).toMatchObject({ name: '契约鲜果', detail: '3 栋 101' })
  })

  it('reads its own main shop for the account screen but refuses a shop of another merchant', async () => {
    const shop_id = (await signIn(DEMO_MOBILE)).shop_id!
    expectOk(await shopModel.getShopBasicInfo({ shop_id }), BASIC_INFO)

    // The second sign-in replaces the token, while shop_id still names the first merchant's shop.
    await signIn('13500135000')
    expectRefused(await shopModel.getShopBasicInfo({ shop_id }))
  })

  describe('of the main shop', () => {
    beforeEach(() => signIn(DEMO_MOBILE))

    it('reads the main shop nested under shopInfo, and closes and opens it', async () => {
      expectKinds(expectOk(await shopModel.getMainShopInfo({}), { shopInfo: 'object' }).shopInfo, SHOP)

      expectOk(await shopModel.closeShop({}))
      expect((await shopModel.getMainShopInfo({})).shopInfo!.is_closed).toBe(1)
      expectOk(await shopModel.openShop({}))
      expect((await shopModel.getMainShopInfo({})).shopInfo!.is_closed).toBe(0)
    })

    it('reads and sets the delivery fee per kilometre', async () => {
      // The fee is a text but not of kind 'money': it need not have two decimals.
      const answer = expectOk(await shopModel.getDistributionInfo({}), { per_km_fee: 'string', courierList: 'array' })
      answer.courierList!.forEach((courier) => expectKinds(courier, COURIER))

      expectOk(await shopModel.updateDeliveryFee({ per_km_fee: '3.5' }))
      // Compared as a number, so "3.5" and "3.50" are both accepted.
      expect(Number((await shopModel.getDistributionInfo({})).per_km_fee)).toBe(3.5)
    })

    it('adds, updates and deletes a courier', async () => {
      const couriers = async () => expectOk(await shopModel.getCourierList({}), { courierList: 'array' }).courierList!
      ;(await couriers()).forEach((courier) => expectKinds(courier, COURIER))

      expectOk(await shopModel.addCourier({ name: '契约师傅', mobile: '13700137009' }))
      const added = (await couriers()).find((courier) => courier.name === '契约师傅')!
      expect(added.mobile).toBe('13700137009')

      // Changes the mobile under the same courier_id, so the next check can look the courier up by
      // id and find the new number.
      expectOk(await shopModel.updateCourier({ courier_id: added.courier_id, name: '契约师傅', mobile: '13700137008' }))
      expect((await couriers()).find((courier) => courier.courier_id === added.courier_id)!.mobile).toBe('13700137008')
      expectOk(await shopModel.deleteCourier({ courier_id: added.courier_id }))
      expect((await couriers()).some((courier) => courier.courier_id === added.courier_id)).toBe(false)
    })

    it('lists the branch shops and reads one shop’s basic information at the top level', async () => {
      const shops = expectOk(await shopModel.getMinorShopList({}), { shopList: 'array' }).shopList!
      // Each seeded branch must be present, in any order; further branches would not fail the
      // test.
      expect(shops.map((shop) => shop.mobile)).toEqual(expect.arrayContaining(DEMO_BRANCHES.map((branch) => branch.mobile)))
      shops.forEach((shop) => expectKinds(shop, BRANCH))

      const basic = expectOk(await shopModel.getShopBasicInfo({ shop_id: shops[0].shop_id }), BASIC_INFO)
      expect(basic).toMatchObject({ name: shops[0].name, mobile: shops[0].mobile })
      // The fields lie directly on the envelope, unlike those of getMainShopInfo, which are nested
      // under shopInfo. Screens read the two differently, so the shapes must not be swapped.
      expect(basic).not.toHaveProperty('shopInfo')
    })

    it('adds, updates and deletes a branch shop', async () => {
      const shops = async () => (await shopModel.getMinorShopList({})).shopList!
      expectOk(await shopModel.addMinorShop({ cover: '', name: '契约小店', address: '菜场 2 号', mobile: '13900139009' }))
      const added = (await shops()).find((shop) => shop.mobile === '13900139009')!
      // A branch without a cover is accepted, and it starts with no orders and an amount of
      // "0.00", not null.
      expect(added).toMatchObject({ name: '契约小店', cover: '', order_num: 0, clear_order_amount: '0.00' })

      expectOk(
        await shopModel.updateMinorShop({ shop_id: added.shop_id, cover: PICTURE, name: '契约小店二', address: '菜场 3 号', mobile: '13900139009' }),
      )
      // The change is read through the basic information because it includes the address, which
      // BRANCH does not list.
      expect(await shopModel.getShopBasicInfo({ shop_id: added.shop_id })).toMatchObject({
        name: '契约小店二',
        cover: PICTURE,
        address: '菜场 3 号',
      })
      expectOk(await shopModel.deleteShop({ shop_id: added.shop_id }))
      expect((await shops()).some((shop) => shop.shop_id === added.shop_id)).toBe(false)
    })
  })
})
