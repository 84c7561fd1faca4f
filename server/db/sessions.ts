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

/** The merchant a token signs in, or undefined when the token is unknown or expired. */
export function merchantIdForToken(db: Db, token: string, now: number): number | undefined {
  if (!token) return undefined
  return sql(db, 'SELECT merchant_id FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck().get(hash(token), now) as
    | number
    | undefined
}

export function endSessionsOf(db: Db, merchantId: number): void {
  sql(db, 'DELETE FROM sessions WHERE merchant_id = ?').run(merchantId)
}
