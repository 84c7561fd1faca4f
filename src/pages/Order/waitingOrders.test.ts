import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useOrderAlerts } from '@/app/orderAlerts'
import { fake, mountScreen } from '@/test/harness'
import Index from '@/pages/Index/Index.vue'
import { useWaitingOrders } from './waitingOrders'

const COUNT = '/merchant/order/getUncheckedOrderCount'

describe("the waiting count on the app's icon", () => {
  it('follows every count the main screen fetches (a push, an order action), and is cleared at zero or without a count', async () => {
    // The tab bar measures itself again 100, 200 and 300 ms after it is drawn, by timers it never clears: run
    // for real, they would fire after this short test, once the page is gone, and fail the run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const f = fake()
    f.stored.set('api_token', 'tok')
    f.respond('/merchant/order/getOrderList', { code: 200, message: '', pagecount: 1, orderList: [] })
    f.respondOnce(COUNT, { code: 200, message: '', orderCount: 2 })
    await mountScreen(Index)

    f.respondOnce(COUNT, { code: 200, message: '', orderCount: 3 })
    useOrderAlerts().orderMessages++
    await flushPromises()
    f.respondOnce(COUNT, { code: 200, message: '', orderCount: 0 })
    useWaitingOrders().changed++
    await flushPromises()
    f.respondOnce(COUNT, { code: 200, message: '', orderCount: 1 })
    useWaitingOrders().changed++
    await flushPromises()
    f.respondOnce(COUNT, { code: 500, message: '服务器繁忙' })
    useWaitingOrders().changed++
    await flushPromises()
    expect(f.callsOf('setAppBadge')).toEqual([2, 3, 0, 1, 0])
  })
})
