/*
 * Mounts the order list in a test scroller on the fake platform, taps its cards and dialogs, and
 * judges it by the text shown, the requests sent and the platform calls recorded. `openList`
 * stores the session values and sets the page answers before it mounts, because the list asks for
 * page 1 by itself; answers to later taps may be set afterwards. `screen` supplies the readers and
 * the tap used on the cards, while dialogs are looked up from the body. The order factories share
 * one serial counter, restarted before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { activeSubscribers, isTicking } from '@/components/ticker'
import { painted, TestScroller } from '@/components/testScroller'
import type { GoodsLine, OrderRecord, OrderStatus, ShopPart } from '@/models/types'
import type { HttpRequest, ToastOptions } from '@/platform'
import { NO_ANSWER } from '@/platform/fake'
import { fake, formFields, sentRequests } from '@/test/harness'
import OrderListItem from './OrderListItem.vue'

const ORDERS = '/merchant/order/getOrderList'
const TAKE = '/merchant/order/takeOrder'
const CANCEL = '/merchant/order/cancellOrder'
const PACK = '/merchant/order/packOrder'
const DISTRIBUTE = '/merchant/order/distributeOrder'
const MOBILE = '/merchant/order/getMobileByMerchantId'
const COURIERS = '/merchant/shop/getCourierList'

/** The signed-in merchant and its main shop; the other merchants own the orders it supplies. */
const ME = 5
const MY_SHOP = 12
const OWNER = 9
const OWNER_SHOP = 40

/**
 * Numbers the orders made by `order`. After the restart in `beforeEach` the first order of a test
 * is SN1, which the slip tests compare literally. Orders built inside an `it.each` table are made
 * while the tests are being collected, so their numbers don't follow that restart; such tests
 * compare by `o.sn` or not at all.
 */
let serial = 0
const line = (o: Partial<GoodsLine> = {}): GoodsLine => ({
  merchant_id: ME,
  cover: 'http://img.test/cabbage.png',
  goods_name: '小白菜',
  count: 2,
  unit: '斤',
  total_price: '6.00',
  ...o,
})
/**
 * The defaults give a paid order of the signed-in merchant's main shop with 14 min 30 s left, so a
 * test names just the fields it is about. Overrides are spread last and win, even over `sn`.
 */
const order = (o: Partial<OrderRecord> = {}): OrderRecord => ({
  sn: `SN${++serial}`,
  status: 'paid',
  shop_id: MY_SHOP,
  merchant_id: ME,
  distribution_time: '今天 12:30',
  hour: 0,
  minute: 14,
  second: 30,
  receiver_name: '李四',
  receiver_mobile: '13800138000',
  address: '文三路100号2幢',
  lon: 120.1,
  lat: 30.2,
  distance: 1.2,
  goodsList: [line()],
  payment: 'wxpay',
  total_price: '12.00',
  note: '不要辣',
  ...o,
})
/** Another merchant's order that the signed-in merchant supplies lines of. */
const branchOrder = (o: Partial<OrderRecord> = {}) => order({ shop_id: OWNER_SHOP, merchant_id: OWNER, ...o })
/**
 * `order_shop_id` is the id a packing request sends, so a test that checks that request passes its
 * own value instead of the default 71.
 */
const part = (status: ShopPart['status'], order_shop_id = 71): ShopPart => ({ order_shop_id, status })

/** Serves `orders` as the server would, ten to a page. */
function serveOrders(orders: OrderRecord[]) {
  // The answer is worked out per request from the `curpage` field. With 12 orders, page 2 is
  // `slice(10, 20)`, the last two, and `pagecount` is 2; with none, the first page is empty and
  // `pagecount` is 0.
  fake().respond(ORDERS, (req: HttpRequest) => {
    const page = Number(new Map(formFields(req.data)).get('curpage'))
    return { code: 200, message: '', orderList: orders.slice((page - 1) * 10, page * 10), pagecount: Math.ceil(orders.length / 10) }
  })
}

async function openList(
  orders: OrderRecord[],
  {
    status = 'paid',
    mainShopId = MY_SHOP,
    firstAnswer,
  }: { status?: OrderStatus; mainShopId?: number; /** What the first page request gets instead. */ firstAnswer?: unknown } = {},
) {
  fake().stored.set('merchant_id', ME)
  fake().stored.set('main_shop_id', mainShopId)
  serveOrders(orders)
  // Takes the place of the standing answer for one request; a later request for a page would get
  // the real orders again. The comparison with `undefined` lets a test pass a falsy answer such as
  // an empty body.
  if (firstAnswer !== undefined) fake().respondOnce(ORDERS, firstAnswer)
  const changeTab = vi.fn()
  // Mounted into the document itself, so that visibility and the lookups from `document.body` work
  // on a real page. `onChangeTab` is how the list's `changeTab` event reaches the mock.
  const wrapper = mount(TestScroller, {
    slots: { default: () => h(OrderListItem, { status, onChangeTab: changeTab }) },
    attachTo: document.body,
  })
  await painted()
  return { wrapper, changeTab, ...screen(wrapper) }
}

/** Lets code that loads on first use (the printing, the dialogs) load, and what waited for it finish. */
async function settled() {
  // The order matters: code that awaits an import goes on only after the import has resolved, so
  // flushing first would leave its follow-up work undone.
  await vi.dynamicImportSettled()
  await flushPromises()
}

