/*
 * Runs `keepWebPushSubscribed` on fake timers against the fake platform, while the tests change
 * the stored session and the notice permission. Prepared answers decide whether a look succeeds,
 * and the tokens sent to `/push/subscribe` show what the server was given. Advancing by 0 ms lets
 * pending promises settle without reaching a retry, while longer steps show whether a wait was
 * armed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER } from '@/platform/fake'
import { fake, sentRequests } from '@/test/harness'
import { keepWebPushSubscribed } from './webPushSubscription'

const KEYS = { endpoint: 'https://push.example/ep-1', p256dh: 'p256', auth: 'auth' }

/** What the server was given: the token of each subscription sent. */
const given = () => sentRequests().filter((r) => r.path === '/push/subscribe').map((r) => r.fields.api_token)
const subscribeCalls = () => fake().callsOf('webPush.subscribe').length

/**
 * Both values are needed: with a token but no `has_shop`, a look ends before it subscribes.
 */
function signIn(token: string) {
  fake().storage.set('api_token', token)
  fake().storage.set('has_shop', 1)
}

beforeEach(() => {
  vi.useFakeTimers()
  fake().respond('/push/vapid-public-key', { code: 200, message: '', public_key: 'PK' })
  fake().respond('/push/subscribe', { code: 200, message: '' })
})

describe('keeping the Web Push subscription', () => {
  it('subscribes at a sign-in, with no timer run, and gives it again with the token of the next sign-in', async () => {
    fake().webPushKeys = KEYS
    keepWebPushSubscribed()
    await vi.advanceTimersByTimeAsync(0)
    expect(subscribeCalls()).toBe(0)
    signIn('tok-1')
    await vi.advanceTimersByTimeAsync(0)
    expect(given()).toEqual(['tok-1'])
    // `has_shop` stays stored; a token that differs from the one last given is enough for another
    // subscription.
    fake().storage.remove('api_token')
    signIn('tok-2')
    await vi.advanceTimersByTimeAsync(0)
    expect(given()).toEqual(['tok-1', 'tok-2'])
  })

  it('waits, looking at no timer, until notices are allowed, then subscribes', async () => {
    signIn('tok')
    keepWebPushSubscribed()
    await vi.advanceTimersByTimeAsync(0)
    expect(subscribeCalls()).toBe(1)
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    // A subscribe that yields no keys ends the look as done, so no retry is armed; a failed look
    // would have come back after 2 s.
    expect(subscribeCalls()).toBe(1)
    fake().webPushKeys = KEYS
    fake().changeNoticePermission()
    await vi.advanceTimersByTimeAsync(0)
    expect(given()).toEqual(['tok'])
  })

  it('once given, looks no further for writes that leave the session as it was', async () => {
    fake().webPushKeys = KEYS
    signIn('tok')
    keepWebPushSubscribed()
    await vi.advanceTimersByTimeAsync(0)
    fake().storage.set('push_cursor', 12)
    // The same token matches the one last given, so a look brought by this write returns before it
    // subscribes.
    fake().storage.set('api_token', 'tok')
    fake().changeNoticePermission()
    await vi.advanceTimersByTimeAsync(0)
    expect(subscribeCalls()).toBe(1)
    expect(given()).toEqual(['tok'])
  })

  it.each([
    ['no answer to the key', '/push/vapid-public-key', NO_ANSWER],
    ['no answer to the subscription', '/push/subscribe', NO_ANSWER],
    ['a refusal of the subscription', '/push/subscribe', { code: 500, message: '服务繁忙' }],
  ])('after %s, tries again later, waiting longer each time, until it is given', async (_, path, failure) => {
    const tries = () => sentRequests().filter((r) => r.path === path).length
    fake().webPushKeys = KEYS
    // Two failures are queued, so the tries fall at 0 ms, 2000 ms and 2000 + 4000 = 6000 ms, and
    // the third gets the good answer set in `beforeEach`.
    fake().respondOnce(path, failure)
    fake().respondOnce(path, failure)
    signIn('tok')
    keepWebPushSubscribed()
    await vi.advanceTimersByTimeAsync(0)
    expect(tries()).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(tries()).toBe(2)
    // The second wait is twice the first.
    await vi.advanceTimersByTimeAsync(3999)
    expect(tries()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(tries()).toBe(3)
    expect(given().at(-1)).toBe('tok')
    // Success arms no timer, so ten more minutes bring no fourth try.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(tries()).toBe(3)
  })

  it('does not send an expired session again and again: the next sign-in looks', async () => {
    fake().webPushKeys = KEYS
    // A 403 counts as done, so no retry is armed, yet the token is not noted as given.
    fake().respondOnce('/push/subscribe', { code: 403, message: '登录过期' })
    signIn('old')
    keepWebPushSubscribed()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(given()).toEqual(['old'])
    signIn('new')
    await vi.advanceTimersByTimeAsync(0)
    expect(given()).toEqual(['old', 'new'])
  })

  it('looks once at a time, and a sign-in during a look brings one more look after it', async () => {
    fake().webPushKeys = KEYS
    // The unanswered request keeps the first look running, so changes made meanwhile can only ask
    // for one more look after it.
    const first = fake().hold('/push/subscribe')
    signIn('tok-1')
    keepWebPushSubscribed()
    await vi.advanceTimersByTimeAsync(0)
    signIn('tok-2')
    fake().changeNoticePermission()
    await vi.advanceTimersByTimeAsync(0)
    expect(given()).toEqual(['tok-1'])
    // Both the sign-in and the permission change set the same flag, so this answer is followed by
    // a single look, which sends `tok-2`.
    first.resolve({ code: 200, message: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(given()).toEqual(['tok-1', 'tok-2'])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(given()).toEqual(['tok-1', 'tok-2'])
  })
})
