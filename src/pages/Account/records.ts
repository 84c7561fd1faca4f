import type { FlowRecord, WithdrawalRecord } from '@/models/types'
import type { RecordRow } from './AccountRecordList.vue'

/** A flow as its row shows it: "+" and the amount in red for income, "-" and the amount in black for an expense. */
export function flowRow(flow: FlowRecord): RecordRow {
  const inflow = flow.type === 'inflow'
  return {
    title: flow.name,
    time: flow.created_time,
    side: `${inflow ? '+' : '-'}${flow.amount}`,
    tone: inflow ? 'income' : 'expense',
  }
}

const STATES = {
  created: { text: () => '处理中', tone: 'pending' },
  success: { text: () => '提现成功', tone: 'success' },
  failed: { text: (reason: string) => `提现失败（失败原因：${reason}）`, tone: 'failed' },
} as const

/** A withdrawal as its row shows it, with its state at the right. */
export function withdrawalRow(withdrawal: WithdrawalRecord): RecordRow {
  // A state this client does not know yet is still on its way, neither paid nor failed.
  const state = STATES[withdrawal.status] ?? STATES.created
  return {
    title: `提现￥${withdrawal.amount}元`,
    time: withdrawal.created_time,
    side: state.text(withdrawal.reason ?? ''),
    tone: state.tone,
  }
}
