/*
 * Checks the three figures for today on the dashboard: income, number of orders and orders
 * waiting. The first two are summed from pages of income records that `serveIncome` answers by
 * page number, against a faked clock. The waiting count needs no request here: tests put it in the
 * store and set `countRead` on the main screen before `openDashboard` mounts the page. Pending
 * shows as "…" and failure as "—", both distinct from a real zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useMainScreen } from '@/app/mainScreen'
import { useStore } from '@/app/store'
import type { FlowRecord } from '@/models/types'
import type { HttpRequest } from '@/platform'
import { NO_ANSWER } from '@/platform/fake'
import { fake, formFields, sentRequests } from '@/test/harness'
import Shop from './Shop.vue'

const FLOWS = '/merchant/account/getMerchantFlowList'
const INFO = '/merchant/shop/getMainShopInfo'

/**
 * Runs on across the tests, so no two records share a `flow_id`.
 */
let serial = 0
/**
 * The default time lies on the faked day; a test passes another one to put a record on the day
 * before.
 */
const income = (amount: string, created_time = '2026-12-25 08:00:00'): FlowRecord => ({
  flow_id: ++serial,
  name: '订单收入',
  type: 'inflow',
  amount,
  created_time,
})

/** Answers each page of income records in turn: a list, a refusal or `NO_ANSWER`. */
function serveIncome(pages: unknown[]) {
  // `curpage` counts from one, so page 2 reads index 1. A page beyond the given ones is answered
  // with an empty list.
  fake().respond(FLOWS, (req: HttpRequest) => {
    const page = pages[Number(new Map(formFields(req.data)).get('curpage')) - 1]
    return Array.isArray(page) ? { code: 200, message: '', accountFlowList: page } : (page ?? { code: 200, message: '', accountFlowList: [] })
  })
}

async function openDashboard() {
  const wrapper = mount(Shop, { attachTo: document.body })
  await flushPromises()
  const figures = () => wrapper.findAll('.figure').map((f) => [f.find('.figure-label').text(), f.find('.figure-value').text()])
  return { wrapper, figures }
}

beforeEach(() => {
  // The phone's clock: late on 25 December, its own local day.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so 11 is December. Only `Date` is faked: real timers go on running, so
  // `flushPromises` can still settle.
  vi.setSystemTime(new Date(2026, 11, 25, 21, 30))
  fake().stored.set('main_shop_id', 7)
  fake().respond(INFO, { code: 200, message: '', shopInfo: { cover: '', name: '绿叶生鲜', address: '', detail: '', is_closed: 0 } })
  // These reads belong to the first steps, and no figure here depends on them.
  fake().respond(/getGoodsList|getDistributionInfo|getAccountInfo/, NO_ANSWER)
})

describe('today at a glance', () => {
  it('adds up today\'s income of every page in cents, asking as the records screen asks, and shows the waiting count', async () => {
    useStore().test = 4
    useMainScreen().countRead = 'answered'
    // Ten records fill the first page, which makes a second read necessary. In cents, 10 × 10 + 20
    // + 1990 = 2110, shown as ￥21.10 for 12 orders. The 50.00 from the day before is left out of
    // both figures.
    const tenths = Array.from({ length: 10 }, () => income('0.10'))
    serveIncome([tenths, [income('0.20'), income('19.90'), income('50.00', '2026-12-24 23:59:00')]])
    const { figures } = await openDashboard()
    expect(figures()).toEqual([
      ['今日收入', '￥21.10'],
      ['今日订单', '12'],
      ['待接单', '4'],
    ])
    // The lengths have to match as well, so a third read would fail the test: the second page has
    // 3 records of 10 and is therefore the last.
    expect(sentRequests().filter((r) => r.path === FLOWS).map((r) => r.fields)).toMatchObject([
      { curpage: '1', pagesize: '10', type: 'inflow' },
      { curpage: '2', pagesize: '10', type: 'inflow' },
    ])
  })

  it('shows "￥0.00" and 0 for a day without income', async () => {
    // The read succeeds but holds nothing for today, which gives zeros and not the dash of a
    // failed read.
    serveIncome([[income('8.00', '2026-12-24 20:00:00')]])
    const { figures } = await openDashboard()
    expect(figures().slice(0, 2)).toEqual([
      ['今日收入', '￥0.00'],
      ['今日订单', '0'],
    ])
  })

  // In the third row the first page alone would give ￥10.00 and 10 orders. The rest is unknown, so
  // a dash stands for both.
  it.each([
    ['the first page is refused', [{ code: 500, message: '服务器开小差了' }]],
    ['the first page gets no answer', [NO_ANSWER]],
    ['a later page fails after a full first page', [Array.from({ length: 10 }, () => income('1.00')), NO_ANSWER]],
  ])('shows "—" for both figures, never a sum, when %s', async (_, pages) => {
    serveIncome(pages)
    const { figures } = await openDashboard()
    expect(figures().slice(0, 2)).toEqual([
      ['今日收入', '—'],
      ['今日订单', '—'],
    ])
  })

  // `countRead` decides first: while it is undefined even a stored 0 shows as "…", and
  // 'unanswered' hides a stored 3. After 'answered' the count itself is shown, or a dash if it is
  // undefined.
  it.each([
    ['before any read of it has ended', undefined, 0, '…'],
    ['as the main screen last read it', 'answered', 3, '3'],
    ['as 0 when read as 0', 'answered', 0, '0'],
    ['as "—" after a refused read', 'answered', undefined, '—'],
    ['as "—", not the older count, after a read that got no answer', 'unanswered', 3, '—'],
  ] as const)('shows the waiting count %s', async (_, countRead, count, shown) => {
    serveIncome([[]])
    useStore().test = count
    useMainScreen().countRead = countRead
    const { figures } = await openDashboard()
    expect(figures()[2]).toEqual(['待接单', shown])
  })

  it('draws the tiles and the header while today\'s records are still being read', async () => {
    fake().hold(FLOWS)
    const { wrapper, figures } = await openDashboard()
    expect(wrapper.findAll('.tile')).toHaveLength(8)
    expect(wrapper.find('.name').text()).toBe('绿叶生鲜')
    expect(figures().slice(0, 2)).toEqual([
      ['今日收入', '…'],
      ['今日订单', '…'],
    ])
  })

  it('opens the income records on "收入" from both of today\'s figures, and the waiting list\'s tab from the count', async () => {
    serveIncome([[]])
    const { wrapper } = await openDashboard()
    const figures = wrapper.findAll('.figure')
    await figures[0].trigger('click')
    await figures[1].trigger('click')
    expect(fake().callsOf('navigation.push')).toEqual(['/pages/Account/IncomeExpenseDetail?type=inflow', '/pages/Account/IncomeExpenseDetail?type=inflow'])
    // The waiting list is a tab of the main screen, so this leaves a tab request instead of a
    // pushed path.
    await figures[2].trigger('click')
    expect(useMainScreen().tabRequest).toEqual({ name: 'Pending' })
  })

  it('is not drawn, and reads nothing, for an account without a main shop', async () => {
    // 0 means there is no main shop. Both sections are then left out together with their requests,
    // and the header's record is all that is read.
    fake().stored.set('main_shop_id', 0)
    const { wrapper } = await openDashboard()
    expect(wrapper.find('.today').exists()).toBe(false)
    expect(wrapper.find('.first-steps').exists()).toBe(false)
    expect(sentRequests().map((r) => r.path)).toEqual([INFO])
  })
})
