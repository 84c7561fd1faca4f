/*
 * Moves orders through their states and checks what each merchant is told as well as what the
 * database holds. An order goes from paid to taken, distributing and received; cancelled is
 * reached from paid, by the owner or because time ran out. The merchant's steps go through the
 * HTTP endpoints, while placing and signing are done by direct calls on the customer's behalf.
 * Time is `p.clock`, which moves only when a test advances it, so countdowns, sorting and
 * cancellation can be checked exactly.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { OrderRecord, OrderStatus } from '../../src/models/types'
import { setOrderPaidTime, signOrder } from '../customer/customer'
import { listOrders } from '../db/orders'
import { envelopeWithJson, jsonAnswer } from '../http'
import { MINUTE } from '../settings'
import { platform, snapshot, type Platform } from '../test/harness'

type Owner = Awaited<ReturnType<Platform['shopOwner']>>

const COURIER = { courier_name: '王师傅', courier_mobile: '13700137001' }

/**
 * Fails at once if the list is refused, so callers can go straight to the orders. The defaults
 * cover just the first ten orders; a test with more has to ask for its pages.
 */
async function list(p: Platform, token: string, status: OrderStatus, curpage = 1, pagesize = 10) {
  const answer = await p.post('/merchant/order/getOrderList', { curpage, pagesize, status }, token)
  expect(answer.code).toBe(200)
  return answer as unknown as { orderList: OrderRecord[]; pagecount: number }
}

/**
 * Keeps the order of the list, so comparing the result with an array also checks the sorting.
 */
const sns = async (p: Platform, token: string, status: OrderStatus) => (await list(p, token, status)).orderList.map((o) => o.sn)

/** A fresh order of the owner's shop, moved on to the given status the way it really gets there. */
async function orderIn(p: Platform, owner: Owner, status: OrderStatus): Promise<string> {
  const sn = p.orderOf(owner, [await p.goodsOf(owner)])
  // Each step must succeed, so a broken earlier move fails here, during the setup, and isn't
  // mistaken for a fault in the move under test.
  const step = async (path: string, fields: Record<string, string> = {}) =>
    expect((await p.post(path, { order_sn: sn, ...fields }, owner.token)).code).toBe(200)
  if (status === 'cancelled') await step('/merchant/order/cancellOrder')
  // The conditions build on each other: `received` runs take, distribute and sign in that order,
  // `distributing` stops after the second, and `paid` runs none of them.
  if (status === 'taken' || status === 'distributing' || status === 'received') await step('/merchant/order/takeOrder')
  if (status === 'distributing' || status === 'received') await step('/merchant/order/distributeOrder', COURIER)
  if (status === 'received') signOrder(p.db, sn, p.clock.now())
  return sn
}

/**
 * Reads the column itself, so a check on the status doesn't depend on the list endpoint. The order
 * must exist, since a missing row has no `status` to read.
 */
const statusOf = (p: Platform, sn: string) =>
  (p.db.prepare('SELECT status FROM orders WHERE sn = ?').get(sn) as { status: OrderStatus }).status

