/**
 * Reminders of orders nobody has accepted: while an order waits, its merchant is reminded every few minutes
 * (as the merchant set it, 3 by default, or never), and a last time when two minutes are left before the
 * platform cancels it. A reminder is a push message like a new order's, on the devices' streams and by Web
 * Push, so a closed app rings too.
 */
import { sql, type Db } from './db/database'
import { queuePush } from './db/pushes'
import { DEFAULT_REMINDER_MINUTES, queueWebPush } from './db/webPushes'
import { wakePushHubs } from './push'
import type { Settings } from './settings'

/** Minutes of the reminders before the cancellation that the last one comes. */
const LAST_CALL_MINUTES = 2

export interface ReminderClock {
  autoCancelMs: number
  /** One minute of the reminders (shortened in tests). */
  minuteMs: number
}

/** An order waiting to be accepted, as the reminders see it. */
export interface WaitingOrderReminder {
  paidAt: number
  /** The last reminder of it, or when it was first waited for by this server. */
  since: number
  lastCalled: boolean
  everyMinutes: number
}

/** Which reminder of the order is due now: a regular one, the last call, or none. */
export function reminderDue(order: WaitingOrderReminder, now: number, clock: ReminderClock): 'regular' | 'last' | undefined {
  if (order.everyMinutes <= 0) return undefined
  const cancelAt = order.paidAt + clock.autoCancelMs
  const lastCallAt = cancelAt - LAST_CALL_MINUTES * clock.minuteMs
  if (now >= cancelAt) return undefined
  if (now >= lastCallAt) return order.lastCalled ? undefined : 'last'
  return now - order.since >= order.everyMinutes * clock.minuteMs ? 'regular' : undefined
}

interface WaitingRow {
  id: number
  merchant_id: number
  paid_time: number
  every_minutes: number
  reminded_at: number | null
  last_call: number
}

interface DueReminder {
  merchantId: number
  /** The merchant's due orders, the one that runs out first leading. */
  orders: Array<{ id: number; last: boolean }>
  /** How many of the merchant's orders wait. */
  waiting: number
}

function dueReminders(db: Db, now: number, clock: ReminderClock, startedAt: number): DueReminder[] {
  const rows = sql(
    db,
    `SELECT o.id, o.merchant_id, o.paid_time, COALESCE(s.every_minutes, ${DEFAULT_REMINDER_MINUTES}) AS every_minutes,
            r.reminded_at, COALESCE(r.last_call, 0) AS last_call
       FROM orders o
       LEFT JOIN push_reminder_settings s ON s.merchant_id = o.merchant_id
       LEFT JOIN order_reminders r ON r.order_id = o.id
      WHERE o.status = 'paid' AND o.paid_time > ?
      ORDER BY o.paid_time, o.id`,
  ).all(now - clock.autoCancelMs) as WaitingRow[]
  const byMerchant = new Map<number, DueReminder>()
  for (const row of rows) {
    const reminder = byMerchant.get(row.merchant_id) ?? { merchantId: row.merchant_id, orders: [], waiting: 0 }
    byMerchant.set(row.merchant_id, reminder)
    reminder.waiting++
    // An order that waited before this server started is reminded of a full interval after the start, not at once.
    const since = row.reminded_at ?? Math.max(row.paid_time, startedAt)
    const due = reminderDue(
      { paidAt: row.paid_time, since, lastCalled: row.last_call === 1, everyMinutes: row.every_minutes },
      now,
      clock,
    )
    if (due) reminder.orders.push({ id: row.id, last: due === 'last' })
  }
  return [...byMerchant.values()].filter((reminder) => reminder.orders.length > 0)
}

/** Sends the reminders due now and notes them; answers how many merchants were reminded. */
export function sendDueReminders(db: Db, now: number, clock: ReminderClock, startedAt: number): number {
  // Looked at first without the write lock: most looks find nothing due.
  if (dueReminders(db, now, clock, startedAt).length === 0) return 0
  // Looked at again under the lock, so two server processes never remind twice.
  return db
    .transaction(() => {
      const due = dueReminders(db, now, clock, startedAt)
      const note = sql(
        db,
        `INSERT INTO order_reminders (order_id, reminded_at, last_call) VALUES (?, ?, ?)
           ON CONFLICT (order_id) DO UPDATE SET reminded_at = excluded.reminded_at, last_call = MAX(last_call, excluded.last_call)`,
      )
      for (const { merchantId, orders, waiting } of due) {
        for (const order of orders) note.run(order.id, now, order.last ? 1 : 0)
        const content = JSON.stringify({ push_type: 'order', voice: 1, id: `remind-${merchantId}-${now}`, reminder: waiting })
        queuePush(db, [merchantId], content, now)
        queueWebPush(db, [merchantId], orders[0].id, content, now)
      }
      return due.length
    })
    .immediate()
}

/**
 * Looks for due reminders ten times a reminder minute (every 6 s), for the life of the server; answers the
 * stopper. Each look reads every waiting order, so a reminder comes at most a tenth of a minute late rather
 * than the server reading them all every second.
 */
export function startReminders(db: Db, settings: Pick<Settings, 'now' | 'autoCancelMs' | 'reminderMinuteMs'>): () => void {
  const clock = { autoCancelMs: settings.autoCancelMs, minuteMs: settings.reminderMinuteMs }
  const startedAt = settings.now()
  const timer = setInterval(
    () => {
      if (sendDueReminders(db, settings.now(), clock, startedAt) > 0) wakePushHubs(db)
    },
    Math.max(50, settings.reminderMinuteMs / 10),
  )
  timer.unref()
  return () => clearInterval(timer)
}
