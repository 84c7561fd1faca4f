/*
 * Drives the shared one-second ticker on a fake clock set to a fixed instant, so timestamps can be
 * compared exactly. The ticker keeps its listeners and timer at module level, so they outlive a
 * test; subscriptions therefore go through `track`, and `afterEach` ends them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { activeSubscribers, isTicking, subscribe } from './ticker'

describe('ticker', () => {
  const offs: (() => void)[] = []
  const track = (off: () => void) => (offs.push(off), off)

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
  })
  // `splice(0)` empties the list while handing over its functions. One that a test has already
  // called finds its entry gone and does nothing.
  afterEach(() => offs.splice(0).forEach((off) => off()))

  it('runs one interval for many listeners, each called once a second with Date.now()', () => {
    const seen: number[][] = [[], [], []]
    seen.forEach((list) => track(subscribe((now) => list.push(now))))
    expect(vi.getTimerCount()).toBe(1)

    vi.advanceTimersByTime(2000)
    const start = new Date('2024-05-01T08:00:00Z').getTime()
    for (const list of seen) expect(list).toEqual([start + 1000, start + 2000])
  })

  it('starts with the first subscriber and stops when the last leaves', () => {
    expect(isTicking()).toBe(false)
    const a = track(subscribe(() => {}))
    const b = track(subscribe(() => {}))
    expect([isTicking(), activeSubscribers()]).toEqual([true, 2])
    a()
    expect([isTicking(), activeSubscribers()]).toEqual([true, 1])
    b()
    expect([isTicking(), activeSubscribers(), vi.getTimerCount()]).toEqual([false, 0, 0])
  })

  it('lets a listener leave during a tick without skipping the others', () => {
    const calls: string[] = []
    // `off` is assigned by the time the listener reads it, because the first tick comes 1000 ms
    // after subscribing.
    const off = track(subscribe(() => (calls.push('first'), off())))
    track(subscribe(() => calls.push('second')))
    vi.advanceTimersByTime(2000)
    expect(calls).toEqual(['first', 'second', 'second'])
  })

  it('ignores a second unsubscribe and keeps a function subscribed twice as two subscriptions', () => {
    const listener = vi.fn()
    const a = track(subscribe(listener))
    track(subscribe(listener))
    a()
    // The second call must not remove the other subscription, although both wrap the same
    // function.
    a()
    expect(activeSubscribers()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(listener).toHaveBeenCalledTimes(1)
  })
})
