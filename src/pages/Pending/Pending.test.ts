/*
 * Mounts the two tabbed order screens against a fake server and checks which tabs they draw, which
 * order list is live and which pages are asked for. A test first registers its answers, then opens
 * a screen, because the first list sends its request while the screen is mounting. Opening stores
 * the account's ids before the mount and hands back helpers that read the drawn tabs and the
 * recorded requests. Taps wait for the pages to settle, so an assertion made after one sees the
 * new tab.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, type Component } from 'vue'
import { useAppValues } from '@/app/store'
import { TestScroller } from '@/components/testScroller'
import type { HttpRequest } from '@/platform'
import type { OrderRecord, OrderStatus } from '@/models/types'
import { fake, formFields, sentRequests } from '@/test/harness'
import Order from '@/pages/Order/Order.vue'
import OrderListItem from '@/pages/Order/OrderListItem.vue'
import Pending from './Pending.vue'

const ORDERS = '/merchant/order/getOrderList'
const ME = 5
const MY_SHOP = 12

const order = (sn: string, status: OrderStatus): OrderRecord => ({
  sn,
  status,
  shop_id: MY_SHOP,
  merchant_id: ME,
  distribution_time: '18:00',
  hour: 0,
  minute: 20,
  second: 0,
  receiver_name: '王五',
  receiver_mobile: '13600000000',
  address: '学院路7号',
  lon: 120,
  lat: 30,
  distance: 2,
  goodsList: [],
  payment: 'alipay',
  total_price: '20.00',
  note: '',
})

/** A server holding orders by status; each request lists what the status holds at that moment. */
function serve(byStatus: Partial<Record<OrderStatus, OrderRecord[]>>) {
  // The lookup runs on each request, so a test can put new arrays into the object after serving it
  // and the next list sees them. A status without an entry answers with an empty list.
  fake().respond(ORDERS, (req: HttpRequest) => {
    const status = new Map(formFields(req.data)).get('status') as OrderStatus
    return { code: 200, message: '', orderList: byStatus[status] ?? [], pagecount: 1 }
  })
}

/** Lets the pages settle: Vant places and slides them two animation frames after a change. */
async function settle() {
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
  await flushPromises()
}

async function openScreen(screen: Component, { mainShopId }: { mainShopId: number | undefined }) {
  // The ids go in before the mount, since the tabs are chosen from them. An undefined main_shop_id
  // stays unset, which is a different case from a stored 0, though Pending is expected to draw the
  // same single tab for both.
  fake().stored.set('merchant_id', ME)
  if (mainShopId !== undefined) fake().stored.set('main_shop_id', mainShopId)
  const wrapper = mount(TestScroller, { slots: { default: () => h(screen) }, attachTo: document.body })
  await settle()
  return { wrapper, ...tabs(wrapper) }
}

function tabs(wrapper: VueWrapper) {
  // These helpers query the page when called, so they stay right after a tab change replaces the
  // elements.
  const titles = () => wrapper.findAll('.van-tab').map((t) => t.text())
  const selected = () => wrapper.find('.van-tab--active').text()
  const lists = () => wrapper.findAllComponents(OrderListItem).map((list) => list.props('status'))
  const tap = async (title: string) => {
    await wrapper.findAll('.van-tab').find((t) => t.text() === title)!.trigger('click')
    await settle()
  }
  // Each entry is status and page, so the first page of the completed orders reads "received:1".
  const pagesAsked = () => sentRequests().filter((r) => r.path === ORDERS).map((r) => `${r.fields.status}:${r.fields.curpage}`)
  return { titles, selected, lists, tap, pagesAsked }
}

