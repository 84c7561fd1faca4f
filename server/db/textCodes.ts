import { randomInt } from 'node:crypto'
import { ApiError, Code } from '../http'
import type { Settings } from '../settings'
import { sql, type Db } from './database'

interface TextCodeRow {
  id: number
  code: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

type CodeRules = Pick<Settings, 'textCodeTtlMs' | 'textCodeResendMs' | 'textCodeMaxAttempts'>

function latest(db: Db, mobile: string): TextCodeRow | undefined {
  return sql(db, 'SELECT * FROM text_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(mobile) as
    | TextCodeRow
    | undefined
}

/** Makes a new six-digit code for the mobile, unless one was made less than the resend interval ago. */
export function issueTextCode(db: Db, mobile: string, now: number, rules: CodeRules): string {
  const previous = latest(db, mobile)
  if (previous && now - previous.created_at < rules.textCodeResendMs) {
    const wait = Math.ceil((rules.textCodeResendMs - (now - previous.created_at)) / 1000)
    throw new ApiError(Code.tooMany, `验证码发送过于频繁，请 ${wait} 秒后再试`)
  }
  const code = String(randomInt(1_000_000)).padStart(6, '0')
  sql(db, 'INSERT INTO text_codes (mobile, code, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    mobile,
    code,
    now,
    now + rules.textCodeTtlMs,
  )
  return code
}

/**
 * Spends the newest code of the mobile if it matches. Only the newest code counts (asking again replaces the
 * earlier one); a code works once, and too many wrong tries spend it. Answers false for a refused code; the
 * wrong try is recorded all the same, so the caller must not roll it back.
 */
export function consumeTextCode(db: Db, mobile: string, code: string, now: number, rules: CodeRules): boolean {
  const row = latest(db, mobile)
  if (!row || row.used_at !== null || row.expires_at <= now || row.attempts >= rules.textCodeMaxAttempts) return false
  if (row.code !== code) {
    sql(db, 'UPDATE text_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return false
  }
  sql(db, 'UPDATE text_codes SET used_at = ? WHERE id = ?').run(now, row.id)
  return true
}