/** What the merchant sees and taps. */
function screen(wrapper: VueWrapper) {
  // The readers are functions because a found wrapper list is a snapshot; calling again after a
  // tap reads the cards as they stand then.
  const cards = () => wrapper.findAll('.order-card')
  const card = (sn: string) => wrapper.find(`.order-card[data-sn="${sn}"]`)
  // Reads the buttons of the action row alone. "打印" is not among them: a taken order of the main
  // shop gives `['配送']` here although its card offers printing too.
  const buttons = (sn: string) => card(sn).findAll('.actions .van-button').map((b) => b.text())
  // The label must match the whole button text. A button that isn't there makes the tap throw, so
  // a test can't pass by tapping nothing. The flush lets the request and the redraw that follow
  // the tap finish before the test reads on.
  const tap = async (sn: string, label: string) => {
    await card(sn).findAll('.van-button').find((b) => b.text() === label)!.trigger('click')
    await flushPromises()
  }
  // Gives title and duration pairs in the order shown, so an empty array proves that no toast
  // appeared.
  const toasts = () => fake().callsOf<ToastOptions>('showToast').map((t) => [t.title, t.duration])
  const asked = (path: string) => sentRequests().filter((r) => r.path === path)
  return { cards, card, buttons, tap, toasts, asked }
}

/** Fakes the timers the cards use while leaving flushPromises its own. */
const fakeTime = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

