/*
 * Mounts the Index screen on a fake platform and checks its tabs, badge, requests and timers
 * through the rendered DOM. `signedIn` has to run before `open`, because stored keys and scripted
 * answers are read while the screen loads. `open` mounts, lets pending promises settle and hands
 * back helpers that query the DOM or the request log anew at each call. A tap goes through `tap`,
 * which flushes again, so the assertions after it see the settled screen. The fake, the store and
 * the ticker are shared modules, reached from the tests as well as from the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startPushListener } from '@/app/pushListener'
import { useStore } from '@/app/store'
import CountDown from '@/components/CountDown.vue'
import { activeSubscribers, isTicking } from '@/components/ticker'
import type { OrderRecord } from '@/models/types'
import { NO_ANSWER } from '@/platform/fake'
import { fake, mountScreen, sentRequests } from '@/test/harness'
import Shop from '@/pages/Shop/Shop.vue'
import Pending from '@/pages/Pending/Pending.vue'
import Index from './Index.vue'

const COUNT = '/merchant/order/getUncheckedOrderCount'
const ORDERS = '/merchant/order/getOrderList'
/** The selected tab's green as the DOM writes a colour back. */
const GREEN = (() => {
  // Writing the colour to a real element and reading it back gives the form this DOM uses, whether
  // hex or `rgb(...)`, so the later comparison does not depend on that choice.
  const probe = document.createElement('span')
  probe.style.color = '#3E8366'
  return probe.style.color
})()

/**
 * Runs on across the tests of this file and is not reset, so orders made here never share an `sn`.
 * Tests should not expect a particular number.
 */
let sn = 0
/**
 * The overrides are spread last and win over the defaults. The counter moves on even when `sn`
 * itself is overridden.
 */
const order = (o: Partial<OrderRecord> = {}): OrderRecord => ({
  sn: `SN${++sn}`,
  status: 'paid',
  shop_id: 12,
  merchant_id: 5,
  distribution_time: '12:30',
  hour: 0,
  minute: 14,
  second: 30,
  receiver_name: '张三',
  receiver_mobile: '13800000000',
  address: '文三路100号',
  lon: 120.1,
  lat: 30.2,
  distance: 1.2,
  goodsList: [],
  payment: 'wxpay',
  total_price: '12.00',
  note: '',
  ...o,
})

/**
 * A signed-in merchant with the server's answers scripted: a main-shop account unless `mainShopId` says
 * otherwise (given as undefined, nothing is stored under the key).
 */
function signedIn(o: { mainShopId?: unknown; count?: unknown } = {}) {
  const f = fake()
  f.stored.set('api_token', 'tok')
  f.stored.set('merchant_id', 5)
  // The `in` check tells a key given as undefined from a key left out. A plain default value would
  // turn both into 12, and the account without a stored shop could not be set up.
  const mainShopId = 'mainShopId' in o ? o.mainShopId : 12
  if (mainShopId !== undefined) f.stored.set('main_shop_id', mainShopId)
  f.respond(COUNT, o.count ?? { code: 200, message: '', orderCount: 0 })
  // A function answer is evaluated per request, so each page of paid orders holds three new ones.
  // A request with another status gets an empty list, which lets the card count reveal the status
  // that was asked for.
  f.respond(ORDERS, (req: { data?: unknown }) => ({
    code: 200,
    message: '',
    pagecount: 1,
    orderList: String(req.data).includes('status=paid') ? [order(), order(), order()] : [],
  }))
}

