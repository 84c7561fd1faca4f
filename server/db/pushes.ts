import { randomBytes } from 'node:crypto'
import { sql, type Db } from './database'
import { tokenHash } from './sessions'
import { queueWebPush } from './webPushes'

/** One message of the push channel, as kept until it is too old to replay. */
export interface PushRow {
  id: number
  client_id: string
  content: string
  created_at: number
}

/**
 * The content of a new-order message. Its `id` is the same on every path the message takes (the stream, Web
 * Push), so a device that gets it by both shows it once.
 */
export const orderPushContent = (sn: string): string => JSON.stringify({ push_type: 'order', voice: 1, id: `order-${sn}` })

/** A device's client id as the channel accepts it: printable ASCII without spaces, of a sane length. */
export function isClientId(value: string): boolean {
  return /^[\x21-\x7e]{8,200}$/.test(value)
}

/**
 * Binds a device to the merchant whose session asked for its ticket. A device that moves to another merchant
 * (the phone handed over) drops what was queued for the one before: it is not replayed to the new one. A
 * device newly bound replays from the newest message now, so that what is paid from its first ticket on
 * reaches it even when its first stream drops before it has said where it opened. Run in a transaction: a
 * message queued for the merchant before must not fall between the sweep and the new binding.
 */
export function bindPushClient(db: Db, clientId: string, merchantId: number, now: number): void {
  const bound = sql(db, 'SELECT merchant_id FROM push_clients WHERE client_id = ?').pluck().get(clientId) as number | undefined
  if (bound !== merchantId) {
    sql(db, 'DELETE FROM push_messages WHERE client_id = ?').run(clientId)
    sql(db, 'INSERT OR REPLACE INTO push_replay_places (client_id, replay_from) VALUES (?, ?)').run(clientId, latestPushId(db))
  }
  sql(
    db,
    `INSERT INTO push_clients (client_id, merchant_id, bound_at) VALUES (?, ?, ?)
       ON CONFLICT (client_id) DO UPDATE SET merchant_id = excluded.merchant_id, bound_at = excluded.bound_at`,
  ).run(clientId, merchantId, now)
  // A device bound before places were kept starts from now.
  sql(db, 'INSERT OR IGNORE INTO push_replay_places (client_id, replay_from) VALUES (?, ?)').run(clientId, latestPushId(db))
}

/**
 * The id a device's stream replays from. A device that gives the id it handled last is replayed from it, and
 * that id becomes its place (never past the newest message: an id from a reset server is no place here). A
 * device without one has handled nothing since its place: it is replayed from there.
 */
export function replayStart(db: Db, clientId: string, handled: number | undefined): number | undefined {
  if (handled === undefined) {
    return sql(db, 'SELECT replay_from FROM push_replay_places WHERE client_id = ?').pluck().get(clientId) as number | undefined
  }
  sql(
    db,
    `UPDATE push_replay_places SET replay_from = MAX(replay_from, MIN(?, (SELECT COALESCE(MAX(id), 0) FROM push_messages)))
      WHERE client_id = ?`,
  ).run(handled, clientId)
  return handled
}

/** A push ticket as kept: its hash, for whom it opens a stream, and until when. */
export interface PushTicketRow {
  ticket_hash: string
  client_id: string
  merchant_id: number
  session_hash: string
  expires_at: number
}

/** Makes a ticket that opens the device's stream for the session's merchant until `expiresAt`; answers the ticket. */
export function issuePushTicket(db: Db, clientId: string, merchantId: number, sessionToken: string, expiresAt: number): string {
  const ticket = randomBytes(18).toString('base64url')
  sql(db, 'INSERT INTO push_tickets (ticket_hash, client_id, merchant_id, session_hash, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    tokenHash(ticket),
    clientId,
    merchantId,
    tokenHash(sessionToken),
    expiresAt,
  )
  return ticket
}

/**
 * Whether the ticket opens the device's stream now: it was made for this device, has not expired, the session
 * it was got with is still live, and the device is still bound to that session's merchant.
 */
export function ticketOpens(db: Db, ticket: string, clientId: string, now: number): boolean {
  const row = sql(
    db,
    `SELECT 1 FROM push_tickets t
       JOIN sessions s ON s.token_hash = t.session_hash AND s.expires_at > ?
       JOIN push_clients c ON c.client_id = t.client_id AND c.merchant_id = t.merchant_id
      WHERE t.ticket_hash = ? AND t.client_id = ? AND t.expires_at > ?`,
  ).get(now, tokenHash(ticket), clientId, now)
  return row !== undefined
}

/** Drops tickets that can no longer open a stream. */
export function dropSpentTickets(db: Db, now: number): void {
  sql(db, 'DELETE FROM push_tickets WHERE expires_at <= ?').run(now)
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

/**
 * Queues the new-order message of a paid order for its shop's merchant and every branch shop supplying a part,
 * on their devices' streams and their Web Push subscriptions.
 */
export function queueOrderPush(db: Db, orderId: number, now: number): number {
  const merchants = sql(
    db,
    'SELECT merchant_id FROM orders WHERE id = ? UNION SELECT merchant_id FROM order_shops WHERE order_id = ?',
  ).pluck().all(orderId, orderId) as number[]
  const sn = sql(db, 'SELECT sn FROM orders WHERE id = ?').pluck().get(orderId) as string
  const content = orderPushContent(sn)
  queueWebPush(db, merchants, orderId, content, now)
  return queuePush(db, merchants, content, now)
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
