/*
 * Checks how `request` uses an answer that the page fetched ahead and left on window under
 * `EARLY_REQUEST`, and how `earlyAnswerRead` waits for it. `sentByPage` plants such an entry, and
 * `fetch` is replaced by a stub whose body says "network", so the data of an answer tells where it
 * came from. `performance.now` is fixed, since the age of the page decides whether the early
 * answer may still be used. The entry on window is shared state: a matching request takes it, and
 * `afterEach` clears what is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../types'
import { EARLY_REQUEST, earlyAnswerRead, type EarlyRequest } from './earlyRequest'
import { request } from './http'

const FIRST_PAGE: HttpRequest = {
  url: 'http://h/merchant/order/getOrderList',
  method: 'POST',
  header: { 'content-type': 'application/x-www-form-urlencoded', 'api-token': 't' },
  data: 'api_token=t&curpage=1&pagesize=10&status=paid',
}

/**
 * Leaves the page's request of FIRST_PAGE on window, answered by `fetched`, whose body the page reads;
 * answers the spy of its `abort`.
 */
function sentByPage(fetched: Promise<Response>, answered?: boolean) {
  // Fetch and body reading form one promise, so a body that stalls keeps `answer` pending just as
  // a fetch that never ends does, and a failed fetch rejects it.
  const answer = fetched.then(async (response) => ({ response, text: await response.text() }))
  const abort = vi.fn()
  const early: EarlyRequest = {
    answered,
    method: 'POST',
    url: FIRST_PAGE.url,
    headers: { ...FIRST_PAGE.header },
    body: String(FIRST_PAGE.data),
    answer,
    abort,
  }
  Object.assign(window, { [EARLY_REQUEST]: early })
  return abort
}

describe("the app's request the page sent ahead", () => {
  let network: ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>
  beforeEach(() => {
    // Builds a new Response per call, because a body can be read only once.
    network = vi.fn(async () => new Response('{"from":"network"}'))
    vi.stubGlobal('fetch', network)
    // 1200 ms after the page's start, well within the 5 s for which the early answer holds.
    vi.spyOn(performance, 'now').mockReturnValue(1200)
  })
  afterEach(() => {
    // An entry that a test left untaken would otherwise answer a request of the next one.
    delete (window as unknown as Record<string, unknown>)[EARLY_REQUEST]
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('takes the early answer once, read as the network answer is; the next identical request asks the network', async () => {
    // A status and body that the network stub does not give. The text is not JSON and stays a
    // string, while the stub's JSON arrives parsed.
    sentByPage(Promise.resolve(new Response('Bad Gateway', { status: 502, headers: { 'x-from': 'page' } })))
    expect(await request(FIRST_PAGE)).toMatchObject({ statusCode: 502, header: { 'x-from': 'page' }, data: 'Bad Gateway' })
    expect(network).not.toHaveBeenCalled()
    expect((await request(FIRST_PAGE)).data).toEqual({ from: 'network' })
    expect(network).toHaveBeenCalledTimes(1)
  })

  // Each row changes one part of the request. The spread in the test is shallow, so a row's
  // `header` replaces the whole set: the last row really lacks the content type.
  it.each([
    ['another method', { method: 'GET' }],
    ['another address', { url: 'http://h/merchant/order/getUncheckedOrderCount' }],
    ['another body', { data: 'api_token=t&curpage=2&pagesize=10&status=paid' }],
    ['another token header', { header: { ...FIRST_PAGE.header, 'api-token': 'u' } }],
    ['a header more', { header: { ...FIRST_PAGE.header, 'x-more': '1' } }],
    ['a header less', { header: { 'api-token': 't' } }],
  ] as [string, Partial<HttpRequest>][])('sends a request with %s to the network, and leaves the early answer to the identical one', async (_, change) => {
    sentByPage(Promise.resolve(new Response('{"from":"page"}')))
    expect((await request({ ...FIRST_PAGE, ...change })).data).toEqual({ from: 'network' })
    expect((await request(FIRST_PAGE)).data).toEqual({ from: 'page' })
  })

  it("asks the network once the page's start is more than 5 s ago, and drops the early request, ending it", async () => {
    // This fetch never settles, so the test could not finish if the request still waited for it.
    const abort = sentByPage(new Promise<Response>(() => {}))
    // One millisecond past the 5000 ms limit.
    vi.mocked(performance.now).mockReturnValue(5001)
    expect((await request(FIRST_PAGE)).data).toEqual({ from: 'network' })
    expect(window).not.toHaveProperty(EARLY_REQUEST)
    expect(abort).toHaveBeenCalled()
  })

  it('sends the request anew when the early fetch failed', async () => {
    sentByPage(Promise.reject(new TypeError('Failed to fetch')))
    expect((await request(FIRST_PAGE)).data).toEqual({ from: 'network' })
    expect(network).toHaveBeenCalledTimes(1)
  })

  it('gives up an early fetch that never ends, or whose body stalls, at the time-out, and ends it there', async () => {
    // The page's clock stays where it is: the second request is still within the hold.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The stream hands over the start of a JSON text and is never closed, so the headers are there
    // but `text()` does not resolve.
    const stalled = new Response(new ReadableStream({ start: (controller) => controller.enqueue(new TextEncoder().encode('{"code":')) }))
    for (const answer of [new Promise<Response>(() => {}), Promise.resolve(stalled)]) {
      const abort = sentByPage(answer)
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the time-out fires.
      const outcome = expect(request({ ...FIRST_PAGE, timeout: 60000 })).rejects.toThrow('timed out after 60000 ms')
      // Stops 1 ms short of the time-out to show that the early fetch is not ended sooner; the
      // next single millisecond must end it.
      await vi.advanceTimersByTimeAsync(59999)
      expect(abort).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      await outcome
      expect(abort).toHaveBeenCalled()
    }
    expect(network).not.toHaveBeenCalled()
  })

  // The rows hold functions, so a rejecting promise is made inside its own test and not while the
  // table is built, when nothing would handle it.
  it.each([
    ['comes', () => Promise.resolve(new Response('{}')), 0],
    ['fails', () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ['never comes', () => new Promise<Response>(() => {}), 250],
  ])("waits for an answer whose headers are in to be read while its body %s, 250 ms at most", async (_, fetched, waitedMs) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    sentByPage(fetched(), true)
    let read = false
    void earlyAnswerRead(250).then(() => (read = true))
    // For the body that never comes this stops at 249 ms, where `read` must still be false. For
    // the other rows it advances by 0, which just lets pending promises run, and `read` must
    // already be true.
    await vi.advanceTimersByTimeAsync(Math.max(waitedMs - 1, 0))
    expect(read).toBe(waitedMs === 0)
    await vi.advanceTimersByTimeAsync(1)
    expect(read).toBe(true)
    // Reading the answer does not take it: the app's request still does.
    expect(window).toHaveProperty(EARLY_REQUEST)
  })

  it('waits for nothing when the answer is still on the network, or the page sent no request', async () => {
    for (const send of [() => sentByPage(new Promise<Response>(() => {})), () => {}]) {
      send()
      let read = false
      void earlyAnswerRead(250).then(() => (read = true))
      // Yields to the microtask queue once and moves no timer, so a wait of any real length would
      // leave `read` false.
      await Promise.resolve()
      expect(read).toBe(true)
      // The second round needs a window without an entry, and `afterEach` runs only after both
      // rounds.
      delete (window as unknown as Record<string, unknown>)[EARLY_REQUEST]
    }
  })
})
