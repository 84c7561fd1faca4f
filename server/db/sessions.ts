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

interface KnownSession {
  merchantId: number
  expiresAt: number
}

/**
 * What this process has read of the sessions and the paid orders, valid while the database is as it was
 * then: its stamp is SQLite's data_version (which moves when another connection, another server process,
 * commits) with this connection's own count of changed rows. Any write anywhere starts it afresh.
 */
interface Memory {
  stamp: string
  /** By token (kept in memory only; the database holds hashes); null for a token no session has. */
  sessions: Map<string, KnownSession | null>
  /** The earliest `paid_time` of an order still waiting for acceptance; null for none, undefined until read. */
  oldestPaid: number | null | undefined
}

/** Beyond this many tokens the memory starts again, so unknown tokens cannot make it grow without end. */
const MAX_REMEMBERED = 10_000
const memories = new WeakMap<Db, Memory>()

function memoryOf(db: Db): Memory {
  const [version, changes] = sql(db, 'SELECT data_version, total_changes() FROM pragma_data_version').raw().get() as [number, number]
  const stamp = `${version}:${changes}`
  let memory = memories.get(db)
  if (memory?.stamp !== stamp) {
    memory = { stamp, sessions: new Map(), oldestPaid: undefined }
    memories.set(db, memory)
  }
  return memory
}

/**
 * The merchant a token signs in (undefined when the token is unknown or expired: it lives while `expires_at`
 * is later than now) and whether some paid order has waited for acceptance since `overdueSince` or longer.
 * Every signed-in request asks both, so they are answered from memory while the database has not changed.
 */
export function sessionOf(
  db: Db,
  token: string,
  now: number,
  overdueSince: number,
): { merchantId: number; ordersOverdue: boolean } | undefined {
  if (!token) return undefined
  const memory = memoryOf(db)
  let known = memory.sessions.get(token)
  if (known === undefined) {
    const row = sql(db, 'SELECT merchant_id, expires_at FROM sessions WHERE token_hash = ?').raw().get(hash(token)) as
      | [merchantId: number, expiresAt: number]
      | undefined
    known = row ? { merchantId: row[0], expiresAt: row[1] } : null
    if (memory.sessions.size >= MAX_REMEMBERED) memory.sessions.clear()
    memory.sessions.set(token, known)
  }
  if (!known || known.expiresAt <= now) return undefined
  if (memory.oldestPaid === undefined) {
    memory.oldestPaid = sql(db, "SELECT MIN(paid_time) FROM orders WHERE status = 'paid'").pluck().get() as number | null
  }
  return { merchantId: known.merchantId, ordersOverdue: memory.oldestPaid !== null && memory.oldestPaid <= overdueSince }
}

export function endSessionsOf(db: Db, merchantId: number): void {
  sql(db, 'DELETE FROM sessions WHERE merchant_id = ?').run(merchantId)
}
