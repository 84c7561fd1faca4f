import { hash as digest, randomBytes } from 'node:crypto'
import { sql, type Db } from './database'

// Only the token's hash is stored: a copy of the database does not hand out working sessions.
const hash = (token: string) => digest('sha256', token, 'hex')

/** Starts a session and answers its token; earlier sessions of the merchant stay valid until they expire. */
export function createSession(db: Db, merchantId: number, now: number, ttlMs: number): string {
  const token = randomBytes(24).toString('base64url')
  sql(db, 'INSERT INTO sessions (token_hash, merchant_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hash(token),
    merchantId,
    now,
    now + ttlMs,
  )
  return token
}

/**
 * The merchant a token signs in (undefined when the token is unknown or expired) and whether some paid order
 * has waited for acceptance since `overdueSince` or longer. Every signed-in request asks both, so they are one
 * read of the database.
 */
export function sessionOf(
  db: Db,
  token: string,
  now: number,
  overdueSince: number,
): { merchantId: number; ordersOverdue: boolean } | undefined {
  if (!token) return undefined
  const row = sql(
    db,
    `SELECT merchant_id, EXISTS (SELECT 1 FROM orders WHERE status = 'paid' AND paid_time <= ?)
       FROM sessions WHERE token_hash = ? AND expires_at > ?`,
  )
    .raw()
    .get(overdueSince, hash(token), now) as [merchantId: number, overdue: number] | undefined
  return row && { merchantId: row[0], ordersOverdue: row[1] === 1 }
}

export function endSessionsOf(db: Db, merchantId: number): void {
  sql(db, 'DELETE FROM sessions WHERE merchant_id = ?').run(merchantId)
}
