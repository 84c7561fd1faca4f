/*
 * Tests the income and expense screen and the withdrawal screen through the DOM they draw and the
 * requests they send. The helpers build records, serve pages from the fake server, read the rows
 * on show and list the form fields sent to a path. Shared cases cover the empty message and the
 * merging of pages; after them each screen has its own cases for tabs, row texts, scrolling and
 * failed answers. Scrolling to the end is played by emitting `reachBottom` on the mounted screen's
 * context.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useAppValues } from '@/app/store'
import type { FlowRecord, FlowType, WithdrawalRecord } from '@/models/types'
import type { HttpRequest } from '@/platform'
import { fake, formFields, mountScreen, sentRequests } from '@/test/harness'
import IncomeExpenseDetail from './IncomeExpenseDetail.vue'
import WithdrawList from './WithdrawList.vue'

const FLOWS = '/merchant/account/getMerchantFlowList'
const WITHDRAWALS = '/merchant/account/getWithdrawList'

/**
 * Shared by both builders, so each record built in this file gets an id of its own. The lists
 * merge pages by a key, and records with equal ids could be taken for one.
 */
let serial = 0
const flow = (name: string, type: FlowType, amount = '10.00'): FlowRecord => ({ flow_id: ++serial, name, type, amount, created_time: '2026-12-20 10:00:00' })
const withdrawal = (status: WithdrawalRecord['status'], reason = ''): WithdrawalRecord => ({
  withdrawal_id: ++serial,
  amount: '88.50',
  created_time: '2026-12-21 09:30:00',
  status,
  reason,
})

/** The rows on show (the other tabs' panels are hidden): title, time, right-hand text and its tone. */
const visibleRows = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.row')
    .filter((row) => !row.element.closest('[style*="display: none"]'))
    .map((row) => [row.find('.title').text(), row.find('.time').text(), row.find('.side').text(), row.find('.side').classes().at(-1)])

/** A server of flows: `pages[type][curpage - 1]` answers each page, an empty list past the last. */
function serveFlows(pages: Record<'all' | FlowType, FlowRecord[][]>) {
  fake().respond(FLOWS, (req: HttpRequest) => {
    // The handler reads the request's own form fields, so one responder serves the three tabs: a
    // request without `type` falls to the "all" pages, and `curpage` 1 picks index 0.
    const fields = new Map(formFields(req.data))
    const list = pages[(fields.get('type') as FlowType | undefined) ?? 'all']
    return { code: 200, message: '', accountFlowList: list[Number(fields.get('curpage')) - 1] ?? [] }
  })
}

/**
 * Fields of the requests sent to one path, in sending order; the paging tests read their page
 * numbers from it.
 */
const asked = (path: string) => sentRequests().filter((r) => r.path === path).map((r) => r.fields)

async function tapTab(wrapper: VueWrapper, title: string) {
  await wrapper.findAll('.van-tab').find((t) => t.text() === title)!.trigger('click')
  await flushPromises()
}

describe('the records screens', () => {
  it.each([
    ['IncomeExpenseDetail', IncomeExpenseDetail, FLOWS, 3],
    ['WithdrawList', WithdrawList, WITHDRAWALS, 1],
  ] as const)('%s asks for every tab at once, and says "没有相关数据" for a tab only once its answer is in', async (_, screen, path, tabs) => {
    // Each request parks its resolver here, so the test decides when, and in which order, the tabs
    // are answered.
    const held: ((body: unknown) => void)[] = []
    fake().respond(path, () => new Promise((resolve) => held.push(resolve)))
    const { wrapper } = await mountScreen(screen)
    // All requests are out before a single one is answered: the tabs don't wait for each other.
    expect(held).toHaveLength(tabs)
    const empties = () => wrapper.findAll('.empty').length

    // A refused first page says nothing either: the list is not known to be empty.
    held[0]({ code: 500, message: '服务器开小差了' })
    await flushPromises()
    expect(empties()).toBe(0)
    // Goes from the last tab down to 1, as tab 0 was already refused. With three tabs, answering
    // tab 2 gives one message and tab 1 gives two; with one tab the loop doesn't run.
    for (let tab = tabs - 1; tab > 0; tab--) {
      // The body carries both list fields, so the same answer fits either screen.
      held[tab]({ code: 200, message: '', accountFlowList: [], withdrawList: [] })
      await flushPromises()
      expect(empties()).toBe(tabs - tab)
    }
  })
  it.each([
    ['IncomeExpenseDetail', IncomeExpenseDetail, FLOWS, 'accountFlowList', 10, (i: number) => flow(`收入${i}`, 'inflow')],
    ['WithdrawList', WithdrawList, WITHDRAWALS, 'withdrawList', 20, () => withdrawal('success')],
  ] as const)('%s lists a record once when another is made between page 1 and page 2', async (_, screen, path, field, size, make) => {
    // Two more than a page, so page 2 has records of its own. With size 10 there are 12 records
    // and page 1 shows the first 10.
    const records: (FlowRecord | WithdrawalRecord)[] = Array.from({ length: size + 2 }, (_, i) => make(i))
    fake().respond(path, (req: HttpRequest) => {
      const fields = new Map(formFields(req.data))
      // Typed tabs stay empty, which leaves the rows counted below to the "全部" tab.
      if (fields.get('type')) return { code: 200, message: '', [field]: [] }
      const page = Number(fields.get('curpage'))
      return { code: 200, message: '', [field]: records.slice((page - 1) * size, page * size) }
    })
    const { wrapper, context } = await mountScreen(screen)
    // The new record pushes page 1's last one onto page 2.
    records.unshift(make(99))
    context.emit('reachBottom')
    await flushPromises()
    // With size 10, page 2 now returns three records: the one pushed over from page 1 and the last
    // two. Listing the first of them once gives 10 + 2 = 12 rows. The new record sits on page 1,
    // which isn't asked for again, so it doesn't show.
    expect(visibleRows(wrapper)).toHaveLength(size + 2)
  })
})

