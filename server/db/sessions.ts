import { hash as digest, randomBytes } from 'node:crypto'
import { sql, type Db } from './database'
import { BoundedMap, remembered } from './memory'

/** Only a token's hash is stored: a copy of the database does not hand out working sessions (nor push tickets). */
export const tokenHash = (token: string) => digest('sha256', token, 'hex')
const hash = tokenHash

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

interface KnownSession {
  merchantId: number
  expiresAt: number
}

/** Sessions this process has read, by token (kept in memory only; the database holds hashes); null for a token no session has. */
const SESSIONS = 'sessions'
/** The earliest `paid_time` of an order still waiting for acceptance, null for none. */
const OLDEST_PAID = 'oldestPaid'

/**
 * The merchant a token signs in (undefined when the token is unknown or expired: it lives while `expires_at`
 * is later than now) and whether some paid order has waited for acceptance since `overdueSince` or longer.
 * Every signed-in request asks both, so they are answered from memory while the database has not changed
 * (see `remembered`).
 */
export function sessionOf(
  db: Db,
  token: string,
  now: number,
  overdueSince: number,
): { merchantId: number; ordersOverdue: boolean } | undefined {
  if (!token) return undefined
  const sessions = remembered(db, SESSIONS, () => new BoundedMap<string, KnownSession | null>(10_000))
  let known = sessions.get(token)
  if (known === undefined) {
    const row = sql(db, 'SELECT merchant_id, expires_at FROM sessions WHERE token_hash = ?').raw().get(hash(token)) as
      | [merchantId: number, expiresAt: number]
      | undefined
    known = row ? { merchantId: row[0], expiresAt: row[1] } : null
    sessions.set(token, known)
  }
  if (!known || known.expiresAt <= now) return undefined
  const oldestPaid = remembered(db, OLDEST_PAID, () => ({
    at: sql(db, "SELECT MIN(paid_time) FROM orders WHERE status = 'paid'").pluck().get() as number | null,
  })).at
  return { merchantId: known.merchantId, ordersOverdue: oldestPaid !== null && oldestPaid <= overdueSince }
}

export function endSessionsOf(db: Db, merchantId: number): void {
  sql(db, 'DELETE FROM sessions WHERE merchant_id = ?').run(merchantId)
}