describe('OrderListItem', () => {
  beforeEach(() => {
    serial = 0
  })

  describe('loading pages', () => {
    it('asks for page 1 of 10 of its status by itself, then hides the loading indicator', async () => {
      await openList([order()], { status: 'taken' })
      expect(sentRequests()[0]).toEqual({
        path: ORDERS,
        method: 'POST',
        fields: { api_token: '', curpage: '1', pagesize: '10', status: 'taken' },
      })
      expect(fake().calls.map((c) => c.name)).toContain('hideLoading')
    })

    it('shows "暂无相关数据" for an empty first page', async () => {
      const { wrapper, cards } = await openList([])
      expect(cards()).toHaveLength(0)
      expect(wrapper.text()).toContain('暂无相关数据')
    })

    it.each([
      [3, 1, false],
      [12, 2, true],
    ])('with %i orders over %i page(s) shows the no-more hint: %s', async (count, pages, hint) => {
      // At ten to a page, 3 orders fill one page and 12 need two. The test never scrolls, so the
      // list must ask for page 2 by itself; `slice(0, pages)` cuts the expected page numbers to
      // `['1']` or `['1', '2']`.
      const { wrapper, cards, asked } = await openList(Array.from({ length: count }, () => order()))
      expect(asked(ORDERS).map((r) => r.fields.curpage)).toEqual(['1', '2'].slice(0, pages))
      expect(cards()).toHaveLength(count)
      expect(wrapper.find('.van-list__finished-text').exists()).toBe(hint)
    })

    it.each([
      ['a refusal', { code: 500, message: '系统繁忙' }],
      ['no answer', NO_ANSWER],
    ])('leaves its loading state on a page that gets %s', async (_, answer) => {
      // The order served behind the failing answer would show up if the list retried by itself, so
      // zero cards also prove that it waits for the merchant. A failed page must read as failed
      // and not as an empty list.
      const { wrapper, cards } = await openList([order()], { firstAnswer: answer })
      expect(cards()).toHaveLength(0)
      expect(wrapper.find('.van-list__loading').exists()).toBe(false)
      expect(wrapper.find('.van-list__error-text').text()).toBe('加载失败，点击重试')
      expect(wrapper.text()).not.toContain('暂无相关数据')
    })
  })

  describe('paging while cards leave and orders arrive', () => {
    /**
     * A server whose "paid" list changes: cancelling takes an order out of it, and `arrive` puts a new one
     * first (lists come newest first). Pages are cut from the list as it stands when each request lands;
     * the request of `holdPage` waits for its `release()`, then answers from the list as it stands then.
     */
    function liveServer(count: number, holdPage?: number) {
      // The one list behind both answers: cancelling and `arrive` change this array in place, and
      // `pageOf` cuts from it when called. That is what makes an order move from one page to
      // another between two requests.
      const waiting = Array.from({ length: count }, () => order())
      const pageOf = (num: number) => ({
        code: 200,
        message: '',
        orderList: waiting.slice((num - 1) * 10, num * 10),
        pagecount: Math.ceil(waiting.length / 10),
      })
      // Does nothing until the held request lands and puts its own resolver here. The returned
      // object therefore wraps it in a function; handing out `release` itself would freeze this
      // empty one.
      let release = () => {}
      let held = false
      fake().respond(ORDERS, (req: HttpRequest) => {
        const num = Number(new Map(formFields(req.data)).get('curpage'))
        // The held page is held once. Later requests for it are answered straight away, so a list
        // that asks again after the release isn't stuck.
        if (num !== holdPage || held) return pageOf(num)
        held = true
        // `pageOf` runs inside the resolver, at release time. Called outside it, the answer would
        // show the list as it stood when the request was made, and the race under test would
        // vanish.
        return new Promise((resolve) => (release = () => resolve(pageOf(num))))
      })
      fake().respond(CANCEL, (req: HttpRequest) => {
        const sn = new Map(formFields(req.data)).get('order_sn')
        waiting.splice(waiting.findIndex((o) => o.sn === sn), 1)
        return { code: 200, message: '' }
      })
      return { waiting, arrive: () => waiting.unshift(order()), release: () => release() }
    }

    // Sets up the session and mounts like `openList`, but leaves the answers alone, because
    // `serveOrders` would answer the same path from a fixed list in place of the live server.
    async function open() {
      fake().stored.set('merchant_id', ME)
      fake().stored.set('main_shop_id', MY_SHOP)
      const wrapper = mount(TestScroller, { slots: { default: () => h(OrderListItem, { status: 'paid' }) }, attachTo: document.body })
      await painted()
      return { wrapper, ...screen(wrapper) }
    }
    const shown = (cards: () => DOMWrapper<Element>[]) => cards().map((c) => c.attributes('data-sn'))

    it('cancelling every card of page 1 while page 2 is on its way shows the orders still waiting, without a pull', async () => {
      fakeTime()
      const server = liveServer(12, 2)
      const { wrapper, cards, tap } = await open()
      expect(cards()).toHaveLength(10)

      // The ten numbers are read once before the loop, so cards leaving during it don't shift what
      // is tapped next. Afterwards 2 of the 12 orders wait, and page 2, cut as `slice(10, 20)` of
      // those two, comes back empty with a `pagecount` of 1. The two orders have moved to page 1,
      // which the list must ask for again.
      for (const sn of shown(cards)) await tap(sn!, '取消订单')
      // Page 2 was asked for when 12 waited; by now it is empty, and must not be taken for the end.
      server.release()
      await flushPromises()
      expect(shown(cards)).toEqual(server.waiting.map((o) => o.sn))
      expect(cards()).toHaveLength(2)
      expect(wrapper.text()).not.toContain('暂无相关数据')
    })

    it('shows "暂无相关数据" once the last waiting order is cancelled', async () => {
      fakeTime()
      liveServer(3)
      const { wrapper, cards, tap } = await open()
      // Each cancellation shortens the server's list as well as the screen, so after the third
      // both are empty and the hint has to appear without a reload by hand.
      for (const sn of shown(cards)) await tap(sn!, '取消订单')
      expect(cards()).toHaveLength(0)
      expect(wrapper.text()).toContain('暂无相关数据')
    })

    it('lists an order once when a new one arrives between page 1 and page 2', async () => {
      const server = liveServer(12, 2)
      const { cards } = await open()
      const pageOne = shown(cards)
      // With the new order in front, 13 wait and the last order of page 1 slides to index 10. Page
      // 2 then brings three orders, the first of them already on screen. The list must drop that
      // repeat, which leaves 10 + 2 = 12 cards, and keep the first ten where they were; the new
      // order itself is on neither answer.
      server.arrive()
      server.release()
      await flushPromises()
      const sns = shown(cards)
      expect(sns).toHaveLength(12)
      expect(new Set(sns).size).toBe(12)
      expect(sns.slice(0, 10)).toEqual(pageOne)
    })
  })

  describe('cards', () => {
    it.each([
      ['the main shop', { shop_id: MY_SHOP }, true],
      ['another shop', { shop_id: OWNER_SHOP, merchant_id: OWNER }, false],
    ])('an order placed with %s shows the customer: %s', async (_, fields, own) => {
      const o = order(fields)
      const { card } = await openList([o])
      expect(card(o.sn).find('.receiver').exists()).toBe(own)
      if (own) {
        expect(card(o.sn).find('.receiver').text()).toContain('李四')
        expect(card(o.sn).find('.address').text()).toBe('配送至 文三路100号2幢')
        expect(card(o.sn).find('.distance').text()).toBe('约1.2km')
        expect(card(o.sn).find('.receiver b').text()).toBe('李四')
      }
    })

    it('a branch-shop account (main_shop_id 0) sees every order as a branch card', async () => {
      const o = order({ shop_id: MY_SHOP })
      // With `mainShopId` 0 no order counts as placed with the main shop, not even one whose
      // `shop_id` is 12 and whose merchant is the signed-in one. The customer's details therefore
      // stay hidden and contacting the owner is the one action left.
      const { card, buttons } = await openList([o], { mainShopId: 0 })
      expect(card(o.sn).find('.receiver').exists()).toBe(false)
      expect(buttons(o.sn)).toEqual(['联系大商家'])
    })

    // The four lines add up to 43.20, of which the signed-in merchant supplies 1.10 + 2.20 = 3.30.
    // In floating point that sum is 3.3000000000000003, so the pair also checks that the total is
    // brought to whole cents.
    const threeMerchants = [
      line({ merchant_id: ME, goods_name: '小白菜', total_price: '1.10' }),
      line({ merchant_id: OWNER, goods_name: '五花肉', total_price: '30.00', count: 1, unit: '份' }),
      line({ merchant_id: ME, goods_name: '土豆', total_price: '2.20', count: 3, unit: '公斤' }),
      line({ merchant_id: 7, goods_name: '鸡蛋', total_price: '9.90' }),
    ]
    // A main-shop card shows every line and the order's own total. A branch card shows the
    // merchant's lines and their sum, except when the order belongs to the merchant itself: then
    // it lists no line and shows the full order total.
    it.each([
      ['an own-shop card', order({ goodsList: threeMerchants, total_price: '43.20' }), ['小白菜', '五花肉', '土豆', '鸡蛋'], '￥43.20'],
      ['a branch card', branchOrder({ goodsList: threeMerchants, total_price: '43.20' }), ['小白菜', '土豆'], '￥3.30'],
      [
        'a branch card of lines such as 0.07 and 19.99',
        branchOrder({ goodsList: [line({ total_price: '0.07' }), line({ total_price: '19.99' }), line({ total_price: '0.07' })] }),
        ['小白菜', '小白菜', '小白菜'],
        '￥20.13',
      ],
      [
        "a branch card of the merchant's own order",
        order({ shop_id: OWNER_SHOP, goodsList: threeMerchants, total_price: '43.20' }),
        [],
        '￥43.20',
      ],
    ])('%s lists its lines and total', async (_, o, names, total) => {
      const { card } = await openList([o])
      expect(card(o.sn).findAll('.goods-name').map((n) => n.text())).toEqual(names)
      expect(card(o.sn).find('.total-price').text()).toBe(total)
    })

    it('writes a goods line as picture, name, count with unit and price', async () => {
      const o = order({ goodsList: [line({ goods_name: '土豆', count: 3, unit: '公斤', total_price: '2.20' })] })
      const { card } = await openList([o])
      const row = card(o.sn).find('.line')
      expect(row.find('img').attributes('src')).toBe('http://img.test/cabbage.png')
      expect([row.find('.goods-name').text(), row.find('.amount').text(), row.find('.price').text()]).toEqual([
        '土豆',
        '×3 (单位：公斤)',
        '￥2.20',
      ])
      expect(card(o.sn).find('.goods-title').text()).toBe('商品')
    })

    // Only `alipay` has a wording of its own; the empty payment falls to the WeChat text as
    // `wxpay` does.
    it.each([
      ['alipay', '(已支付宝付款)'],
      ['wxpay', '(已微信付款)'],
      ['', '(已微信付款)'],
    ])('payment %j reads %s in the total row, with the note below', async (payment, note) => {
      const o = order({ payment })
      const { card } = await openList([o])
      expect(card(o.sn).find('.total').text()).toBe(`用户合计支付${note}￥12.00`)
      expect(card(o.sn).find('.note').text()).toBe('备注：不要辣')
    })

    // For a taken order, one part still `created` is enough for "待打包", whatever the others are. An
    // empty list counts as finished because no part in it is unpacked, while an absent list adds
    // no suffix. Outside `taken` the parts don't matter: a cancelled order with a created part
    // shows nothing.
    it.each([
      ['taken', 'absent', undefined, '待配送...'],
      ['taken', 'a part created', [part('packed'), part('created')], '待配送...(待打包)'],
      ['taken', 'all parts packed', [part('packed'), part('packed')], '待配送...(打包完成)'],
      ['taken', 'an empty list', [], '待配送...(打包完成)'],
      ['distributing', 'absent', undefined, '配送中/待签收'],
      ['received', 'absent', undefined, ''],
      ['cancelled', 'a part created', [part('created')], ''],
    ] as const)('a %s order whose orderShopList is %s reads %j beside the time', async (status, _, orderShopList, text) => {
      // The `as const` table holds readonly arrays, so the parts are copied into a mutable one for
      // the record. The `&&` keeps an absent list `undefined`, which must stay distinct from an
      // empty one.
      const o = order({ status, orderShopList: orderShopList && [...orderShopList] })
      const { card } = await openList([o], { status })
      expect(card(o.sn).find('.head').text()).toBe(`今天 12:30前送达${text}`)
    })

    // Main-shop buttons follow the order's status and are gone from `distributing` on. On a branch
    // card the packing button follows the merchant's own part instead: it is offered while that
    // part is `created`, even on a received order.
    it.each([
      ['own-shop', 'paid', undefined, ['取消订单', '接单']],
      ['own-shop', 'taken', undefined, ['配送']],
      ['own-shop', 'distributing', undefined, []],
      ['own-shop', 'received', undefined, []],
      ['own-shop', 'cancelled', undefined, []],
      ['branch', 'taken', part('created'), ['联系大商家', '我已打包']],
      ['branch', 'taken', part('packed'), ['联系大商家']],
      ['branch', 'paid', undefined, ['联系大商家']],
      ['branch', 'received', part('created'), ['联系大商家', '我已打包']],
    ] as const)('an %s card of a %s order with orderShopInfo %j offers %j', async (kind, status, info, labels) => {
      const o = (kind === 'own-shop' ? order : branchOrder)({ status, orderShopInfo: info })
      const { buttons } = await openList([o], { status })
      expect(buttons(o.sn)).toEqual(labels)
    })
  })

  describe('the countdown of a "paid" order', () => {
    it('counts from 0 h 1 min 5 s down to zero and stays there', async () => {
      fakeTime()
      const o = order({ hour: 0, minute: 1, second: 5 })
      const { card } = await openList([o])
      const countdown = () => card(o.sn).find('.countdown').text()
      expect(countdown()).toBe('00时01分05秒后自动取消')

      // 1 min 5 s is 65 seconds: one second leaves 64, the next 64 reach zero, and another 30 must
      // neither go below zero nor remove the card. The asynchronous advance lets Vue redraw
      // between ticks.
      await vi.advanceTimersByTimeAsync(1000)
      expect(countdown()).toBe('00时01分04秒后自动取消')
      await vi.advanceTimersByTimeAsync(64_000)
      expect(countdown()).toBe('00时00分00秒后自动取消')
      await vi.advanceTimersByTimeAsync(30_000)
      expect(countdown()).toBe('00时00分00秒后自动取消')
      expect(card(o.sn).exists()).toBe(true)
      // A countdown that has run out must give up its place on the ticker, though its card is
      // still on screen.
      expect(activeSubscribers()).toBe(0)
    })

    it('shares one ticker between all cards and leaves no subscriber once the list is gone', async () => {
      fakeTime()
      // The minutes run from 10 to 34, so no countdown runs out during the test and all 25 cards,
      // spread over three pages, are still subscribed when counted.
      const orders = Array.from({ length: 25 }, (_, i) => order({ minute: 10 + i }))
      const { wrapper, cards } = await openList(orders)
      expect(cards()).toHaveLength(25)
      expect([activeSubscribers(), isTicking()]).toEqual([25, true])
      // Counted before the unmount because other timers may be running. Exactly one fewer
      // afterwards shows that the 25 cards shared a single interval; one interval per card would
      // lower the count by 25.
      const intervals = vi.getTimerCount()

      wrapper.unmount()
      expect([activeSubscribers(), isTicking()]).toEqual([0, false])
      expect(vi.getTimerCount()).toBe(intervals - 1)
    })
  })

  describe('accepting and cancelling', () => {
    // Both actions remove the card, but only accepting moves on to another tab. The toast texts
    // are the list's own: the server answers `ok` and that message must not be shown.
    it.each([
      ['接单', TAKE, '已接单', 1],
      ['取消订单', CANCEL, '订单已取消', 0],
    ])('"%s" on success: toast, the card leaves, and changeTab %i time(s) 500 ms later', async (label, path, text, tabChanges) => {
      fakeTime()
      // The second order is there to show that the tapped card alone leaves.
      const [a, b] = [order(), order()]
      fake().respond(path, { code: 200, message: 'ok' })
      const { cards, tap, toasts, asked, changeTab } = await openList([a, b])

      await tap(a.sn, label)
      expect(asked(path).map((r) => r.fields)).toEqual([{ api_token: '', order_sn: a.sn }])
      expect(toasts()).toEqual([[text, 2000]])
      expect(cards().map((c) => c.attributes('data-sn'))).toEqual([b.sn])

      // Stopping at 499 ms and then adding 1 ms pins the delay to 500 ms exactly.
      // `Array(1).fill([1])` stands for one call with the argument 1, and `Array(0)` for no call.
      await vi.advanceTimersByTimeAsync(499)
      expect(changeTab).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(changeTab.mock.calls).toEqual(Array(tabChanges).fill([1]))
    })

    it.each([
      ['接单', TAKE],
      ['取消订单', CANCEL],
    ])('"%s" refused: toasts the message and keeps the card', async (label, path) => {
      fakeTime()
      const o = order()
      fake().respond(path, { code: 400, message: '订单已被取消' })
      const { cards, tap, toasts, changeTab } = await openList([o])

      await tap(o.sn, label)
      expect(toasts().map(([title]) => title)).toEqual(['订单已被取消'])
      expect(cards()).toHaveLength(1)
      // Waits well past the 500 ms of a success, so a tab change that was merely late would be
      // caught.
      await vi.advanceTimersByTimeAsync(2000)
      expect(changeTab).not.toHaveBeenCalled()
    })

    // A refusal is explained with the server's message alone. Where there is none to read, no
    // toast with a blank or made-up text may appear, and the card stays so the merchant can try
    // again.
    it.each([
      ['a body that is not JSON', '<h1>Bad Gateway</h1>'],
      ['an empty body', ''],
      ['an envelope without a message', { code: 500 }],
    ])('a refusal with %s shows no toast at all', async (_, answer) => {
      const o = order()
      fake().respond(CANCEL, answer)
      const { cards, tap, toasts } = await openList([o])
      await tap(o.sn, '取消订单')
      expect(toasts()).toEqual([])
      expect(cards()).toHaveLength(1)
    })

    it('shows the loading indicator while accepting', async () => {
      const o = order()
      fake().respond(TAKE, { code: 200, message: '' })
      const { tap } = await openList([o])
      await tap(o.sn, '接单')
      // This is the whole list of indicators shown, so the loading of the page itself must not
      // have called `showLoading`.
      expect(fake().callsOf<{ title: string }>('showLoading').map((l) => l.title)).toEqual(['加载中'])
    })

    it('leaves no changeTab timer behind when the list is gone within the 500 ms', async () => {
      fakeTime()
      // Run out already, so no countdown interval is counted below.
      const o = order({ hour: 0, minute: 0, second: 0 })
      fake().respond(TAKE, { code: 200, message: '' })
      const { wrapper, tap, changeTab } = await openList([o])
      await tap(o.sn, '接单')
      // Taken while the 500 ms wait is pending. Unmounting must lower the count by exactly that
      // one timer; advancing the clock afterwards confirms that the event never fires.
      const pending = vi.getTimerCount()
      wrapper.unmount()
      expect(vi.getTimerCount()).toBe(pending - 1)
      await vi.advanceTimersByTimeAsync(1000)
      expect(changeTab).not.toHaveBeenCalled()
    })
  })

  describe('handing over to a courier', () => {
    // The dialog is drawn in the body, over the whole screen.
    const page = () => new DOMWrapper(document.body)
    const couriers = [
      { courier_id: 1, name: '王师傅', mobile: '13911112222' },
      { courier_id: 2, name: '赵师傅', mobile: '13933334444' },
    ]

    // Opens the dialog for a taken order. The order has no `orderShopList`, so no question about
    // unpacked parts comes in between, and the courier answer is set before the tap because
    // opening the dialog asks for it.
    async function openDialog() {
      const o = order({ status: 'taken' })
      fake().respond(COURIERS, { code: 200, message: '', courierList: couriers })
      const kit = await openList([o], { status: 'taken' })
      await kit.tap(o.sn, '配送')
      // The dialog's code comes with its first opening.
      await settled()
      const dialog = () => page().find('.courier-dialog')
      const inputs = () => dialog().findAll('input')
      const press = async (label: string) => {
        await dialog().findAll('.van-button').find((b) => b.text() === label)!.trigger('click')
        await flushPromises()
      }
      return { ...kit, o, dialog, inputs, press }
    }
    // A closed dialog may be absent or merely hidden, and both count as closed. `exists()` has to
    // come first, since asking a wrapper that found nothing whether it is visible throws.
    const isOpen = (dialog: () => DOMWrapper<Element>) => dialog().exists() && dialog().isVisible()

    it('"配送" opens the dialog with the shop\'s couriers and empty inputs', async () => {
      const { dialog, inputs, asked } = await openDialog()
      expect(isOpen(dialog)).toBe(true)
      expect(dialog().find('.title').text()).toBe('配送人员')
      expect(asked(COURIERS)).toHaveLength(1)
      expect(dialog().findAll('.courier').map((c) => [c.find('.courier-name').text(), c.find('.courier-mobile').text()])).toEqual([
        ['王师傅', '13911112222'],
        ['赵师傅', '13933334444'],
      ])
      expect(inputs().map((i) => [(i.element as HTMLInputElement).value, i.attributes('placeholder')])).toEqual([
        ['', '选择以上配送人员或直接输入姓名'],
        ['', '选择以上配送人员或直接输入手机'],
      ])
    })

    it('a tapped courier fills both inputs; "确认配送" sends them, closes the dialog and reloads', async () => {
      const { dialog, inputs, press, asked, o } = await openDialog()
      fake().respond(DISTRIBUTE, { code: 200, message: '' })
      // Picks the second courier, so code that took the first entry regardless would fail.
      await dialog().findAll('.courier')[1].trigger('click')
      expect(inputs().map((i) => (i.element as HTMLInputElement).value)).toEqual(['赵师傅', '13933334444'])

      await press('确认配送')
      expect(asked(DISTRIBUTE).map((r) => r.fields)).toEqual([
        { api_token: '', order_sn: o.sn, courier_name: '赵师傅', courier_mobile: '13933334444' },
      ])
      expect(isOpen(dialog)).toBe(false)
      // The second request is for page 1 again: a hand-over starts the list afresh instead of
      // asking for the next page.
      expect(asked(ORDERS).map((r) => r.fields.curpage)).toEqual(['1', '1'])
    })

    it('"确认配送" sends what was typed, and empty inputs as empty fields', async () => {
      const { inputs, press, asked, o } = await openDialog()
      fake().respond(DISTRIBUTE, { code: 200, message: '' })
      // Confirming with nothing filled in still sends a request, with both fields present as empty
      // texts. The dialog makes no check of its own and leaves the decision to the server.
      await press('确认配送')
      await inputs()[0].setValue('临时工 小刘')
      await press('确认配送')
      expect(asked(DISTRIBUTE).map((r) => r.fields)).toEqual([
        { api_token: '', order_sn: o.sn, courier_name: '', courier_mobile: '' },
        { api_token: '', order_sn: o.sn, courier_name: '临时工 小刘', courier_mobile: '' },
      ])
    })

    it.each([
      ['a refusal', { code: 400, message: '请填写配送人员' }, [['请填写配送人员', 2000]]],
      ['no answer', NO_ANSWER, []],
    ])('after %s the dialog stays open, showing the reason if any, and nothing reloads', async (_, answer, shown) => {
      const { dialog, press, toasts, asked } = await openDialog()
      fake().respond(DISTRIBUTE, answer)
      await press('确认配送')
      expect(isOpen(dialog)).toBe(true)
      expect(toasts()).toEqual(shown)
      // The one request is the first load; a reload would make it two.
      expect(asked(ORDERS)).toHaveLength(1)
    })

    it('a second "确认配送" while the first is out sends nothing more', async () => {
      const { press, asked } = await openDialog()
      // Keeps the first request unanswered until `resolve` is called, which holds open the moment
      // in which a second press could send a duplicate.
      const answer = fake().hold(DISTRIBUTE)
      await press('确认配送')
      await press('确认配送')
      expect(asked(DISTRIBUTE)).toHaveLength(1)
      // A refusal is used because it leaves the dialog open. The third press then shows that the
      // block ends with the answer, also when that answer is a failure.
      answer.resolve({ code: 400, message: '' })
      await flushPromises()
      await press('确认配送')
      expect(asked(DISTRIBUTE)).toHaveLength(2)
    })

    // The table holds functions instead of elements, because the dialog doesn't exist yet when the
    // table is built.
    it.each([
      ['"取消"', (d: DOMWrapper<Element>) => d.findAll('.van-button').find((b) => b.text() === '取消')!],
      ['the close mark', (d: DOMWrapper<Element>) => d.find('.van-popup__close-icon')],
    ])('%s closes the dialog without a request', async (_, control) => {
      const { dialog, asked } = await openDialog()
      await control(dialog()).trigger('click')
      await flushPromises()
      expect(isOpen(dialog)).toBe(false)
      expect(asked(DISTRIBUTE)).toEqual([])
    })

    // Picking a courier for the first order and closing must leave nothing behind. As the first
    // hand-over request carries the second order's number, it also follows that nothing was sent
    // for the first.
    it('opening it again for another order starts with empty inputs and that order', async () => {
      const a = order({ status: 'taken' })
      const b = order({ status: 'taken' })
      fake().respond(COURIERS, { code: 200, message: '', courierList: couriers })
      fake().respond(DISTRIBUTE, { code: 400, message: '' })
      const { tap, asked } = await openList([a, b], { status: 'taken' })
      await tap(a.sn, '配送')
      await page().find('.courier').trigger('click')
      await page().find('.courier-dialog .van-popup__close-icon').trigger('click')
      await tap(b.sn, '配送')
      expect(page().findAll('.courier-dialog input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
      await page().findAll('.courier-dialog .van-button').find((x) => x.text() === '确认配送')!.trigger('click')
      await flushPromises()
      expect(asked(DISTRIBUTE)[0].fields.order_sn).toBe(b.sn)
    })
    it('a late success for one order leaves the dialog opened meanwhile for another alone', async () => {
      const a = order({ status: 'taken' })
      const b = order({ status: 'taken' })
      fake().respond(COURIERS, { code: 200, message: '', courierList: couriers })
      const { tap } = await openList([a, b], { status: 'taken' })
      const dialog = () => page().find('.courier-dialog')
      await tap(a.sn, '配送')
      // The hand-over of the first order is still out when its dialog is closed and the second
      // order's is opened. When the success arrives, it may close the dialog only if that still
      // belongs to the same order; otherwise the merchant would lose the one in use.
      const handOver = fake().hold(DISTRIBUTE)
      await dialog().findAll('.van-button').find((x) => x.text() === '确认配送')!.trigger('click')
      await dialog().find('.van-popup__close-icon').trigger('click')
      await tap(b.sn, '配送')

      handOver.resolve({ code: 200, message: '' })
      await flushPromises()
      expect(isOpen(dialog)).toBe(true)
    })
  })

  describe('branch-shop actions', () => {
    it.each([
      ['success', { code: 200, message: '' }, '操作成功', 2],
      ['refusal', { code: 400, message: '已经打包过了' }, '已经打包过了', 1],
    ])('"我已打包" on %s toasts %s and reloads on success only', async (_, answer, text, pageRequests) => {
      // The id 88 differs from the default 71 and from the order's other numbers, so the request
      // can only have taken it from `orderShopInfo`. It is compared as `'88'` because form fields
      // are texts.
      const o = branchOrder({ status: 'taken', orderShopInfo: part('created', 88) })
      fake().respond(PACK, answer)
      const { tap, toasts, asked } = await openList([o], { status: 'taken' })
      await tap(o.sn, '我已打包')
      expect(asked(PACK).map((r) => r.fields)).toEqual([{ api_token: '', order_shop_id: '88' }])
      expect(toasts().map(([title]) => title)).toEqual([text])
      // Two page requests are the first load and the reload after a success; a refusal leaves it
      // at one.
      expect(asked(ORDERS)).toHaveLength(pageRequests)
    })

    // The refusal carries a number as well, so dialling has to depend on the answer's code and not
    // on whether a number is present. The number asked for is that of the order's merchant, 9, and
    // not of the signed-in one, 5. Even the refusal's message isn't toasted here.
    it.each([
      ['success', { code: 200, message: '', mobile: '13700001111' }, ['13700001111']],
      ['refusal', { code: 400, message: '商家不存在', mobile: '13700001111' }, []],
    ])('"联系大商家" on %s asks for the owner\'s number and dials it', async (_, answer, dialled) => {
      const o = branchOrder({ status: 'taken' })
      fake().respond(MOBILE, answer)
      const { tap, toasts, asked } = await openList([o], { status: 'taken' })
      await tap(o.sn, '联系大商家')
      expect(asked(MOBILE).map((r) => r.fields)).toEqual([{ api_token: '', merchant_id: String(OWNER) }])
      expect(fake().callsOf('makePhoneCall')).toEqual(dialled)
      expect(toasts()).toEqual([])
    })
  })

  describe('the customer\'s details', () => {
    // The copied text is the bare value. The address line reads "配送至 文三路100号2幢" on the card, but
    // the label in front must not reach the clipboard.
    it.each([
      ['name', '.receiver b', '李四'],
      ['mobile', '.mobile', '13800138000'],
      ['address', '.address', '文三路100号2幢'],
    ])('tapping the %s copies it and toasts "复制成功"', async (_, selector, text) => {
      const o = order()
      const { card, toasts } = await openList([o])
      await card(o.sn).find(selector).trigger('click')
      await flushPromises()
      expect(fake().callsOf('setClipboardData')).toEqual([text])
      expect(toasts().map(([title]) => title)).toEqual(['复制成功'])
    })

    it('the location icon opens the delivery location with the order\'s lon and lat', async () => {
      const o = order({ lon: 120.15507, lat: 30.274084 })
      const { card } = await openList([o])
      await card(o.sn).find('.locate').trigger('click')
      // The names `lon` and `lat` are the ones the address screen reads from its query, and the
      // digits must arrive unrounded. Swapping the two would still open a map, but at another
      // place.
      expect(fake().callsOf('navigation.push')).toEqual(['/pages/Order/OrderAddress?lon=120.15507&lat=30.274084'])
    })
  })
})

// Covers what is done with an order at the counter: its number, the printed slip and the question
// before a hand-over. The slip is in the page only while it is being printed, so it is captured by
// a hook during the print and compared afterwards.
describe('OrderListItem at the counter', () => {
  const SHOP_INFO = '/merchant/shop/getMainShopInfo'
  const page = () => new DOMWrapper(document.body)
  const shopIs = (name: string) =>
    fake().respond(SHOP_INFO, { code: 200, message: '', shopInfo: { cover: '', name, address: '', detail: '', is_closed: 0 } })
  /** The text of each part of the slip while the print dialog has it. */
  function watchPrints() {
    const slips: string[][] = []
    fake().whilePrinting = () => {
      // The selector demands the class on the body and the slip's paper as its direct child. If
      // either is missing, an empty entry is still pushed, so the number of prints stays right
      // while a comparison of the texts fails. `querySelectorAll` returns document order, which
      // lets a plain array check the order of the fields.
      const slip = document.querySelector('body.printing-slip > .slip-paper .packing-slip')
      slips.push(slip ? [...slip.querySelectorAll('h1, p, td')].map((el) => el.textContent!.trim()) : [])
    }
    return slips
  }
  // A flush alone would not do after this tap, since the printing code may still have to load.
  const printTaps = async (card: DOMWrapper<Element>) => {
    await card.find('.print').trigger('click')
    await settled()
  }

  beforeEach(() => {
    serial = 0
  })

  describe('the order number', () => {
    it('stands small under the receiver\'s lines and is copied when tapped', async () => {
      const o = order()
      const { card, toasts } = await openList([o])
      const receiver = card(o.sn).find('.receiver')
      // The `+` requires the number's row to come directly after the distance. The label belongs
      // to the display only: the tap below copies `SN1` without it.
      expect(receiver.find('.distance + .order-sn-row .order-sn').text()).toBe('订单号：SN1')
      await receiver.find('.order-sn').trigger('click')
      await flushPromises()
      expect(fake().callsOf('setClipboardData')).toEqual(['SN1'])
      expect(toasts().map(([title]) => title)).toEqual(['复制成功'])
    })
  })

  describe('the packing slip', () => {
    // Printing is for orders of the main shop between acceptance and receipt. The last row repeats
    // the status `taken` with another shop, so the shop alone makes the difference there.
    it.each([
      ['paid', MY_SHOP, false],
      ['taken', MY_SHOP, true],
      ['distributing', MY_SHOP, true],
      ['received', MY_SHOP, false],
      ['taken', OWNER_SHOP, false],
    ] as const)('a %s card of shop %i offers "打印": %s', async (status, shop_id, offered) => {
      const o = order({ status, shop_id })
      const { card } = await openList([o], { status })
      expect(card(o.sn).findAll('.print').map((b) => b.text())).toEqual(offered ? ['打印'] : [])
    })

    it('"打印" lays the slip alone into the page for the print dialog, every field in order, and takes it away after', async () => {
      shopIs('蔚禾邻生鲜')
      const slips = watchPrints()
      const o = order({ status: 'taken', goodsList: [line(), line({ goods_name: '土鸡蛋', count: 1, unit: '盒', total_price: '6.00' })], payment: 'alipay' })
      const { card, asked } = await openList([o], { status: 'taken' })
      await printTaps(card(o.sn))
      expect(asked(SHOP_INFO)).toHaveLength(1)
      // One inner array means one print. The texts run from the shop's name to the note, and each
      // goods line gives three cells: name, amount and price.
      expect(slips).toEqual([
        [
          '蔚禾邻生鲜',
          '订单号：SN1',
          '今天 12:30前送达',
          '收货人：李四 13800138000',
          '地址：文三路100号2幢',
          '小白菜', '×2 (单位：斤)', '￥6.00',
          '土鸡蛋', '×1 (单位：盒)', '￥6.00',
          '合计：￥12.00 (已支付宝付款)',
          '备注：不要辣',
        ],
      ])
      // The slip and the body class must both be gone afterwards, or the page would stay in its
      // printing state.
      expect(page().find('.slip-paper').exists()).toBe(false)
      expect(document.body.classList.contains('printing-slip')).toBe(false)
    })

    it('a double tap on "打印" prints one slip; a tap once it is out prints another', async () => {
      const slips = watchPrints()
      const o = order({ status: 'taken' })
      const { card } = await openList([o], { status: 'taken' })
      // The two clicks follow each other without waiting for the print, so the second lands while
      // the first is still under way and must be ignored. After `settled` the block has to be
      // lifted, which the later tap shows.
      await card(o.sn).find('.print').trigger('click')
      await card(o.sn).find('.print').trigger('click')
      await settled()
      expect(slips).toHaveLength(1)
      await printTaps(card(o.sn))
      expect(slips).toHaveLength(2)
    })

    it('prints without the shop\'s name when it cannot be read', async () => {
      fake().respond(SHOP_INFO, NO_ANSWER)
      const slips = watchPrints()
      const o = order({ status: 'taken' })
      const { card } = await openList([o], { status: 'taken' })
      await printTaps(card(o.sn))
      // With the name known, the first text is the shop's. Here the order number comes first, so
      // the heading is left out altogether and not printed blank.
      expect(slips.map((slip) => slip[0])).toEqual(['订单号：SN1'])
    })

    // The paired printer is tried first in both rows. When it can't be reached, the same tap goes
    // on to the print dialog, so the merchant still gets a slip without tapping again.
    it.each([
      ['sends the slip to a paired receipt printer and opens no dialog', false, ['print.send']],
      ['falls back to the print dialog when the paired printer cannot be reached', true, ['print.send', 'print.printPage']],
    ])('%s', async (_, unreachable, used) => {
      shopIs('蔚禾邻生鲜')
      fake().receiptPrinter = { available: true, paired: 'MPT-II', unreachable }
      const o = order({ status: 'distributing' })
      const { card } = await openList([o], { status: 'distributing' })
      await printTaps(card(o.sn))
      expect(fake().calls.map((c) => c.name).filter((name) => name.startsWith('print.'))).toEqual(used)
      // The bytes must be GBK for the Chinese text to come back readable; sent as UTF-8, the
      // shop's name would decode to other characters and the check would fail.
      const sent = new TextDecoder('gbk').decode(fake().callsOf<Uint8Array>('print.send')[0])
      expect(sent).toContain('蔚禾邻生鲜')
      expect(sent).toContain('订单号：SN1')
    })

    it.each([
      ['on, an accepted order', true, { code: 200, message: '' }, 1],
      ['on, a refused acceptance', true, { code: 500, message: '订单已被取消' }, 0],
      ['off, an accepted order', false, { code: 200, message: '' }, 0],
    ])('"接单后自动打印" %s: prints as many slips as it should', async (_, on, answer, prints) => {
      // Stored before the list opens. In the "off" row the key is left absent, so printing after
      // acceptance must be off by default.
      if (on) fake().stored.set('auto_print_slip', true)
      shopIs('蔚禾邻生鲜')
      const slips = watchPrints()
      fake().respond(TAKE, answer)
      const o = order()
      const { tap } = await openList([o])
      await tap(o.sn, '接单')
      await settled()
      // The order number is at index 1 because `shopIs` puts a name at index 0. A refused
      // acceptance must print nothing, which `Array(0)` expresses as an empty list.
      expect(slips.map((slip) => slip[1])).toEqual(Array(prints).fill('订单号：SN1'))
    })
  })

  describe('the check before "配送"', () => {
    const question = () => page().find('.unpacked-dialog')
    const courierDialogOpen = () => page().find('.courier-dialog').exists() && page().find('.courier-dialog').isVisible()
    // Taps "配送" with the given branch parts and returns once whichever dialog follows has loaded.
    // An empty courier list is enough, as these tests ask which dialog opened and not who is in
    // it.
    async function deliver(orderShopList: ShopPart[] | undefined) {
      fake().respond(COURIERS, { code: 200, message: '', courierList: [] })
      const o = order({ status: 'taken', orderShopList })
      const kit = await openList([o], { status: 'taken' })
      await kit.tap(o.sn, '配送')
      await settled()
      return kit
    }
    const press = async (label: string) => {
      await question().findAll('button').find((b) => b.text() === label)!.trigger('click')
      await flushPromises()
    }

    it.each([
      ['no branch parts', undefined],
      ['every part packed', [part('packed', 71), part('packed', 72)]],
    ])('with %s opens the courier dialog at once', async (_, parts) => {
      const { asked } = await deliver(parts)
      expect(question().exists() && question().isVisible()).toBe(false)
      expect(courierDialogOpen()).toBe(true)
      expect(asked(COURIERS)).toHaveLength(1)
    })

    it('with a part not yet packed asks first; "取消" sends nothing', async () => {
      // One packed part doesn't outweigh the one still `created`. No courier request may go out
      // either, because the couriers are asked for only once the courier dialog opens.
      const { asked } = await deliver([part('packed', 71), part('created', 72)])
      expect(question().text()).toContain('还有小商家未打包，确定配送吗？')
      expect(question().findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
      expect(courierDialogOpen()).toBe(false)
      await press('取消')
      expect(courierDialogOpen()).toBe(false)
      expect(asked(COURIERS)).toHaveLength(0)
      expect(asked(DISTRIBUTE)).toHaveLength(0)
    })

    it('"确定" goes on as "配送" does: the courier dialog with the shop\'s couriers', async () => {
      const { asked } = await deliver([part('created', 72)])
      // Confirming resumes the normal path and no more: the couriers are loaded, but the hand-over
      // itself still waits for its own confirmation in the next dialog.
      await press('确定')
      expect(courierDialogOpen()).toBe(true)
      expect(asked(COURIERS)).toHaveLength(1)
      expect(asked(DISTRIBUTE)).toHaveLength(0)
    })
  })
})
