import { sql, type Db } from './database'

/** One message of the push channel, as kept until it is too old to replay. */
export interface PushRow {
  id: number
  client_id: string
  content: string
  created_at: number
}

/** The content of a new-order message. */
export const ORDER_PUSH = JSON.stringify({ push_type: 'order', voice: 1 })

/** A device's client id as the channel accepts it: printable ASCII without spaces, of a sane length. */
export function isClientId(value: string): boolean {
  return /^[\x21-\x7e]{8,200}$/.test(value)
}

/** Binds a device to the merchant who signed in on it; a device signed in before as another merchant moves. */
export function bindPushClient(db: Db, clientId: string, merchantId: number, now: number): void {
  sql(
    db,
    `INSERT INTO push_clients (client_id, merchant_id, bound_at) VALUES (?, ?, ?)
       ON CONFLICT (client_id) DO UPDATE SET merchant_id = excluded.merchant_id, bound_at = excluded.bound_at`,
  ).run(clientId, merchantId, now)
}

/** Queues one message for every device of the merchants; answers how many were queued. */
export function queuePush(db: Db, merchantIds: number[], content: string, now: number): number {
  const queue = sql(
    db,
    'INSERT INTO push_messages (client_id, content, created_at) SELECT client_id, ?, ? FROM push_clients WHERE merchant_id = ? ORDER BY client_id',
  )
  let queued = 0
  for (const id of new Set(merchantIds)) queued += queue.run(content, now, id).changes
  return queued
}

/** Queues the new-order message of a paid order for its shop's merchant and every branch shop supplying a part. */
export function queueOrderPush(db: Db, orderId: number, now: number): number {
  const merchants = sql(
    db,
    'SELECT merchant_id FROM orders WHERE id = ? UNION SELECT merchant_id FROM order_shops WHERE order_id = ?',
  ).all(orderId, orderId) as Array<{ merchant_id: number }>
  return queuePush(
    db,
    merchants.map((m) => m.merchant_id),
    ORDER_PUSH,
    now,
  )
}

/** The newest message's id, 0 when there is none. */
export function latestPushId(db: Db): number {
  return (sql(db, 'SELECT COALESCE(MAX(id), 0) AS id FROM push_messages').get() as { id: number }).id
}

/** Messages after an id, oldest first, at most `limit`. */
export function pushesAfter(db: Db, afterId: number, limit: number): PushRow[] {
  return sql(db, 'SELECT * FROM push_messages WHERE id > ? ORDER BY id LIMIT ?').all(afterId, limit) as PushRow[]
}

/** One client's newest messages (at most `limit`) after an id and up to another, sent no earlier than `since`, oldest first. */
export function clientPushesBetween(db: Db, clientId: string, afterId: number, upToId: number, since: number, limit: number): PushRow[] {
  const newest = sql(
    db,
    'SELECT * FROM push_messages WHERE client_id = ? AND id > ? AND id <= ? AND created_at >= ? ORDER BY id DESC LIMIT ?',
  ).all(clientId, afterId, upToId, since, limit) as PushRow[]
  return newest.reverse()
}

/** Drops messages sent before `before`: they are no longer replayed. */
export function dropOldPushes(db: Db, before: number): void {
  sql(db, 'DELETE FROM push_messages WHERE created_at < ?').run(before)
}
