import type { Settings } from '../settings'
import { DAY } from '../settings'
import { sql, type Db } from './database'
import { settleWithdrawals } from './accounts'
import { expireOverdueOrders } from './orders'
import { dropOldPushes, dropSpentTickets } from './pushes'
import { PUSH_REPLAY_MS } from '../push'

/**
 * The platform's housekeeping: cancels orders whose time to be accepted ran out (reads and actions do this
 * too, so this only keeps the file current while nobody looks), answers the withdrawals that have waited for
 * the payout run, and drops sessions and sign-in codes that can no longer be used.
 */
export function sweep(db: Db, settings: Pick<Settings, 'now' | 'autoCancelMs' | 'withdrawalSettleMs'>): void {
  const now = settings.now()
  db.transaction(() => {
    expireOverdueOrders(db, now, settings.autoCancelMs)
    settleWithdrawals(db, now, settings.withdrawalSettleMs)
    sql(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now)
    // Kept a day after they lapse: the resend limit and the wrong-try count read the newest code of a mobile.
    sql(db, 'DELETE FROM text_codes WHERE expires_at <= ?').run(now - DAY)
    // Push messages are kept only as long as a device that reconnects is replayed them.
    dropOldPushes(db, now - PUSH_REPLAY_MS)
    dropSpentTickets(db, now)
  })()
}
