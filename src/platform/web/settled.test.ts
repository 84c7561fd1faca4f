/*
 * Checks on a fake clock that `whenSettled` holds its callback back until page load, first content
 * paint and in-flight requests are all behind it, or until its limit passes. Each test loads a
 * fresh module, puts promises through `counted`, then moves the clock in small steps to see on
 * which side of a step the callback runs. Steps taken before the expected moment stay under the
 * default limit of 3000 ms, so that limit cannot be what ran the callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** A fresh copy of the module: the count of requests in flight is the page's own. */
const load = async () => {
  // One test leaves a request unanswered for good; in a shared module its count would stay above
  // zero and hold back the tests after it.
  vi.resetModules()
  return import('./settled')
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` marks promise the compiler.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

describe('when the first screen has settled', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The page has loaded; the test controls the idle moments through the timers.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete')
    // An idle moment comes exactly 1 ms after it is asked for, so a test can tell "answered" (0
    // ms) from "answered and then idle" (1 ms).
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 1))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    // Stubbed globals are undone separately: restoring mocks does not bring them back.
    vi.unstubAllGlobals()
  })

  it('runs at the first idle moment when nothing is in flight, once', async () => {
    const { whenSettled } = await load()
    const run = vi.fn()
    whenSettled(run)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // Goes past the 3000 ms limit, where a second call would come if the limit still fired after
    // the idle run.
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).toHaveBeenCalledOnce()
  })

  it('waits for every request in flight, answered or failed, then for the main thread', async () => {
    const { counted, whenSettled } = await load()
    const first = deferred()
    const second = deferred()
    const run = vi.fn()
    void counted(first.promise)
    // `counted` passes the failure on, so without this catch the rejection would be reported as
    // unhandled.
    void counted(second.promise).catch(() => {})
    whenSettled(run)
    await vi.advanceTimersByTimeAsync(100)
    first.resolve()
    await vi.advanceTimersByTimeAsync(100)
    expect(run).not.toHaveBeenCalled()
    second.reject(new Error('no answer'))
    // Zero milliseconds lets the rejection bring the count to 0 and queue the idle check, but not
    // run it.
    await vi.advanceTimersByTimeAsync(0)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledOnce()
  })

  it('waits for a request the screen sends while an earlier one is answered', async () => {
    const { counted, whenSettled } = await load()
    const count = deferred()
    const list = deferred()
    const run = vi.fn()
    // The count drops to 0 and is back at 1 before the first idle check at 1 ms, which therefore
    // finds `list` in flight and waits for it.
    void counted(count.promise).then(() => void counted(list.promise))
    whenSettled(run)
    count.resolve()
    await vi.advanceTimersByTimeAsync(10)
    expect(run).not.toHaveBeenCalled()
    list.resolve()
    await vi.advanceTimersByTimeAsync(10)
    expect(run).toHaveBeenCalledOnce()
  })

  it('gives up waiting at the limit when a request hangs', async () => {
    const { counted, whenSettled } = await load()
    const run = vi.fn()
    void counted(new Promise(() => {}))
    // The check made at 1 ms is parked behind the hung request, so only the limit, counted from
    // this call, can run the callback.
    whenSettled(run, 3000)
    await vi.advanceTimersByTimeAsync(2999)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledOnce()
  })

  it('waits for the load event of a page still loading', async () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    const { whenSettled } = await load()
    const run = vi.fn()
    whenSettled(run)
    await vi.advanceTimersByTimeAsync(500)
    expect(run).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledOnce()
  })

  it('waits for the page to paint content, however early the load event came', async () => {
    // A browser that reports paints: the test delivers them.
    const observers: ((entries: string[]) => void)[] = []
    class PaintObserver {
      static supportedEntryTypes = ['paint']
      constructor(report: (list: { getEntriesByName(name: string): unknown[] }) => void) {
        // Entries are plain names here; the code under test only looks at how many match the name
        // it asks for.
        observers.push((entries) => report({ getEntriesByName: (name) => entries.filter((entry) => entry === name) }))
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', PaintObserver)
    const { whenSettled } = await load()
    const run = vi.fn()
    whenSettled(run)
    await vi.advanceTimersByTimeAsync(500)
    // A first paint without content gives an empty match, so the observer has to stay connected
    // for the next report.
    observers.forEach((report) => report(['first-paint']))
    await vi.advanceTimersByTimeAsync(500)
    expect(run).not.toHaveBeenCalled()
    observers.forEach((report) => report(['first-contentful-paint']))
    // The paint only asks for an idle moment; the run comes 1 ms later.
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledOnce()
  })

  it('hands the answer and the failure through unchanged', async () => {
    const { counted } = await load()
    await expect(counted(Promise.resolve(7))).resolves.toBe(7)
    await expect(counted(Promise.reject(new Error('refused')))).rejects.toThrow('refused')
  })
})