describe('IncomeExpenseDetail', () => {
  const all = [flow('订单收入（S1）', 'inflow', '35.60'), flow('余额提现', 'outflow', '128.00')]
  const income = [flow('订单收入（S1）', 'inflow', '35.60')]
  const expense = [flow('余额提现', 'outflow', '128.00')]

  it('fills each tab from its own request and draws income red with "+" and expenses with "-"', async () => {
    serveFlows({ all: [all], inflow: [income], outflow: [expense] })
    const { wrapper } = await mountScreen(IncomeExpenseDetail)
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '收入', '支出'])
    // Form fields travel as strings, and the "全部" request leaves `type` out altogether.
    expect(asked(FLOWS)).toEqual([
      { api_token: '', curpage: '1', pagesize: '10' },
      { api_token: '', curpage: '1', pagesize: '10', type: 'inflow' },
      { api_token: '', curpage: '1', pagesize: '10', type: 'outflow' },
    ])
    expect(visibleRows(wrapper)).toEqual([
      ['订单收入（S1）', '2026-12-20 10:00:00', '+35.60', 'income'],
      ['余额提现', '2026-12-20 10:00:00', '-128.00', 'expense'],
    ])
    await tapTab(wrapper, '支出')
    expect(visibleRows(wrapper)).toEqual([['余额提现', '2026-12-20 10:00:00', '-128.00', 'expense']])
  })

  it.each([
    ['inflow', '收入', ['订单收入（S1）']],
    ['outflow', '支出', ['余额提现']],
    ['unknown', '全部', ['订单收入（S1）', '余额提现']],
  ])('opened with type %s, starts on "%s"', async (type, title, rows) => {
    serveFlows({ all: [all], inflow: [income], outflow: [expense] })
    const { wrapper } = await mountScreen(IncomeExpenseDetail, { query: { type } })
    await flushPromises()
    expect(wrapper.find('.van-tab--active').text()).toBe(title)
    expect(visibleRows(wrapper).map((r) => r[0])).toEqual(rows)
  })

  it('pages "收入" at the end of the scroll with its own counter and type, appending only income', async () => {
    const page2 = [flow('订单收入（S2）', 'inflow'), flow('推广奖励-邀请商家入驻', 'inflow')]
    // "全部" has a second page here as well, so a scroll that wrongly reached that tab would bring
    // in a row the test would notice.
    serveFlows({ all: [all, [flow('全部第二页', 'outflow')]], inflow: [income, page2], outflow: [expense] })
    const { wrapper, context } = await mountScreen(IncomeExpenseDetail)
    // The tab is switched ahead of the scroll because reaching the bottom loads the next page of
    // the tab on show.
    await tapTab(wrapper, '收入')
    context.emit('reachBottom')
    await flushPromises()

    expect(asked(FLOWS).at(-1)).toEqual({ api_token: '', curpage: '2', pagesize: '10', type: 'inflow' })
    expect(visibleRows(wrapper).map((r) => r[0])).toEqual(['订单收入（S1）', '订单收入（S2）', '推广奖励-邀请商家入驻'])
    expect(fake().callsOf('hideLoading').length).toBeGreaterThan(0)
    // "全部" still holds only its first page, and its own next page is page 2.
    await tapTab(wrapper, '全部')
    expect(visibleRows(wrapper).map((r) => r[0])).toEqual(['订单收入（S1）', '余额提现'])
    context.emit('reachBottom')
    await flushPromises()
    expect(asked(FLOWS).at(-1)).toEqual({ api_token: '', curpage: '2', pagesize: '10' })
  })

  it('asks for the two following pages when scrolled past the last page twice, and keeps the list; a failed page adds nothing', async () => {
    serveFlows({ all: [all], inflow: [income], outflow: [expense] })
    const { wrapper, context } = await mountScreen(IncomeExpenseDetail)
    // Emitted twice without waiting, as a fast scroll would do: each one claims its page number at
    // once, though the requests go out one by one.
    context.emit('reachBottom')
    context.emit('reachBottom')
    await flushPromises()
    // `slice(3)` skips the three first-page requests made on opening.
    expect(asked(FLOWS).slice(3).map((f) => f.curpage)).toEqual(['2', '3'])
    expect(visibleRows(wrapper).map((r) => r[0])).toEqual(['订单收入（S1）', '余额提现'])

    fake().respondOnce(FLOWS, { code: 500, message: '服务器开小差了' })
    context.emit('reachBottom')
    await flushPromises()
    // Pages 2 and 3 came back empty but still advanced the counter, so the refused request is for
    // page 4.
    expect(asked(FLOWS).at(-1)).toMatchObject({ curpage: '4' })
    expect(visibleRows(wrapper).map((r) => r[0])).toEqual(['订单收入（S1）', '余额提现'])
  })

  it('appends pages in order even when the later page answers first', async () => {
    serveFlows({ all: [all], inflow: [income], outflow: [expense] })
    const { wrapper, context } = await mountScreen(IncomeExpenseDetail)
    // Keeps the answer to page 2 back until the test resolves it.
    const second = fake().hold(FLOWS)
    context.emit('reachBottom')
    context.emit('reachBottom')
    await flushPromises()
    // The third page is asked for only once the second has answered.
    expect(asked(FLOWS).slice(3).map((f) => f.curpage)).toEqual(['2'])
    // Page 3's answer is prepared before page 2 is released, because that release is what sends
    // the page 3 request.
    fake().respondOnce(FLOWS, { code: 200, message: '', accountFlowList: [flow('第三页', 'inflow')] })
    second.resolve({ code: 200, message: '', accountFlowList: [flow('第二页', 'outflow')] })
    await flushPromises()
    expect(visibleRows(wrapper).map((r) => r[0])).toEqual(['订单收入（S1）', '余额提现', '第二页', '第三页'])
  })
})

