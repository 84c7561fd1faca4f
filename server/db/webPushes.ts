import { sql, type Db } from './database'
import { tokenHash } from './sessions'

/** A device's Web Push subscription, as the browser's `PushSubscription` gives it, and whose it is. */
export interface WebPushSubscriptionRow {
  endpoint: string
  /** The device's public key (P-256, uncompressed, base64url) and its auth secret (base64url). */
  p256dh: string
  auth: string
  merchant_id: number
  /** The session it was given with: once that session ends, nothing more is sent to it. */
  session_hash: string
  created_at: number
}

/** One push waiting to go to one subscription. */
export interface WebPushOutboxRow {
  id: number
  endpoint: string
  merchant_id: number
  /** The order it tells of; a reminder tells of the waiting order that runs out first. */
  order_id: number
  /** The message as the push channel's stream carries it. */
  content: string
  created_at: number
}

/** The reminder choices a merchant has, in minutes between reminders; 0 is off. */
export const REMINDER_CHOICES = [0, 1, 3, 5] as const
export const DEFAULT_REMINDER_MINUTES = 3

/**
 * Keeps the device's subscription for the session's merchant. The same endpoint given again (a sign-in of
 * another merchant on the phone) moves to that merchant: one device is never told of two shops' orders.
 */
export function saveSubscription(
  db: Db,
  subscription: Pick<WebPushSubscriptionRow, 'endpoint' | 'p256dh' | 'auth' | 'merchant_id'>,
  sessionToken: string,
  now: number,
): void {
  sql(
    db,
    `INSERT INTO web_push_subscriptions (endpoint, p256dh, auth, merchant_id, session_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, merchant_id = excluded.merchant_id,
         session_hash = excluded.session_hash, created_at = excluded.created_at`,
  ).run(subscription.endpoint, subscription.p256dh, subscription.auth, subscription.merchant_id, tokenHash(sessionToken), now)
}

export function deleteSubscription(db: Db, endpoint: string): void {
  sql(db, 'DELETE FROM web_push_subscriptions WHERE endpoint = ?').run(endpoint)
}

export function subscriptionOf(db: Db, endpoint: string): WebPushSubscriptionRow | undefined {
  return sql(db, 'SELECT * FROM web_push_subscriptions WHERE endpoint = ?').get(endpoint) as WebPushSubscriptionRow | undefined
}

/** Queues a message for every subscription of the merchants whose session is still live; answers how many. */
export function queueWebPush(db: Db, merchantIds: number[], orderId: number, content: string, now: number): number {
  const queue = sql(
    db,
    `INSERT INTO web_push_outbox (endpoint, merchant_id, order_id, content, created_at)
       SELECT w.endpoint, w.merchant_id, ?, ?, ? FROM web_push_subscriptions w
         JOIN sessions s ON s.token_hash = w.session_hash AND s.expires_at > ?
        WHERE w.merchant_id = ? ORDER BY w.endpoint`,
  )
  let queued = 0
  for (const id of new Set(merchantIds)) queued += queue.run(orderId, content, now, now, id).changes
  return queued
}

/**
 * Takes the oldest queued pushes off the queue. Taking is one statement, so two server processes over the
 * database never send one push twice.
 */
export function takeQueuedWebPushes(db: Db, limit: number): WebPushOutboxRow[] {
  // Looked at first without writing: an empty queue, the usual case, takes no write lock.
  if (!sql(db, 'SELECT 1 FROM web_push_outbox LIMIT 1').get()) return []
  return sql(
    db,
    'DELETE FROM web_push_outbox WHERE id IN (SELECT id FROM web_push_outbox ORDER BY id LIMIT ?) RETURNING *',
  ).all(limit) as WebPushOutboxRow[]
}

/** The merchant's minutes between reminders of unaccepted orders (0: off). */
export function reminderMinutesOf(db: Db, merchantId: number): number {
  const kept = sql(db, 'SELECT every_minutes FROM push_reminder_settings WHERE merchant_id = ?').pluck().get(merchantId) as number | undefined
  return kept ?? DEFAULT_REMINDER_MINUTES
}

export function setReminderMinutes(db: Db, merchantId: number, minutes: number): void {
  sql(
    db,
    `INSERT INTO push_reminder_settings (merchant_id, every_minutes) VALUES (?, ?)
       ON CONFLICT (merchant_id) DO UPDATE SET every_minutes = excluded.every_minutes`,
  ).run(merchantId, minutes)
}
