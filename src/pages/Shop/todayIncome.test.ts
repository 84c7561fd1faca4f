/*
 * Checks how a day's income is summed over pages and how a Date becomes the day text. Small
 * builders make the records, and `serve` turns arrays of them into a page reader that is passed in
 * place of the default one, so no account model is called. Records share one id counter, because
 * the sum drops ids it has already seen.
 */
import { describe, expect, it } from 'vitest'
import type { FlowRecord } from '@/models/types'
import { localDay, readTodayIncome, type IncomePage } from './todayIncome'

const TODAY = '2026-12-25'
let serial = 0
const income = (amount: string, created_time = `${TODAY} 09:00:00`, flow_id = ++serial): FlowRecord => ({
  flow_id,
  name: '订单收入',
  type: 'inflow',
  amount,
  created_time,
})
/**
 * The callback runs per element, so the ten records get ten different ids; one record repeated
 * would count once. The length must reach PAGE_SIZE, or reading ends after this page.
 */
const full = (amount: string, day = TODAY) => Array.from({ length: 10 }, () => income(amount, `${day} 10:00:00`))

/** Answers `pages[curpage - 1]` (an empty page past the last; `undefined` for a failed read) and records the pages asked for. */
function serve(pages: (FlowRecord[] | undefined)[]) {
  const asked: number[] = []
  const page: IncomePage = async (curpage) => {
    asked.push(curpage)
    return curpage <= pages.length ? pages[curpage - 1] : []
  }
  return { page, asked }
}

describe('readTodayIncome', () => {
  // Second case: 10 × 101 + 10 × 7 + 500 = 1580 cents from 21 records.
  it.each([
    ['adds amounts in cents, where floats would drift', [[income('0.10'), income('0.20'), income('19.90')]], { cents: 2020, count: 3 }, [1]],
    ['reads on past full pages of today', [full('1.01'), full('0.07'), [income('5.00')]], { cents: 1580, count: 21 }, [1, 2, 3]],
    ['asks for the page after a full one, which may be empty', [full('1.00')], { cents: 1000, count: 10 }, [1, 2]],
    [
      'stops at the first record of an earlier day',
      [[...full('1.00').slice(0, 9), income('99.00', '2026-12-24 23:59:59')], full('50.00')],
      { cents: 900, count: 9 },
      [1],
    ],
    ['counts nothing on a day with no income', [[income('8.00', '2026-12-20 12:00:00')]], { cents: 0, count: 0 }, [1]],
    ['skips a record dated after today and reads on', [[income('7.00', '2026-12-26 00:10:00'), income('2.50')]], { cents: 250, count: 1 }, [1]],
  ])('%s', async (_, pages, expected, asked) => {
    const server = serve(pages)
    expect(await readTodayIncome(TODAY, server.page)).toEqual(expected)
    // Reading one empty page too many would leave the sum unchanged; the list of pages shows it.
    expect(server.asked).toEqual(asked)
  })

  it('counts once a record that a new one pushed onto the next page', async () => {
    const first = full('1.00')
    // One income came between the two reads: page 2 begins with page 1's last record.
    const second = [first[9], income('3.00')]
    expect(await readTodayIncome(TODAY, serve([first, second]).page)).toEqual({ cents: 1300, count: 11 })
  })

  // The second read finds ten known ids, so nothing is fresh and the first page's 1000 cents
  // stand.
  it('stops when a page brings nothing new, so a server repeating a page cannot keep it reading', async () => {
    const page = full('1.00')
    const repeating: IncomePage = async () => page
    expect(await readTodayIncome(TODAY, repeating)).toEqual({ cents: 1000, count: 10 })
  })

  it.each([
    ['the first page', [undefined]],
    ['a later page, not the pages read before it', [full('1.00'), undefined]],
  ])('is unknown when %s fails', async (_, pages) => {
    expect(await readTodayIncome(TODAY, serve(pages).page)).toBeUndefined()
  })

  // Months count from 0 in Date, so 0 must give "01". Times at both edges of the day catch a day
  // taken in UTC when the zone differs.
  it.each([
    [new Date(2026, 0, 5, 0, 0, 1), '2026-01-05'],
    [new Date(2026, 11, 25, 23, 59, 59), '2026-12-25'],
  ])('takes the phone\'s local day of %s', (now, day) => {
    expect(localDay(now)).toBe(day)
  })
})
