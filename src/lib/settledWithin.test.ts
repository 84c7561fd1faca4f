/*
 * Checks that the wait ends with the work or at the limit, and that its timer is cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settledWithin } from './settledWithin'

afterEach(() => vi.useRealTimers())

describe('settledWithin', () => {
  it.each([
    ['succeeds', () => Promise.resolve('done'), 0],
    ['fails', () => Promise.reject(new Error('refused')), 0],
    ['never settles', () => new Promise(() => {}), 100],
  ])('settles when the work %s, 100 ms at most, and leaves no timer behind', async (_, work, waitedMs) => {
    vi.useFakeTimers()
    let settled = false
    void settledWithin(work(), 100).then(() => (settled = true))
    // For work that settles, this advances 0 ms, which still lets promise callbacks run. For
    // hanging work it stops at 99 ms, one short of the limit.
    await vi.advanceTimersByTimeAsync(Math.max(waitedMs - 1, 0))
    expect(settled).toBe(waitedMs === 0)
    await vi.advanceTimersByTimeAsync(1)
    expect([settled, vi.getTimerCount()]).toEqual([true, 0])
  })
})