describe('order transitions', () => {
  const actions = {
    take: { path: '/merchant/order/takeOrder', fields: {} },
    cancel: { path: '/merchant/order/cancellOrder', fields: {} },
    distribute: { path: '/merchant/order/distributeOrder', fields: COURIER },
  } as const

  // The only moves these three actions may make. Each is checked twice, in the stored row and in
  // the list of the new status.
  it.each([
    ['take', 'paid', 'taken'],
    ['cancel', 'paid', 'cancelled'],
    ['distribute', 'taken', 'distributing'],
  ] as const)('%s moves a %s order to %s', async (action, from, to) => {
    const p = platform()
    const owner = await p.shopOwner()
    const sn = await orderIn(p, owner, from)
    const answer = await p.post(actions[action].path, { order_sn: sn, ...actions[action].fields }, owner.token)
    expect(answer.code).toBe(200)
    expect(statusOf(p, sn)).toBe(to)
    expect(await sns(p, owner.token, to)).toEqual([sn])
  })

  // Three actions on five statuses make 15 pairs; three are allowed above and the other 12 are
  // here. A new status or action needs its pairs added to one of the two tables.
  const refused: Array<[keyof typeof actions, OrderStatus]> = [
    ['take', 'taken'],
    ['take', 'distributing'],
    ['take', 'received'],
    ['take', 'cancelled'],
    ['cancel', 'taken'],
    ['cancel', 'distributing'],
    ['cancel', 'received'],
    ['cancel', 'cancelled'],
    ['distribute', 'paid'],
    ['distribute', 'distributing'],
    ['distribute', 'received'],
    ['distribute', 'cancelled'],
  ]
  it.each(refused)('%s is refused on a %s order and changes nothing', async (action, status) => {
    const p = platform()
    const owner = await p.shopOwner()
    const sn = await orderIn(p, owner, status)
    // Taken after the setup and compared after the refusal, so a partial write before the 409
    // would show up.
    const before = snapshot(p.db)
    const answer = await p.post(actions[action].path, { order_sn: sn, ...actions[action].fields }, owner.token)
    expect(answer.code).toBe(409)
    expect(answer.message).toMatch(/订单/)
    expect(snapshot(p.db)).toBe(before)
  })

  it('lets the customer sign for a distributing order only', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const delivered = await orderIn(p, owner, 'distributing')
    signOrder(p.db, delivered, p.clock.now())
    expect(statusOf(p, delivered)).toBe('received')
    for (const status of ['paid', 'taken', 'received', 'cancelled'] as const) {
      const sn = await orderIn(p, owner, status)
      // `signOrder` is called directly and throws instead of answering a code. The `received` case
      // matters most: signing pays out, so a second signature must not go through.
      expect(() => signOrder(p.db, sn, p.clock.now())).toThrow('订单不在配送中，无法签收')
      expect(statusOf(p, sn)).toBe(status)
    }
  })

  it.each(Object.keys(actions) as Array<keyof typeof actions>)('%s of another shop\'s order is not found', async (action) => {
    const p = platform()
    const owner = await p.shopOwner()
    const stranger = await p.shopOwner('别家店')
    // The order is put into the status from which its own merchant could carry out the action. The
    // 404 can then only come from the order belonging to somebody else.
    const sn = await orderIn(p, owner, action === 'distribute' ? 'taken' : 'paid')
    const before = snapshot(p.db)
    const answer = await p.post(actions[action].path, { order_sn: sn, ...actions[action].fields }, stranger.token)
    expect(answer).toMatchObject({ code: 404, message: '订单不存在' })
    expect(snapshot(p.db)).toBe(before)
  })

  // The last number has ten digits, one short of the valid one. The order is already taken, so
  // nothing but the courier's details can be at fault.
  it.each([
    [{ courier_name: '', courier_mobile: '13700137001' }, '请选择或填写配送人员'],
    [{ courier_name: '王师傅', courier_mobile: '' }, '请填写正确的配送人员手机号'],
    [{ courier_name: '王师傅', courier_mobile: '1370013700' }, '请填写正确的配送人员手机号'],
  ])('distributeOrder refuses the courier %j', async (courier, message) => {
    const p = platform()
    const owner = await p.shopOwner()
    const sn = await orderIn(p, owner, 'taken')
    expect(await p.post('/merchant/order/distributeOrder', { order_sn: sn, ...courier }, owner.token)).toMatchObject({ code: 400, message })
    expect(statusOf(p, sn)).toBe('taken')
  })
})

