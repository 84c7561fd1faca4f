/*
 * Runs `Base.req` against the fake platform, which supplies the answers and records the calls that
 * the assertions read back. The tests follow a request from its header and body to the key it
 * frees, then the timed effects: the restart after an expired session, the delayed hiding of the
 * indicator and the expiry of answers sent ahead. Tests that wait for those effects install fake
 * timers before the request, since its `setTimeout` calls must land on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '@/test/harness'
import { NO_ANSWER } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { Base, sendAhead } from './Base'
import { NoAnswerError } from './errors'

const requests = () => fake().callsOf<HttpRequest>('request')
const names = () => fake().calls.map((call) => call.name)

describe('req', () => {
  let group: Base
  beforeEach(() => {
    group = new Base()
    fake().respond(() => true, { code: 200, message: 'ok' })
  })

  it('sends the token header and field even when no token is stored', async () => {
    await group.req({ url: '/merchant/x', method: 'POST', data: { a: '1' } })
    const [sent] = requests()
    expect(sent.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded', 'api-token': '' })
    // The token's field is written even when empty, and it comes first because `encodeForm` keeps
    // the record's order.
    expect(sent.data).toBe('api_token=&a=1')
    expect(sent.url).toBe('http://127.0.0.1:8787/merchant/x')
  })

  it('puts the stored token first, then the fields in order', async () => {
    fake().stored.set('api_token', 'T0k en')
    await group.req({ url: '/p', method: 'POST', data: { z: 1, a: null, m: undefined, b: true } })
    expect(requests()[0].header['api-token']).toBe('T0k en')
    // `m` is undefined and left out, while `a` is null and sent empty. The token's space becomes
    // %20 in the body only; the header carries the text as stored.
    expect(requests()[0].data).toBe('api_token=T0k%20en&z=1&a=&b=true')
  })

  it('reads the token anew for every request', async () => {
    await group.req({ url: '/p', method: 'POST' })
    fake().stored.set('api_token', 'later')
    await group.req({ url: '/p', method: 'POST' })
    expect(requests().map((r) => r.data)).toEqual(['api_token=', 'api_token=later'])
  })

  it('sends a GET with neither body nor query string', async () => {
    fake().stored.set('api_token', 'tok')
    await group.req({ url: '/merchant/order/getUncheckedOrderCount' })
    const [sent] = requests()
    expect(sent.method).toBe('GET')
    expect(sent.data).toBeUndefined()
    expect(sent.url).not.toContain('?')
    expect(sent.header['api-token']).toBe('tok')
  })

  // A text body is not a record, so the check for an expired session passes over it, and a
  // gateway's HTML page resolves like any other answer.
  it.each([
    ['a JSON envelope', { code: 201, message: 'no' }],
    ['raw text', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
  ])('hands %s to the caller unchanged', async (_, body) => {
    fake().respond('/p', body)
    await expect(group.req({ url: '/p' })).resolves.toEqual(body)
  })

  it('rejects with NoAnswerError when no answer comes, and still frees its key', async () => {
    vi.useFakeTimers()
    fake().respond('/p', NO_ANSWER)
    await expect(group.req({ url: '/p', loading: true })).rejects.toBeInstanceOf(NoAnswerError)
    // `complete` runs in a `finally`, before the failure is turned into a NoAnswerError, so the
    // key is already gone when the caller sees the rejection.
    expect(group.queue.size).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(names()).toContain('hideLoading')
  })
})

describe('session expiry', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows "登录过期" blocking touches, hands the envelope on, and restarts at sign-in 1500 ms later', async () => {
    fake().respond('/p', { code: 403, message: '请重新登录' })
    await expect(new Base().req({ url: '/p' })).resolves.toEqual({ code: 403, message: '请重新登录' })
    // The restart timer is set only after the toast's promise resolves. Flushing here starts it
    // while the fake clock still stands at 0, which makes the 1499 + 1 ms below exact.
    await flushPromises()
    expect(fake().callsOf('showToast')).toEqual([{ title: '登录过期', icon: 'none', image: undefined, duration: 1500, mask: true }])
    await vi.advanceTimersByTimeAsync(1499)
    expect(names()).not.toContain('navigation.restart')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake().callsOf('navigation.restart')).toEqual(['/pages/Login/Login'])
  })

  // The code is compared with `===` against the number 403, so a text code neither shows the
  // notice nor restarts.
  it('does not take the text "403" for an expired session', async () => {
    fake().respond('/p', { code: '403', message: '' })
    await new Base().req({ url: '/p' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(names()).not.toContain('showToast')
    expect(names()).not.toContain('navigation.restart')
  })

  // Nothing merges expired answers: two requests answered with 403 give two toasts and two restart
  // timers.
  it('shows the notice again and restarts again for each further 403', async () => {
    fake().respond('/p', { code: 403, message: '' })
    const group = new Base()
    await Promise.all([group.req({ url: '/p' }), group.req({ url: '/p' })])
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake().callsOf('showToast')).toHaveLength(2)
    expect(fake().callsOf('navigation.restart')).toHaveLength(2)
  })

  // The restart does not clear the session store, so the old token would still go out with later
  // requests until another replaces it.
  it('leaves the stored token in place', async () => {
    fake().stored.set('api_token', 'old')
    fake().respond('/p', { code: 403, message: '' })
    await new Base().req({ url: '/p' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake().stored.get('api_token')).toBe('old')
  })
})

describe('the loading indicator', () => {
  beforeEach(() => vi.useFakeTimers())

  it('shows "加载中" without blocking touches only for requests that ask for it', async () => {
    fake().respond(() => true, { code: 200 })
    const group = new Base()
    await group.req({ url: '/quiet' })
    await group.req({ url: '/loud', loading: true })
    // `mask: false` is the default filled in by `showLoading`, as `loading` passes only the title.
    expect(fake().callsOf('showLoading')).toEqual([{ title: '加载中', mask: false }])
  })

  // When `/a` completes, the key of `/b` is still in the queue, so no hide is scheduled however
  // long the wait. Completing `/b` empties the queue and starts the 5000 ms, checked on both sides
  // at 4999 and 5000.
  it('stays up until 5000 ms after the last request of its group completes', async () => {
    const group = new Base()
    const first = fake().hold('/a')
    const second = fake().hold('/b')
    const a = group.req({ url: '/a', loading: true })
    const b = group.req({ url: '/b', loading: true })
    first.resolve({ code: 200 })
    await a
    await vi.advanceTimersByTimeAsync(6000)
    expect(names()).not.toContain('hideLoading')
    second.resolve({ code: 200 })
    await b
    await vi.advanceTimersByTimeAsync(4999)
    expect(names()).not.toContain('hideLoading')
    await vi.advanceTimersByTimeAsync(1)
    expect(names()).toContain('hideLoading')
  })

  // Each instance has its own queue but the indicator is shared. `orders` empties and hides it
  // after 5000 ms although `goods` still holds one key.
  it('counts only its own group: one group emptying schedules the hide while another still waits', async () => {
    const orders = new Base()
    const goods = new Base()
    const slow = fake().hold('/slow')
    fake().respond('/fast', { code: 200 })
    const pending = goods.req({ url: '/slow', loading: true })
    await orders.req({ url: '/fast', loading: true })
    expect(goods.queue.size).toBe(1)
    expect(orders.queue.size).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(names().filter((n) => n === 'hideLoading')).toHaveLength(1)
    slow.resolve({ code: 200 })
    await pending
  })

  it('removes the key on completion also for requests that did not ask for the indicator', async () => {
    fake().respond('/p', { code: 200 })
    const group = new Base()
    const distroy = vi.spyOn(group, 'distroy')
    await group.req({ url: '/p' })
    // The key is the path plus a rounded number from 0 to 100, hence one to three digits. Deleting
    // a key that was never added is harmless, but it still schedules a hide if the queue is empty.
    expect(distroy).toHaveBeenCalledWith(expect.stringMatching(/^\/p\d{1,3}$/))
  })
})

describe('requests sent ahead', () => {
  let group: Base
  beforeEach(() => {
    group = new Base()
    fake().respond(() => true, { code: 200, message: 'first' })
  })
  // The callback has to call `req` synchronously, because the sending-ahead flag is lowered as
  // soon as the callback returns. The promise is dropped here; `req` keeps it in the map of held
  // answers.
  const ahead = (fields: Record<string, string>) => sendAhead(() => void group.req({ url: '/list', method: 'POST', data: fields }))

  it('answers the identical request from the one sent ahead, once', async () => {
    ahead({ page: '1' })
    expect(requests()).toHaveLength(1)
    fake().respond(() => true, { code: 200, message: 'second' })
    // The taker gets "first" although the fake would now answer "second", which shows that no new
    // request was made. Taking also deletes the held entry, so the next identical call goes out.
    await expect(group.req({ url: '/list', method: 'POST', data: { page: '1' } })).resolves.toEqual({ code: 200, message: 'first' })
    expect(requests()).toHaveLength(1)
    await expect(group.req({ url: '/list', method: 'POST', data: { page: '1' } })).resolves.toEqual({ code: 200, message: 'second' })
    expect(requests()).toHaveLength(2)
  })

  // An answer is held under method, path and encoded fields, here "POST /list page=1". Each row
  // changes one of the three, so the lookup misses and a second request is sent.
  it.each([
    ['other fields', { url: '/list', method: 'POST' as const, data: { page: '2' } }],
    ['another method', { url: '/list', method: 'GET' as const, data: { page: '1' } }],
    ['another path', { url: '/lists', method: 'POST' as const, data: { page: '1' } }],
  ])('sends a request with %s anew', async (_, options) => {
    ahead({ page: '1' })
    await group.req(options)
    expect(requests()).toHaveLength(2)
  })

  it('drops an answer nobody took within 5 s', async () => {
    vi.useFakeTimers()
    ahead({ page: '1' })
    // At 5000 ms the timer deletes the held answer, so the same request afterwards travels again.
    await vi.advanceTimersByTimeAsync(5000)
    await group.req({ url: '/list', method: 'POST', data: { page: '1' } })
    expect(requests()).toHaveLength(2)
  })

  it('hands the taker the failure of a request that got no answer, and reports nothing otherwise', async () => {
    fake().respond('/list', NO_ANSWER)
    ahead({ page: '1' })
    // Lets the failure happen while nobody is waiting for it. The empty `catch` in `req` keeps it
    // from surfacing as an unhandled rejection, yet the held promise stays rejected for whoever
    // takes it.
    await flushPromises()
    await expect(group.req({ url: '/list', method: 'POST', data: { page: '1' } })).rejects.toBeInstanceOf(NoAnswerError)
  })
})
