/*
 * Checks on fake timers when a failing load is tried again and that its final success is passed
 * on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { retried } from './retried'

afterEach(() => vi.useRealTimers())

describe('retried', () => {
  it('tries a failed load again after a delay that doubles up to its most, until it succeeds', async () => {
    vi.useFakeTimers()
    const tries: number[] = []
    const load = () => {
      tries.push(Date.now())
      return tries.length < 4 ? Promise.reject(new Error('fetch failed')) : Promise.resolve('module')
    }
    const loaded = retried(load, 100, 200)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await loaded).toBe('module')
    // The three failures wait 100, then 200, then min(200, 400) = 200 ms, so the fourth try
    // succeeds at 500 ms.
    expect(tries.slice(1).map((at, i) => at - tries[i])).toEqual([100, 200, 200])
  })
})