describe('orders with branch-shop parts', () => {
  // One owner with two branches and one item from each of the three. The prices 4.80, 1.10 and
  // 2.20 all differ, so an amount shows whose line it came from.
  async function shopWithBranches() {
    const p = platform()
    const owner = await p.shopOwner()
    const zhang = await p.branchOf(owner, '张记')
    const li = await p.branchOf(owner, '李家')
    const own = await p.goodsOf(owner, { name: '番茄', price: '4.80' })
    const greens = await p.goodsOf(owner, { name: '青菜', price: '1.10', shop_id: zhang.shopId })
    const apples = await p.goodsOf(owner, { name: '苹果', price: '2.20', shop_id: li.shopId })
    return { p, owner, zhang, li, own, greens, apples }
  }

  it('shows a branch shop only the orders it supplies, with its own part and without the customer', async () => {
    const { p, owner, zhang, li, own, greens, apples } = await shopWithBranches()
    const plain = p.orderOf(owner, [own])
    // Gives each order its own payment time; with equal times, newest first would not settle the
    // order expected below.
    p.clock.advance(1000)
    const withZhang = p.orderOf(owner, [own, greens])
    p.clock.advance(1000)
    const withBoth = p.orderOf(owner, [greens, apples])
    const stranger = await p.shopOwner('别家店')

    // The owner sees all three orders, 张记 the two with its greens, 李家 the one with its apples, and
    // a shop that has nothing to do with them sees none.
    expect(await sns(p, owner.token, 'paid')).toEqual([withBoth, withZhang, plain])
    expect(await sns(p, zhang.token, 'paid')).toEqual([withBoth, withZhang])
    expect(await sns(p, li.token, 'paid')).toEqual([withBoth])
    expect(await sns(p, stranger.token, 'paid')).toEqual([])

    const [seenByLi] = (await list(p, li.token, 'paid')).orderList
    expect(seenByLi.receiver_name).toBe('')
    // A branch is shown every line of an order it supplies, the other branch's included; what is
    // withheld is the receiver.
    expect(seenByLi.goodsList.map((l) => [l.merchant_id, l.total_price])).toEqual([
      [zhang.merchantId, '1.10'],
      [li.merchantId, '2.20'],
    ])
    expect(seenByLi.orderShopList).toHaveLength(2)
    // `orderShopInfo` is the branch's own part, and the next check finds the same entry in the
    // list of all parts.
    expect(seenByLi.orderShopInfo).toEqual({ order_shop_id: expect.any(Number), status: 'created' })
    expect(seenByLi.orderShopList).toContainEqual(seenByLi.orderShopInfo)

    const seenByOwner = (await list(p, owner.token, 'paid')).orderList
    // Newest first: two branches take part, then one, then none, where the list is left out rather
    // than empty. The owner has no part of its own, so `orderShopInfo` is missing each time.
    expect(seenByOwner.map((o) => [o.orderShopList?.length, o.orderShopInfo])).toEqual([
      [2, undefined],
      [1, undefined],
      [undefined, undefined],
    ])
    expect(seenByOwner[0].receiver_name).not.toBe('')
  })

  it('lets the branch pack its part once the owner has accepted, and holds the hand-over until every part is packed', async () => {
    const { p, owner, zhang, li, greens, apples } = await shopWithBranches()
    const sn = p.orderOf(owner, [greens, apples])
    // Looks among the paid orders only, so both ids have to be fetched before the owner accepts;
    // afterwards the lookup would find nothing.
    const partOf = async (branch: typeof zhang) => (await list(p, branch.token, 'paid')).orderList[0]?.orderShopInfo?.order_shop_id
    const zhangPart = (await partOf(zhang))!
    const liPart = (await partOf(li))!

    // Packing is tried in four situations: before the owner has accepted (409), on another
    // branch's part (404), on its own part (200), and on that part again (409).
    expect(await p.post('/merchant/order/packOrder', { order_shop_id: zhangPart }, zhang.token)).toMatchObject({ code: 409 })
    await p.post('/merchant/order/takeOrder', { order_sn: sn }, owner.token)
    expect(await p.post('/merchant/order/packOrder', { order_shop_id: liPart }, zhang.token)).toMatchObject({ code: 404 })
    expect(await p.post('/merchant/order/packOrder', { order_shop_id: zhangPart }, zhang.token)).toMatchObject({ code: 200 })
    expect(await p.post('/merchant/order/packOrder', { order_shop_id: zhangPart }, zhang.token)).toMatchObject({ code: 409, message: '该订单已打包' })

    // One of two parts is packed, which is not enough. The same request succeeds at the end of the
    // test, once 李家 has packed as well.
    expect(await p.post('/merchant/order/distributeOrder', { order_sn: sn, ...COURIER }, owner.token)).toMatchObject({
      code: 409,
      message: '小商家尚未打包完成，暂不能配送',
    })
    await p.post('/merchant/order/packOrder', { order_shop_id: liPart }, li.token)
    expect((await list(p, owner.token, 'taken')).orderList[0].orderShopList).toEqual([
      { order_shop_id: zhangPart, status: 'packed' },
      { order_shop_id: liPart, status: 'packed' },
    ])
    expect(await p.post('/merchant/order/distributeOrder', { order_sn: sn, ...COURIER }, owner.token)).toMatchObject({ code: 200 })
  })

  it('pays out on signing: the owner gets the total and passes each branch its lines', async () => {
    const { p, owner, zhang, li, own, greens, apples } = await shopWithBranches()
    const sn = p.orderOf(owner, [own, greens, apples])
    await p.post('/merchant/order/takeOrder', { order_sn: sn }, owner.token)
    // Both parts have to be packed first, or the hand-over below would be refused and signing
    // would fail.
    for (const branch of [zhang, li]) {
      const part = (await list(p, branch.token, 'taken')).orderList[0].orderShopInfo!
      await p.post('/merchant/order/packOrder', { order_shop_id: part.order_shop_id }, branch.token)
    }
    await p.post('/merchant/order/distributeOrder', { order_sn: sn, ...COURIER }, owner.token)
    // Read from the list instead of being added up from the goods, so the test holds whatever else
    // the total may include.
    const total = (await list(p, owner.token, 'distributing')).orderList[0].total_price
    signOrder(p.db, sn, p.clock.now())

    const balance = async (token: string) =>
      ((await p.get('/merchant/account/getAccountInfo', token)).accountInfo as { balance: string }).balance
    // Works in whole cents because fractions aren't exact: `1.10 * 100` gives 110.00000000000001.
    // If the total is just the goods, 8.10, the owner keeps 810 - 110 - 220 = 480 cents, or 4.80.
    const totalCents = Math.round(Number(total) * 100)
    expect(await balance(owner.token)).toBe(((totalCents - 110 - 220) / 100).toFixed(2))
    expect(await balance(zhang.token)).toBe('1.10')
    expect(await balance(li.token)).toBe('2.20')
    const branches = (await p.get('/merchant/shop/getMinorShopList', owner.token)).shopList
    expect(branches).toEqual([
      expect.objectContaining({ name: '张记', order_num: 1, clear_order_amount: '1.10' }),
      expect.objectContaining({ name: '李家', order_num: 1, clear_order_amount: '2.20' }),
    ])
  })

  it('counts the pages of every status as orders are placed, moved on and run out, for the owner and for a branch', async () => {
    const { p, owner, zhang, own, greens } = await shopWithBranches()
    const step = (path: string, sn: string, fields = {}) => p.post(path, { order_sn: sn, ...fields }, owner.token)
    // This order runs out when the clock is advanced by the full time allowed, and later counts as
    // cancelled. The remaining ones are placed after that and stay within their time.
    p.orderOf(owner, [own, greens])
    p.clock.advance(p.settings.autoCancelMs)
    p.orderOf(owner, [own])
    const taken = p.orderOf(owner, [own, greens])
    const cancelled = p.orderOf(owner, [greens])
    const received = p.orderOf(owner, [greens])
    await step('/merchant/order/takeOrder', taken)
    await step('/merchant/order/cancellOrder', cancelled)
    await step('/merchant/order/takeOrder', received)
    // Two orders are in the taken list at this point, so the part is picked by order number and
    // not by position.
    const part = (await list(p, zhang.token, 'taken')).orderList.find((o) => o.sn === received)!.orderShopInfo!
    await p.post('/merchant/order/packOrder', { order_shop_id: part.order_shop_id }, zhang.token)
    await step('/merchant/order/distributeOrder', received, COURIER)
    signOrder(p.db, received, p.clock.now())

    const statuses = ['paid', 'taken', 'distributing', 'received', 'cancelled'] as const
    // With one order per page the page count equals the number of orders. Pairing it with the
    // length of the full list shows whether the counted and the listed orders agree.
    const seen = (token: string) =>
      Promise.all(
        statuses.map(async (status) => [(await list(p, token, status, 1, 1)).pagecount, (await list(p, token, status)).orderList.length]),
      )
    // Paid, taken, distributing, received, cancelled. The two cancelled orders are the one that
    // ran out and the one the owner cancelled. The branch differs only in the first pair, because
    // the order still waiting holds none of its goods.
    expect(await seen(owner.token)).toEqual([[1, 1], [1, 1], [0, 0], [1, 1], [2, 2]])
    expect(await seen(zhang.token)).toEqual([[0, 0], [1, 1], [0, 0], [1, 1], [2, 2]])
  })

  it('counts what waits for each merchant: paid orders for the owner, unpacked parts of accepted orders for a branch', async () => {
    const { p, owner, zhang, li, own, greens } = await shopWithBranches()
    const count = async (token: string) => (await p.get('/merchant/order/getUncheckedOrderCount', token)).orderCount
    p.orderOf(owner, [own])
    const taken = p.orderOf(owner, [greens])
    p.orderOf(owner, [greens])
    // All three orders wait for the owner. The branch counts none yet, although two contain its
    // goods, because it can't pack before the owner accepts.
    expect([await count(owner.token), await count(zhang.token), await count(li.token)]).toEqual([3, 0, 0])
    await p.post('/merchant/order/takeOrder', { order_sn: taken }, owner.token)
    // Accepting one order moves it from the owner's count, 3 to 2, to the branch's, 0 to 1.
    expect([await count(owner.token), await count(zhang.token)]).toEqual([2, 1])
  })

  it('gives the owner\'s mobile to a branch that supplies it, and to nobody else', async () => {
    const { p, owner, zhang, li, greens } = await shopWithBranches()
    p.orderOf(owner, [greens])
    const stranger = await p.shopOwner('别家店')
    expect(await p.post('/merchant/order/getMobileByMerchantId', { merchant_id: owner.merchantId }, zhang.token)).toMatchObject({
      code: 200,
      mobile: owner.mobile,
    })
    // 李家 belongs to the same owner and even has goods, but no order contains them, so it is
    // refused just like a stranger.
    for (const token of [li.token, stranger.token]) {
      expect(await p.post('/merchant/order/getMobileByMerchantId', { merchant_id: owner.merchantId }, token)).toMatchObject({ code: 404 })
    }
  })
})