describe('WithdrawList', () => {
  it('draws its title bar CustomBar high, the status bar included', async () => {
    // Set before the mount, so the bar is drawn from these numbers: 24px of padding for the status
    // bar leaves 74 - 24 = 50px for the bar itself.
    Object.assign(useAppValues(), { StatusBar: 24, CustomBar: 74 })
    fake().respond(WITHDRAWALS, { code: 200, message: '', withdrawList: [] })
    const { wrapper } = await mountScreen(WithdrawList)
    expect(wrapper.find('.title-bar').attributes('style')).toContain('padding-top: 24px')
    expect(wrapper.find('.title-bar .bar').attributes('style')).toContain('height: 50px')
    expect(wrapper.find('.title-bar .title').text()).toBe('提现明细')
  })

  // Each case gives the status, the server's reason, the text expected at the right and its tone.
  // A failure without a reason keeps the empty brackets.
  it.each([
    ['created', '', '处理中', 'pending'],
    ['success', '', '提现成功', 'success'],
    ['failed', '收款账户姓名与实名信息不一致', '提现失败（失败原因：收款账户姓名与实名信息不一致）', 'failed'],
    ['failed', '', '提现失败（失败原因：）', 'failed'],
    ['failed', '<script>window.hacked = 1</script>', '提现失败（失败原因：<script>window.hacked = 1</script>）', 'failed'],
    // A state added on the server later is neither paid nor failed for this client.
    ['reviewing' as WithdrawalRecord['status'], '', '处理中', 'pending'],
  ] as const)('a %s withdrawal with reason %j reads %j', async (status, reason, state, tone) => {
    fake().respond(WITHDRAWALS, { code: 200, message: '', withdrawList: [withdrawal(status, reason)] })
    const { wrapper } = await mountScreen(WithdrawList)
    expect(visibleRows(wrapper)).toEqual([['提现￥88.50元', '2026-12-21 09:30:00', state, tone]])
    // The markup in the reason has to show up as text, as the row above expects, and not become an
    // element.
    expect(wrapper.find('script').exists()).toBe(false)
  })

  it('says "没有相关数据" while empty, pages at the end of the scroll and keeps its list past the last page', async () => {
    // Page 1 is answered with an empty list, which counts as an answer, so the message may appear.
    fake().respondOnce(WITHDRAWALS, { code: 200, message: '', withdrawList: [] })
    const { wrapper, context } = await mountScreen(WithdrawList)
    expect(wrapper.find('.empty').text()).toBe('没有相关数据')

    // The first record arrives with page 2: an empty page 1 doesn't stop the paging.
    fake().respondOnce(WITHDRAWALS, { code: 200, message: '', withdrawList: [withdrawal('success')] })
    context.emit('reachBottom')
    await flushPromises()
    fake().respond(WITHDRAWALS, { code: 200, message: '', withdrawList: [] })
    context.emit('reachBottom')
    context.emit('reachBottom')
    await flushPromises()
    // Empty pages don't hold the counter back, so the two quick scrolls ask for pages 3 and 4.
    expect(asked(WITHDRAWALS).map((f) => [f.curpage, f.pagesize])).toEqual([
      ['1', '20'],
      ['2', '20'],
      ['3', '20'],
      ['4', '20'],
    ])
    // The empty pages 3 and 4 neither clear the row from page 2 nor bring the message back.
    expect(visibleRows(wrapper).map((r) => r[2])).toEqual(['提现成功'])
    expect(wrapper.find('.empty').exists()).toBe(false)
  })
})
