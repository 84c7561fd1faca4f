import type { AccountRecord, FlowRecord, FlowType, WithdrawalRecord, WithdrawalStatus } from '../../src/models/types'
import { conflict } from '../http'
import { formatYuan } from '../money'
import { formatDateTime } from '../time'
import { sql, type Db } from './database'
import { getMerchant, type MerchantRow } from './merchants'

export function accountRecord(m: MerchantRow): AccountRecord {
  return {
    balance: formatYuan(m.balance_cents),
    wx_account: m.wx_account,
    wx_name: m.wx_name,
    alipay_account: m.alipay_account,
    alipay_name: m.alipay_name,
    icode: m.icode,
    total_recommend_earn: formatYuan(m.total_recommend_earn_cents),
    total_recommend_merchant_earn: formatYuan(m.total_recommend_merchant_earn_cents),
    alipay_open_id: m.alipay_open_id,
    total_alipay_earn: formatYuan(m.total_alipay_earn_cents),
    total_wxpay_earn: formatYuan(m.total_wxpay_earn_cents),
  }
}

interface FlowRefs {
  orderId?: number
  withdrawalId?: number
}

/** Moves money into or out of the wallet and writes the flow record that explains it, as one step. */
export function recordFlow(
  db: Db,
  merchantId: number,
  type: FlowType,
  cents: number,
  name: string,
  at: number,
  refs: FlowRefs = {},
): void {
  if (cents <= 0) return
  const change = type === 'inflow' ? cents : -cents
  // The balance column refuses to go below zero, so an outflow larger than the balance fails here.
  sql(db, 'UPDATE merchants SET balance_cents = balance_cents + ? WHERE id = ?').run(change, merchantId)
  sql(
    db,
    'INSERT INTO flows (merchant_id, type, name, amount_cents, order_id, withdrawal_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(merchantId, type, name, cents, refs.orderId ?? null, refs.withdrawalId ?? null, at)
}

/**
 * Withdraws the whole balance to the bound Alipay account: the account screen tells the merchant that the
 * balance goes there, so a merchant with only a WeChat payee is asked to bind one first. The money leaves the
 * wallet now; the withdrawal waits for the platform's payout run.
 */
export function withdrawAll(db: Db, merchantId: number, now: number): number {
  const m = getMerchant(db, merchantId)!
  if (!m.alipay_account) throw conflict('请先绑定支付宝收款账户')
  if (m.balance_cents <= 0) throw conflict('当前余额为 0，无法提现')
  const id = Number(
    sql(
      db,
      "INSERT INTO withdrawals (merchant_id, amount_cents, channel, account, account_name, created_at) VALUES (?, ?, 'alipay', ?, ?, ?)",
    ).run(merchantId, m.balance_cents, m.alipay_account, m.alipay_name, now).lastInsertRowid,
  )
  recordFlow(db, merchantId, 'outflow', m.balance_cents, '余额提现', now, { withdrawalId: id })
  return id
}

/** The platform's answer to a withdrawal; a failed one returns the money to the wallet. */
export function finishWithdrawal(db: Db, withdrawalId: number, status: Exclude<WithdrawalStatus, 'created'>, reason: string, now: number) {
  const w = sql(db, "SELECT * FROM withdrawals WHERE id = ? AND status = 'created'").get(withdrawalId) as
    | { merchant_id: number; amount_cents: number }
    | undefined
  if (!w) throw conflict('提现记录已处理')
  sql(db, 'UPDATE withdrawals SET status = ?, reason = ?, processed_at = ? WHERE id = ?').run(status, reason, now, withdrawalId)
  if (status === 'failed') recordFlow(db, w.merchant_id, 'inflow', w.amount_cents, '提现退回', now, { withdrawalId })
}

/** The text of a payout that the payment channel refuses because it knows no such account. */
export const UNKNOWN_ACCOUNT = '收款账号不存在，请核对后重新绑定'

// The stand-in's payment channel knows the accounts people really have there: a mobile number or an e-mail
// address. Anything else is refused the way the real channel refuses an account it has never heard of.
const KNOWN_ACCOUNT = /^(1[3-9]\d{9}|[^@\s]+@[^@\s]+\.[^@\s]+)$/

/**
 * Answers every withdrawal that has waited `afterMs`, as the platform's payout run would: paid, or failed
 * with the channel's reason (the money then returns to the wallet).
 */
export function settleWithdrawals(db: Db, now: number, afterMs: number): void {
  const due = sql(db, "SELECT id, account FROM withdrawals WHERE status = 'created' AND created_at <= ? ORDER BY id").all(
    now - afterMs,
  ) as Array<{ id: number; account: string }>
  for (const w of due) {
    if (KNOWN_ACCOUNT.test(w.account)) finishWithdrawal(db, w.id, 'success', '', now)
    else finishWithdrawal(db, w.id, 'failed', UNKNOWN_ACCOUNT, now)
  }
}

export function listFlows(
  db: Db,
  merchantId: number,
  type: FlowType | undefined,
  page: { curpage: number; pagesize: number },
  utcOffsetMinutes: number,
): FlowRecord[] {
  const offset = (page.curpage - 1) * page.pagesize
  const rows = (
    type
      ? sql(
          db,
          'SELECT * FROM flows WHERE merchant_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        ).all(merchantId, type, page.pagesize, offset)
      : sql(db, 'SELECT * FROM flows WHERE merchant_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(
          merchantId,
          page.pagesize,
          offset,
        )
  ) as Array<{ id: number; name: string; type: FlowType; amount_cents: number; created_at: number }>
  return rows.map((r) => ({
    flow_id: r.id,
    name: r.name,
    created_time: formatDateTime(r.created_at, utcOffsetMinutes),
    type: r.type,
    amount: formatYuan(r.amount_cents),
  }))
}

export function listWithdrawals(
  db: Db,
  merchantId: number,
  page: { curpage: number; pagesize: number },
  utcOffsetMinutes: number,
): WithdrawalRecord[] {
  const rows = sql(
    db,
    'SELECT * FROM withdrawals WHERE merchant_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ).all(merchantId, page.pagesize, (page.curpage - 1) * page.pagesize) as Array<{
    id: number
    amount_cents: number
    created_at: number
    status: WithdrawalStatus
    reason: string
  }>
  return rows.map((r) => ({
    withdrawal_id: r.id,
    amount: formatYuan(r.amount_cents),
    created_time: formatDateTime(r.created_at, utcOffsetMinutes),
    status: r.status,
    reason: r.reason,
  }))
}
