/*
 * Checks that a second call during a running action does nothing, and which errors reach the
 * caller.
 */
import { describe, expect, it } from 'vitest'
import { NoAnswerError } from './errors'
import { singleFlight } from './singleFlight'

describe('singleFlight', () => {
  it('runs once while outstanding, again once settled, and ends quietly on no answer', async () => {
    let runs = 0
    let fail: (error: unknown) => void = () => {}
    const submit = singleFlight(() => {
      runs++
      return new Promise((_, reject) => (fail = reject))
    })
    const first = submit()
    void submit()
    expect(runs).toBe(1)
    // The NoAnswerError is swallowed, so the first call resolves with undefined, and the flag is
    // cleared on the way out, which lets the next submit run.
    fail(new NoAnswerError('/x', new Error('offline')))
    await expect(first).resolves.toBeUndefined()
    void submit()
    expect(runs).toBe(2)
  })

  it('lets any other error through', async () => {
    const submit = singleFlight(async () => {
      throw new TypeError('bug')
    })
    await expect(submit()).rejects.toThrow('bug')
  })
})
