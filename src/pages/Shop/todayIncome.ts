import { toCents } from '@/lib/money'
import { PAGE_SIZE } from '@/lib/paging'
import { accountModel } from '@/models/accountModel'
import type { FlowRecord } from '@/models/types'

/** Today's takings: the income records of the day, added up exactly. */
export interface TodayIncome {
  cents: number
  count: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The phone's local day as the server writes the date part of a record's time: "2026-12-25". */
export function localDay(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** One page of income records, or nothing when the read failed. */
export type IncomePage = (curpage: number) => Promise<FlowRecord[] | undefined>

/** Pages of the income records as the records screen asks for them. */
export const incomePage: IncomePage = async (curpage) => {
  const answer = await accountModel.getMerchantFlowList({ curpage, pagesize: PAGE_SIZE, type: 'inflow' }).catch(() => undefined)
  return answer?.code === 200 && Array.isArray(answer.accountFlowList) ? answer.accountFlowList : undefined
}

/**
 * Adds up the income records of `day`, reading page after page. The server lists the newest first, so the
 * reading stops at the first record of an earlier day, at a short page, or at a page that brings nothing new
 * (records made while reading push older ones onto the next page: each is counted once, by its key).
 * Any page that fails makes the whole figure unknown, never the sum of the pages read before it.
 */
export async function readTodayIncome(day: string, page: IncomePage = incomePage): Promise<TodayIncome | undefined> {
  const seen = new Set<number>()
  const total: TodayIncome = { cents: 0, count: 0 }
  for (let curpage = 1; ; curpage++) {
    const records = await page(curpage)
    if (!records) return undefined
    let fresh = 0
    for (const record of records) {
      // The date part of "2026-12-25 09:30:00" compares as text.
      const recordDay = record.created_time.slice(0, day.length)
      if (recordDay < day) return total
      if (seen.has(record.flow_id)) continue
      seen.add(record.flow_id)
      fresh++
      if (recordDay !== day) continue
      total.cents += toCents(record.amount)
      total.count++
    }
    if (records.length < PAGE_SIZE || fresh === 0) return total
  }
}