describe('order lists', () => {
  it('pages one status newest first and counts its pages', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const goods = await p.goodsOf(owner)
    const placed: string[] = []
    for (let i = 0; i < 12; i++) {
      // Put at the front, so `placed` is already newest first, as the pages must be.
      placed.unshift(p.orderOf(owner, [goods]))
      p.clock.advance(1000)
    }
    const pages = await Promise.all([1, 2, 3, 4].map((n) => list(p, owner.token, 'paid', n, 5)))
    // Twelve orders at five a page make 5, 5 and 2, so three pages. Page four is past the end: it
    // answers an empty list and still the right count.
    expect(pages.map((page) => page.pagecount)).toEqual([3, 3, 3, 3])
    expect(pages.flatMap((page) => page.orderList.map((o) => o.sn))).toEqual(placed)
    expect(pages[3].orderList).toEqual([])
    expect(await list(p, owner.token, 'taken')).toMatchObject({ orderList: [], pagecount: 0 })
  })

  it('answers a kept page afresh after a change, in the encoding and below the address of each request', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const goods = await p.goodsOf(owner, { cover: '/uploads/greens.jpg' })
    const sns = Array.from({ length: 6 }, () => p.orderOf(owner, [goods]))
    // Asks for the page while it is still empty, so that an answer exists which the changes below
    // must make stale.
    expect((await list(p, owner.token, 'taken')).orderList).toEqual([])
    for (const sn of sns) await p.post('/merchant/order/takeOrder', { order_sn: sn }, owner.token)
    expect((await list(p, owner.token, 'taken')).orderList).toHaveLength(6)

    // Sent as a raw request because both the origin and the accepted encoding matter here.
    const ask = (origin: string, encoding: string) =>
      p.app.request(`${origin}/merchant/order/getOrderList`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'api-token': owner.token, 'accept-encoding': encoding },
        body: 'status=taken',
      })
    const packed = await ask('http://a.example', 'br')
    expect(packed.headers.get('content-encoding')).toBe('br')
    // The compressed answer came first; a client that accepts no encoding must still get plain
    // text from the same page.
    const plain = await ask('http://a.example', '')
    expect(plain.headers.get('content-encoding')).toBeNull()
    expect(((await plain.json()) as { orderList: OrderRecord[] }).orderList[0].goodsList[0].cover).toBe('http://a.example/uploads/greens.jpg')
    // The cover is stored as a path, so the same page has to carry the origin of whoever asks, not
    // that of the first request.
    const elsewhere = (await (await ask('http://b.example', '')).json()) as { orderList: OrderRecord[] }
    expect(elsewhere.orderList[0].goodsList[0].cover).toBe('http://b.example/uploads/greens.jpg')
  })

  it('answers a kept page of waiting orders with every countdown as of the request, byte for byte as the page is written', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const goods = await p.goodsOf(owner, { cover: '/uploads/greens.jpg' })
    // Four on the second page: its answer (about 2 KB) is compressed whatever names and addresses the orders got.
    for (let i = 0; i < 14; i++) {
      p.orderOf(owner, [goods])
      p.clock.advance(700)
    }
    const ask = async (origin: string, accepted: string, curpage: number) => {
      const answer = await p.app.request(`${origin}/merchant/order/getOrderList`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'api-token': owner.token, 'accept-encoding': accepted },
        body: `status=paid&curpage=${curpage}`,
      })
      const encoding = answer.headers.get('content-encoding')
      const bytes = Buffer.from(await answer.arrayBuffer())
      // Unpacks by the encoding the answer itself declares, so all variants are compared as the
      // same text.
      const unpacked = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes
      return { encoding, text: unpacked.toString('utf8') }
    }
    // The page as written from the stored records, the countdowns as of now.
    const written = (origin: string, curpage: number) => {
      // Goes straight to the database at the current clock time, with no encoding asked for. This
      // gives the text that the endpoint's answer must match exactly.
      const { orderList, pagecount } = listOrders(p.db, owner.merchantId, 'paid', { curpage, pagesize: 10 }, p.clock.now(), p.settings.autoCancelMs)
      return new TextDecoder().decode(Buffer.from(jsonAnswer(envelopeWithJson({ orderList }, { pagecount }), origin, '').body))
    }
    // The rows run in sequence on one platform and the clock adds up: 0, 1300, 1300 and 62,300 ms.
    // The third asks at the same moment below another origin; the last jump crosses a minute. The
    // oldest order is then about 72 seconds old, far from running out.
    for (const [origin, encoding, curpage, later] of [
      ['http://a.example', '', 1, 0],
      ['http://a.example', 'br', 1, 1300],
      ['http://b.example', '', 1, 0],
      ['http://a.example', 'gzip', 2, 61_000],
    ] as const) {
      p.clock.advance(later)
      const answer = await ask(origin, encoding, curpage)
      expect(answer.encoding).toBe(encoding || null)
      expect(answer.text).toBe(written(origin, curpage))
    }
  })

  it('lists an order whose payment time was moved where its new time puts it', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const goods = await p.goodsOf(owner)
    const first = p.orderOf(owner, [goods])
    p.clock.advance(1000)
    const second = p.orderOf(owner, [goods])
    expect(await sns(p, owner.token, 'paid')).toEqual([second, first])
    // `first` was paid 1000 ms ago and `second` now gets a time 2000 ms ago, so they swap places.
    // The list was read just before, so an answer kept from then would show the old order.
    setOrderPaidTime(p.db, second, p.clock.now() - 2000)
    expect(await sns(p, owner.token, 'paid')).toEqual([first, second])
  })

  // Status names are matched by case, pages start at 1, and 101 is the first page size above the
  // limit.
  it.each([
    [{ status: '' }, '订单状态不正确'],
    [{ status: 'PAID' }, '订单状态不正确'],
    [{ status: 'paid', curpage: 0 }, '页码不正确'],
    [{ status: 'paid', curpage: 'x' }, '页码不正确'],
    [{ status: 'paid', pagesize: 101 }, '每页条数应在 1 到 100 之间'],
  ])('refuses %j', async (fields, message) => {
    const p = platform()
    const owner = await p.shopOwner()
    expect(await p.post('/merchant/order/getOrderList', fields, owner.token)).toMatchObject({ code: 400, message })
  })
})