async function open() {
  const { wrapper, context } = await mountScreen(Index)
  await flushPromises()
  // Queried at each call, since a render can replace the tab elements and a kept wrapper would go
  // stale.
  const items = () => wrapper.findAll('.van-tabbar-item')
  // Matches by inclusion because a tab's text can also hold its badge number. An unknown title
  // gives undefined, so the tap on it throws.
  const item = (title: string) => items().find((i) => i.text().includes(title))!
  const tap = async (title: string) => {
    await item(title).trigger('click')
    await flushPromises()
  }
  // Includes the request made while the screen opens: one before any tap, then one more per tap.
  const countRequests = () => sentRequests().filter((r) => r.path === COUNT).length
  // Gives title and badge pairs, leaving out tabs without a badge. With three waiting orders the
  // result is [['待处理', '3']], and an empty array means no badge is drawn anywhere.
  const badges = () =>
    items()
      .map((i) => [i.find('.tab-title').text(), i.find('.van-badge').exists() ? i.find('.van-badge').text() : null])
      .filter(([, badge]) => badge !== null)
  return { wrapper, context, items, item, tap, countRequests, badges }
}

describe('Index', () => {
  describe('the tabs', () => {
    // Zero, an empty string and a missing key must all count as having no main shop.
    it.each([
      { account: 'main_shop_id 0', mainShopId: 0 },
      { account: 'main_shop_id ""', mainShopId: '' },
      { account: 'no main_shop_id', mainShopId: undefined },
    ])('a branch-shop account ($account) has no shop tab', async ({ mainShopId }) => {
      signedIn({ mainShopId })
      const { items } = await open()
      expect(items().map((i) => i.text())).toEqual(['待处理', '订单管理', '商家账户'])
    })

    it('a main-shop account has all four', async () => {
      signedIn({ mainShopId: 12 })
      const { items } = await open()
      expect(items().map((i) => i.text())).toEqual(['待处理', '订单管理', '门店运营', '商家账户'])
    })

    it('opens on the first tab: its selected icon, its title in green, its screen', async () => {
      signedIn()
      const { wrapper, items } = await open()
      const shown = items().map((i) => ({
        src: i.find('.tab-icon').attributes('src'),
        green: (i.find('.tab-title').element as HTMLElement).style.color === GREEN,
      }))
      expect(shown).toEqual([
        { src: '/static/tabbar/PendingCur.png', green: true },
        { src: '/static/tabbar/Order.png', green: false },
        { src: '/static/tabbar/Shop.png', green: false },
        { src: '/static/tabbar/Account.png', green: false },
      ])
      expect(wrapper.findComponent(Pending).exists()).toBe(true)
    })

    it('a tap selects the tab and shows its screen only', async () => {
      signedIn()
      const { wrapper, item, tap } = await open()
      await tap('门店运营')
      expect(item('门店运营').find('.tab-icon').attributes('src')).toBe('/static/tabbar/ShopCur.png')
      expect(item('待处理').find('.tab-icon').attributes('src')).toBe('/static/tabbar/Pending.png')
      expect(wrapper.findComponent(Shop).exists()).toBe(true)
      expect(wrapper.findComponent(Pending).exists()).toBe(false)
      expect(wrapper.find('.contents').text()).toContain('商品发布/调价')
    })

    it('a tap on the selected tab creates its screen afresh and fetches the count again', async () => {
      signedIn()
      const { wrapper, tap, countRequests } = await open()
      await tap('门店运营')
      // Vue gives each component instance its own uid, so a changed uid proves the screen was
      // created again and not just re-rendered.
      const instance = () => wrapper.findComponent(Shop).vm.$.uid
      const first = instance()
      await tap('门店运营')
      expect(instance()).not.toBe(first)
      // One request at opening plus two taps makes three.
      expect(countRequests()).toBe(3)

      const pendingPages = () => sentRequests().filter((r) => r.path === ORDERS).length
      await tap('待处理')
      // Taken after the switch to the tab, so the page loaded by that switch is already counted
      // and the repeated tap accounts for exactly one more.
      const before = pendingPages()
      await tap('待处理')
      expect(pendingPages()).toBe(before + 1)
    })
  })

  // The status differs by account: the main shop asks for `paid` and gets three cards, the branch
  // shop asks for `taken` and gets the empty list.
  it.each([
    { account: 'a main-shop account', mainShopId: 12, status: 'paid', cards: 3 },
    { account: 'a branch-shop account', mainShopId: 0, status: 'taken', cards: 0 },
  ])('$account: the first tab\'s first page is asked for as the screen loads, once, and listed', async ({ mainShopId, status, cards }) => {
    signedIn({ mainShopId })
    const { wrapper } = await open()
    const pages = sentRequests().filter((r) => r.path === ORDERS)
    // Comparing the whole array checks the fields and also that one page was requested. The
    // numbers are texts here because the fields come from the encoded request body.
    expect(pages.map((r) => r.fields)).toEqual([{ api_token: 'tok', curpage: '1', pagesize: '10', status }])
    // The order list has to be the very first request, ahead of the waiting-order count.
    expect(sentRequests()[0].path).toBe(ORDERS)
    expect(wrapper.findAll('.order-card')).toHaveLength(cards)
  })

  it('reads no layout while it mounts and draws the first page of cards: the reading waits for the paint', async () => {
    signedIn()
    // On a phone, the window's height is read from a layout of the page as well.
    const reads = [
      vi.spyOn(window, 'getComputedStyle'),
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect'),
      vi.spyOn(window, 'innerHeight', 'get'),
    ]
    const { wrapper } = await open()
    // Checked before the read counts, so that three zeros cannot come from a list that was never
    // drawn.
    expect(wrapper.findAll('.order-card')).toHaveLength(3)
    expect(reads.map((read) => read.mock.calls.length)).toEqual([0, 0, 0])
    // The spies sit on the shared window and element prototype, and restoring them puts the real
    // methods back for the tests that follow. It comes after the counts are read, because
    // restoring may clear them.
    reads.forEach((read) => read.mockRestore())
  })

  it('fetches the shop record on every selection of the shop tab, not when the main screen comes back to the front', async () => {
    signedIn()
    const { context, tap } = await open()
    const shopFetches = () => sentRequests().filter((r) => r.path === '/merchant/shop/getMainShopInfo').length
    await tap('门店运营')
    // Leaving for another tab makes the next tap a new selection, so two selections give two
    // fetches.
    await tap('订单管理')
    await tap('门店运营')
    expect(shopFetches()).toBe(2)
    // Hiding and showing the screen leaves the selected tab alone, and the fetch count must stay
    // at two.
    context.emit('hide')
    context.emit('show')
    await flushPromises()
    expect(shopFetches()).toBe(2)
  })

  describe('without a session token', () => {
    it.each([{ token: undefined }, { token: '' }])('token $token: pushes the sign-in screen and asks nothing', async ({ token }) => {
      // An undefined token leaves the key absent, while the empty text is really stored. Both must
      // lead to the sign-in screen.
      if (token !== undefined) fake().stored.set('api_token', token)
      // With a main shop stored, the token is the one thing lacking.
      fake().stored.set('main_shop_id', 12)
      const { wrapper } = await open()
      expect(fake().callsOf('navigation.push')).toEqual(['/pages/Login/Login'])
      expect(sentRequests()).toEqual([])
      expect(wrapper.findComponent(Pending).exists()).toBe(false)
    })
  })

  describe('the waiting-order count', () => {
    // A count of zero is stored but draws no badge, while a refused request leaves the store
    // without a value.
    it.each([
      { answer: { code: 200, message: '', orderCount: 3 }, test: 3, badges: [['待处理', '3']] },
      { answer: { code: 200, message: '', orderCount: 0 }, test: 0, badges: [] },
      { answer: { code: 500, message: '系统繁忙' }, test: undefined, badges: [] },
    ])('answer $answer: store $test, badges $badges', async ({ answer, test, badges }) => {
      signedIn({ count: answer })
      const { badges: shown } = await open()
      expect(useStore().test).toBe(test)
      expect(shown()).toEqual(badges)
    })

    it.each([
      ['接单', '/merchant/order/takeOrder'],
      ['取消订单', '/merchant/order/cancellOrder'],
    ])('follows "%s" at once, without a tab tap', async (button, path) => {
      signedIn()
      let waiting = 3
      // Replaces the fixed count from `signedIn` with one that reads `waiting` at request time.
      // The badge can reach 2 only if the count is fetched after the action has lowered it from 3.
      fake().respond(COUNT, () => ({ code: 200, message: '', orderCount: waiting }))
      fake().respond(path, () => {
        waiting--
        return { code: 200, message: '' }
      })
      const { wrapper, badges } = await open()
      expect(badges()).toEqual([['待处理', '3']])
      // Looks through native and Vant buttons alike and takes the first exact match.
      const tapped = wrapper.findAll('.order-card button, .order-card .van-button').find((b) => b.text() === button)!
      await tapped.trigger('click')
      await flushPromises()
      expect(badges()).toEqual([['待处理', '2']])
    })

    it('shows on the first tab only, whichever tab is selected', async () => {
      signedIn({ count: { code: 200, message: '', orderCount: 7 } })
      const { tap, badges } = await open()
      await tap('订单管理')
      expect(badges()).toEqual([['待处理', '7']])
    })

    it('is fetched again on every tap, and kept when a request gets no answer', async () => {
      signedIn({ count: { code: 200, message: '', orderCount: 2 } })
      const { tap, badges, countRequests } = await open()
      // Set after opening, which would otherwise use up this one-time answer. The count then runs
      // 2 at opening, 5 after the first tap, and still 5 after the tap that gets no answer.
      fake().respondOnce(COUNT, { code: 200, message: '', orderCount: 5 })
      await tap('订单管理')
      expect(badges()).toEqual([['待处理', '5']])
      fake().respondOnce(COUNT, NO_ANSWER)
      await tap('商家账户')
      expect(useStore().test).toBe(5)
      expect(countRequests()).toBe(3)
    })

    it('follows each new-order message without a tab tap', async () => {
      signedIn({ count: { code: 200, message: '', orderCount: 2 } })
      startPushListener()
      // Queued before the push arrives, so a dialog raised by the message finds its answer
      // waiting.
      fake().modalAnswers.push(false)
      const { badges, countRequests } = await open()
      fake().respondOnce(COUNT, { code: 200, message: '', orderCount: 3 })
      fake().deliverPush('{"push_type":"order","voice":1}')
      await flushPromises()
      expect(countRequests()).toBe(2)
      expect(badges()).toEqual([['待处理', '3']])
    })

    it('keeps the newest answer when an older one arrives late', async () => {
      signedIn()
      const { tap } = await open()
      // Holds the request of the next tap open while the tap after it is answered with 9. When the
      // held one finally delivers 1, the store must still say 9, so the order of sending decides
      // and not the order of arrival.
      const older = fake().hold(COUNT)
      await tap('订单管理')
      fake().respondOnce(COUNT, { code: 200, message: '', orderCount: 9 })
      await tap('商家账户')
      older.resolve({ code: 200, message: '', orderCount: 1 })
      await flushPromises()
      expect(useStore().test).toBe(9)
    })
  })

  it('leaves only the countdowns on screen ticking after 50 tab switches, and none once it is gone', async () => {
    signedIn()
    const { wrapper, tap } = await open()
    const titles = ['订单管理', '待处理', '门店运营', '商家账户', '待处理']
    // Ten rounds over five titles select the pending tab twenty times. Countdowns that failed to
    // unsubscribe would pile up far beyond the three on screen.
    for (let i = 0; i < 50; i++) await tap(titles[i % titles.length])
    await tap('待处理')
    const countdowns = wrapper.findAllComponents(CountDown).length
    expect(countdowns).toBe(3)
    expect(activeSubscribers()).toBe(countdowns)
    await tap('商家账户')
    expect(activeSubscribers()).toBe(0)
    await tap('待处理')
    // Unmounted with the pending tab open, so live countdowns are what has to be cleaned up. The
    // shared timer must stop too, not just lose its subscribers.
    wrapper.unmount()
    expect(activeSubscribers()).toBe(0)
    expect(isTicking()).toBe(false)
  })
})