describe('Pending and Order tabs', () => {
  // The second column gives the test a readable screen name and is ignored by the callback.
  it.each([
    [Pending, 'Pending', MY_SHOP, ['待接单', '待配送'], 'paid'],
    [Pending, 'Pending', 0, ['待配送'], 'taken'],
    [Pending, 'Pending', undefined, ['待配送'], 'taken'],
    [Order, 'Order', MY_SHOP, ['进行中', '已完成', '已取消'], 'distributing'],
    [Order, 'Order', 0, ['已完成', '已取消'], 'received'],
  ])('%s: %s for main_shop_id %j shows %j and lists the first tab only', async (screen, _, mainShopId, titles, first) => {
    serve({})
    const { titles: shown, selected, lists, pagesAsked } = await openScreen(screen, { mainShopId })
    expect(shown()).toEqual(titles)
    expect(selected()).toBe(titles[0])
    expect(lists()).toEqual([first])
    // One request in total: the tabs that are not selected have asked for nothing yet.
    expect(pagesAsked()).toEqual([`${first}:1`])
  })

  it('a tapped title selects its page, whose fresh list loads page 1; the list left is dropped', async () => {
    serve({})
    const { tap, selected, lists, pagesAsked } = await openScreen(Order, { mainShopId: MY_SHOP })
    await tap('已完成')
    expect([selected(), lists()]).toEqual(['已完成', ['received']])
    await tap('已取消')
    // Coming back to a tab visited before is the point here: a list that had been kept would not
    // ask again, so the second "received:1" below shows it was built anew.
    await tap('已完成')
    expect([selected(), lists()]).toEqual(['已完成', ['received']])
    expect(pagesAsked()).toEqual(['distributing:1', 'received:1', 'cancelled:1', 'received:1'])
  })

  it('swiping the pages selects the next tab', async () => {
    // The pages slide by their width: give every box a phone's width.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(360)
    serve({})
    const { wrapper, selected, lists } = await openScreen(Pending, { mainShopId: MY_SHOP })
    const track = wrapper.find('.van-swipe__track').element
    const touch = (type: string, x: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true })
      // A plain Event has no touches, so the list is attached by hand before dispatch.
      Object.defineProperty(event, 'touches', { value: [{ clientX: x, clientY: 0 }] })
      track.dispatchEvent(event)
    }
    touch('touchstart', 300)
    // Ten moves of 20 px, from 280 down to 100, carry the finger 200 px left of its start at 300:
    // more than half of the 360 px page.
    for (let x = 280; x >= 100; x -= 20) touch('touchmove', x)
    touch('touchend', 100)
    await settle()
    expect([selected(), lists()]).toEqual(['待配送', ['taken']])
  })

  it('Pending moves to "待配送" half a second after an order is accepted, with that order listed', async () => {
    // requestAnimationFrame is left out of the faked functions, so settle still gets its real
    // frames while the half-second timer stands still. The faking comes before the mount so that
    // the screen's timers are caught.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const held = { paid: [order('SN-A', 'paid'), order('SN-B', 'paid')], taken: [] as OrderRecord[] }
    serve(held)
    fake().respond('/merchant/order/takeOrder', () => {
      // Moves the first paid order whatever number was sent, so it fits a tap on SN-A, the first
      // card. taken is filled before paid is cut, because it copies that first entry.
      held.taken = [{ ...held.paid[0], status: 'taken' }]
      held.paid = held.paid.slice(1)
      return { code: 200, message: '' }
    })
    const { wrapper, selected, lists } = await openScreen(Pending, { mainShopId: MY_SHOP })
    await wrapper.find('.order-card[data-sn="SN-A"] .act-take').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.order-card').map((c) => c.attributes('data-sn'))).toEqual(['SN-B'])

    // The accepted card has already left the list, but at 499 ms the tab has not moved; one more
    // millisecond completes the 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(selected()).toBe('待接单')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect([selected(), lists()]).toEqual(['待配送', ['taken']])
    expect(wrapper.findAll('.order-card').map((c) => c.attributes('data-sn'))).toEqual(['SN-A'])
  })

  it('keeps the list clear of the title row: 100 px and the status bar from the top', async () => {
    // Set before the mount. With a 24 px status bar the padding is 100 + 24 = 124 px.
    useAppValues().StatusBar = 24
    serve({})
    const { wrapper } = await openScreen(Pending, { mainShopId: MY_SHOP })
    expect((wrapper.find('.order-list').element as HTMLElement).style.paddingTop).toBe('124px')
  })
})