describe('automatic cancellation', () => {
  // The time allowed is 15 minutes, 900,000 ms. After 835,000 ms 65,000 are left, shown as 0
  // hours, 1 minute and 5 seconds. One second before the end the order is still listed as paid.
  it.each([
    [0, [0, 15, 0]],
    [835_000, [0, 1, 5]],
    [15 * MINUTE - 1000, [0, 0, 1]],
  ])('%i ms after payment the list shows %j left', async (elapsed, [hour, minute, second]) => {
    const p = platform()
    const owner = await p.shopOwner()
    p.orderOf(owner, [await p.goodsOf(owner)])
    p.clock.advance(elapsed)
    const [order] = (await list(p, owner.token, 'paid')).orderList
    expect([order.hour, order.minute, order.second]).toEqual([hour, minute, second])
  })

  it('counts hours when the time allowed is longer', async () => {
    const p = platform({ settings: { autoCancelMs: 2 * 60 * MINUTE } })
    const owner = await p.shopOwner()
    p.orderOf(owner, [await p.goodsOf(owner)])
    // One second of two hours has passed, which leaves 1:59:59. Without the hours split off, the
    // minutes would read 119.
    p.clock.advance(1000)
    const [order] = (await list(p, owner.token, 'paid')).orderList
    expect([order.hour, order.minute, order.second]).toEqual([1, 59, 59])
  })

  it('cancels an order nobody accepted once its time has run out, and then refuses to accept it', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const goods = await p.goodsOf(owner)
    const late = p.orderOf(owner, [goods])
    p.clock.advance(MINUTE)
    const recent = p.orderOf(owner, [goods])
    // The clock now stands at 15 minutes. `late` has used up exactly its time and is cancelled, so
    // the limit itself already counts as run out; `recent` is at 14 minutes and still waits.
    p.clock.advance(14 * MINUTE)

    expect(await sns(p, owner.token, 'paid')).toEqual([recent])
    expect(await sns(p, owner.token, 'cancelled')).toEqual([late])
    expect((await p.get('/merchant/order/getUncheckedOrderCount', owner.token)).orderCount).toBe(1)
    expect(await p.post('/merchant/order/takeOrder', { order_sn: late }, owner.token)).toMatchObject({ code: 409 })
    // The stored reason tells this cancellation apart from one made by the owner.
    expect(p.db.prepare('SELECT cancel_reason FROM orders WHERE sn = ?').get(late)).toEqual({ cancel_reason: 'timeout' })

    // Now `recent` reaches its 15 minutes too. No list is read in between, so accepting must
    // notice by itself that the time is over.
    p.clock.advance(MINUTE)
    expect(await p.post('/merchant/order/takeOrder', { order_sn: recent }, owner.token)).toMatchObject({ code: 409 })
  })
})
