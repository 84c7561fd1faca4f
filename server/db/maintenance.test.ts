/*
 * Runs sweep once against a platform whose clock the test moves, placing two sign-ins on either
 * side of session expiry.
 */
import { describe, expect, it } from 'vitest'
import { MINUTE } from '../settings'
import { freshMobile, platform } from '../test/harness'
import { sweep } from './maintenance'

describe('sweep', () => {
  it('cancels overdue orders and drops dead sessions and lapsed codes, keeping what still works', async () => {
    const p = platform()
    const ownerSignedInAt = p.clock.now()
    const owner = await p.shopOwner()
    const late = p.orderOf(owner, [await p.goodsOf(owner)])
    // One step does two jobs: the unaccepted order reaches its deadline, and the next sign-in
    // starts later and so outlives the owner's.
    p.clock.advance(p.settings.autoCancelMs)
    const fresh = await p.signIn(freshMobile())
    // The owner's session has just run out; the later one has not.
    p.clock.set(ownerSignedInAt + p.settings.sessionTtlMs + MINUTE)

    sweep(p.db, p.settings)
    expect(p.db.prepare('SELECT status FROM orders WHERE sn = ?').pluck().get(late)).toBe('cancelled')
    const sessions = p.db.prepare('SELECT merchant_id FROM sessions').pluck().all()
    expect(sessions).toEqual([fresh.merchant_id])
    // Codes stay a day after lapsing, so this needs the clock well past that day.
    expect(p.db.prepare('SELECT COUNT(*) FROM text_codes').pluck().get()).toBe(0)
    expect((await p.get('/merchant/account/getAccountInfo', fresh.api_token)).code).toBe(200)
  })
})
