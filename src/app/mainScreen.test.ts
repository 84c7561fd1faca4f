/*
 * Drives the real main screen against the fake platform, and checks that a tap inside one tab's
 * screen brings another tab to the front. `dashboard` seeds the session and the answers before it
 * mounts, since requests start with the screen; the tests then read the rendered page and the
 * recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { NO_ANSWER } from '@/platform/fake'
import { fake, mountScreen, sentRequests } from '@/test/harness'
import Account from '@/pages/Account/Account.vue'
import Index from '@/pages/Index/Index.vue'
import Pending from '@/pages/Pending/Pending.vue'
import Shop from '@/pages/Shop/Shop.vue'

const COUNT = '/merchant/order/getUncheckedOrderCount'

/** Lets the lazily loaded tab screens arrive. */
async function settle() {
  // The timer between the flushes gives a dynamic import a task of its own to finish in; the
  // second flush settles what the new screen started when mounted.
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve))
  await flushPromises()
}

/** A main-shop merchant on the main screen, who has chosen "门店运营". */
async function dashboard(count: unknown = { code: 200, message: '', orderCount: 2 }) {
  fake().stored.set('api_token', 'tok')
  fake().stored.set('main_shop_id', 12)
  // Leaves a request unanswered unless one of the narrower rules registered after it matches.
  fake().respond(/./, NO_ANSWER)
  fake().respond(/getGoodsList|getDistributionInfo/, { code: 200, message: '', goodsList: [], per_km_fee: '0.00', courierList: [] })
  fake().respond(COUNT, count)
  const { wrapper } = await mountScreen(Index)
  await wrapper.find('.tab-Shop').trigger('click')
  await settle()
  return wrapper
}
/**
 * Looks the figure up afresh on each call, since a re-render may replace the element.
 */
const waiting = (wrapper: VueWrapper) => wrapper.findAll('.figure').find((f) => f.text().includes('待接单'))!

describe('the main screen and the screens of its tabs', () => {
  it('brings the waiting list to the front from the dashboard\'s count, fetching the count as a tap does', async () => {
    const wrapper = await dashboard()
    expect(wrapper.findComponent(Shop).exists()).toBe(true)
    // Mounting has already asked for the count, so the tap is measured against this baseline.
    const counts = sentRequests().filter((r) => r.path === COUNT).length
    expect(waiting(wrapper).find('.figure-value').text()).toBe('2')
    await waiting(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.findComponent(Shop).exists()).toBe(false)
    expect(wrapper.findComponent(Pending).exists()).toBe(true)
    expect(wrapper.find('.tab-Pending .tab-icon').attributes('src')).toBe('/static/tabbar/PendingCur.png')
    expect(sentRequests().filter((r) => r.path === COUNT).length).toBe(counts + 1)
  })

  // Neither row gives the store a count, so its initial 0 must not be drawn as if it had been
  // read.
  it.each([
    ['gets no answer', NO_ANSWER],
    ['is refused', { code: 500, message: '服务器开小差了' }],
  ])('shows "—" on the dashboard, not the store\'s 0, while the count read %s', async (_, count) => {
    const wrapper = await dashboard(count)
    expect(waiting(wrapper).find('.figure-value').text()).toBe('—')
  })

  it('brings the account tab to the front from the payee step', async () => {
    const wrapper = await dashboard()
    await wrapper.find('[data-step="payee"]').trigger('click')
    await settle()
    expect(wrapper.findComponent(Account).exists()).toBe(true)
    expect(wrapper.find('.tab-Account .tab-icon').attributes('src')).toBe('/static/tabbar/AccountCur.png')
  })
})
