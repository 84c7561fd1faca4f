import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushAccess } from '../types'
import { createWebPush } from './push'
import { CURSOR_KEY, DEAD_STREAM_MS } from './pushStream'

/** An EventSource the test drives: it opens nothing and records the streams asked for. */
class FakeSource extends EventTarget {
  static opened: FakeSource[] = []
  onopen: (() => void) | null = null
  onmessage: ((event: MessageEvent<string>) => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  constructor(readonly url: string) {
    super()
    FakeSource.opened.push(this)
  }
  /** The server's answer: the connection opens and the replay and the "ready" event come. */
  accept(readyId: number, timings: object = {}) {
    this.onopen?.()
    this.dispatchEvent(new MessageEvent('ready', { data: JSON.stringify(timings), lastEventId: String(readyId) }))
  }
  send(id: number, data: string) {
    this.onmessage?.(new MessageEvent('message', { data, lastEventId: String(id) }))
  }
  alive() {
    this.dispatchEvent(new MessageEvent('alive', { data: '{}' }))
  }
  fail() {
    this.onerror?.()
  }
  close() {
    this.closed = true
  }
}

const live = () => FakeSource.opened.filter((s) => !s.closed)
const last = () => FakeSource.opened.at(-1)!
const query = (source: FakeSource) => Object.fromEntries(new URL(source.url).searchParams)

let signedIn = true
let tickets = 0
const sessionListeners = new Set<() => void>()
const access: PushAccess = {
  signedIn: () => signedIn,
  ticket: async () => `t${++tickets}`,
  onChange(listener) {
    sessionListeners.add(listener)
    return () => sessionListeners.delete(listener)
  },
}
/** A sign-in or sign-out, as the session's storage tells of it. */
function setSignedIn(value: boolean) {
  signedIn = value
  sessionListeners.forEach((listener) => listener())
}

/** A page of the app on this device: its push channel with a handler, given access. */
function page(options: { locks?: Pick<LockManager, 'request'>; access?: PushAccess } = {}) {
  const got: string[] = []
  const down: boolean[] = []
  const push = createWebPush({
    serverUrl: 'http://server',
    EventSource: FakeSource as unknown as typeof EventSource,
    locks: options.locks ?? null!,
  })
  push.onMessage((content) => void got.push(content))
  push.onDown((value) => down.push(value))
  push.authorize(options.access ?? access)
  return { got, down }
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeSource.opened = []
  sessionListeners.clear()
  signedIn = true
  tickets = 0
  localStorage.setItem('push_client_id', 'device-0001')
})

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('the web push channel', () => {
  it('makes the device id once and keeps it', async () => {
    localStorage.clear()
    const push = createWebPush({ serverUrl: 'http://server', EventSource: FakeSource as unknown as typeof EventSource })
    const id = await push.getClientId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(await push.getClientId()).toBe(id)
  })

  it('opens with a ticket and goes on, on the next page too, from the highest id handled: each id once', async () => {
    const first = page()
    await vi.waitFor(() => expect(FakeSource.opened).toHaveLength(1))
    expect(query(last())).toEqual({ client_id: 'device-0001', ticket: 't1' })
    last().accept(6)
    last().send(7, 'one')
    last().send(8, 'two')
    // Handled in the next frame: a page that goes before drawing one leaves them, and their ids, to the next.
    expect([first.got, localStorage.getItem(CURSOR_KEY)]).toEqual([[], null])
    await vi.advanceTimersByTimeAsync(500)
    expect(first.got).toEqual(['one', 'two'])

    // A reload: the new page opens from the stored id; what the server replays up to it is not handled again.
    FakeSource.opened = []
    const second = page()
    await vi.waitFor(() => expect(FakeSource.opened).toHaveLength(1))
    expect(query(last())).toEqual({ client_id: 'device-0001', ticket: 't2', last_event_id: '8' })
    last().send(8, 'two')
    last().send(9, 'three')
    last().accept(9)
    await vi.advanceTimersByTimeAsync(500)
    expect(second.got).toEqual(['three'])
  })

  it('moves its place past a message only once the handler has handled it: a page gone before leaves it to the next', async () => {
    const push = createWebPush({ serverUrl: 'http://server', EventSource: FakeSource as unknown as typeof EventSource, locks: null! })
    const pending: Array<() => void> = []
    const got: string[] = []
    push.onMessage((content) => new Promise<void>((resolve) => pending.push(() => resolve(void got.push(content)))))
    push.authorize(access)
    await vi.waitFor(() => expect(FakeSource.opened).toHaveLength(1))
    last().accept(6)
    last().send(7, 'one')
    await vi.advanceTimersByTimeAsync(500)
    expect(localStorage.getItem(CURSOR_KEY)).toBe('6')
    // Given again (a replay) while the first is being handled: not handed over twice.
    last().send(7, 'one')
    await vi.advanceTimersByTimeAsync(500)
    expect(pending).toHaveLength(1)
    pending[0]()
    await vi.advanceTimersByTimeAsync(0)
    expect([got, localStorage.getItem(CURSOR_KEY)]).toEqual([['one'], '7'])

    last().send(8, 'two')
    await vi.advanceTimersByTimeAsync(500)
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }))
    pending[1]()
    await vi.advanceTimersByTimeAsync(0)
    expect(localStorage.getItem(CURSOR_KEY)).toBe('7')
  })

  it("takes the server's opening id as its place, and starts again below it when the server's ids did", async () => {
    page()
    await vi.waitFor(() => expect(FakeSource.opened).toHaveLength(1))
    last().accept(40)
    await vi.advanceTimersByTimeAsync(500)
    expect(localStorage.getItem(CURSOR_KEY)).toBe('40')
    last().fail()
    await vi.advanceTimersByTimeAsync(500)
    // A reset server: its newest id is 3.
    last().accept(3)
    last().send(4, 'new')
    await vi.advanceTimersByTimeAsync(500)
    expect(localStorage.getItem(CURSOR_KEY)).toBe('4')
  })

  it('takes a stream that carries nothing for the dead time for dead, opens it anew, and says so only after 10 s down', async () => {
    const { down } = page()
    await vi.waitFor(() => expect(FakeSource.opened).toHaveLength(1))
    // A server with no message yet: 0 is a place to go on from too. Dead before its first heartbeat: the
    // time the server gave counts from the opening on.
    last().accept(0, { dead_ms: 3000 })
    await vi.advanceTimersByTimeAsync(2999)
    expect(FakeSource.opened).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSource.opened).toHaveLength(2)
    expect(FakeSource.opened[0].closed).toBe(true)
    expect(query(last()).last_event_id).toBe('0')

    // Heartbeats keep a quiet stream.
    last().accept(0, { dead_ms: 3000 })
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(2500)
      last().alive()
    }
    expect(FakeSource.opened).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(FakeSource.opened).toHaveLength(3)

    // The new one gets no answer: after 10 s without a stream the app is told, and told again when it is back.
    await vi.advanceTimersByTimeAsync(9000)
    expect(down).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(down).toEqual([true])
    last().accept(1)
    expect(down).toEqual([true, false])
  })

  it('waits at most 2.5 s between reopenings while shown, starts short again once a stream opens, and reopens at once back online', async () => {
    page()
    await vi.waitFor(() => expect(FakeSource.opened).toHaveLength(1))
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      const opened = FakeSource.opened.length
      last().fail()
      let waited = 0
      while (FakeSource.opened.length === opened) {
        await vi.advanceTimersByTimeAsync(100)
        waited += 100
      }
      waits.push(waited)
    }
    expect(waits).toEqual([500, 1000, 2000, 2500, 2500, 2500, 2500])

    // An opening with no message yet (an outage ending in errors) is enough to start short again.
    last().onopen?.()
    last().fail()
    await vi.advanceTimersByTimeAsync(500)
    expect(live()).toHaveLength(1)

    last().fail()
    last().fail()
    const opened = FakeSource.opened.length
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeSource.opened.length).toBe(opened + 1)
  })

  it('holds no stream without a session: opens at a sign-in and closes at a sign-out as they happen, no timer run', async () => {
    signedIn = false
    page()
    await vi.advanceTimersByTimeAsync(5000)
    expect(FakeSource.opened).toHaveLength(0)
    setSignedIn(true)
    // Time stands still: only the opening's own steps (the client id, the ticket) run.
    await vi.advanceTimersByTimeAsync(0)
    expect(live()).toHaveLength(1)
    last().accept(1)
    setSignedIn(false)
    expect(live()).toHaveLength(0)
    // Signed out, it stays closed; a change that leaves the session as it was opens nothing either.
    setSignedIn(false)
    await vi.advanceTimersByTimeAsync(DEAD_STREAM_MS)
    expect(FakeSource.opened).toHaveLength(1)
  })

  it('tries again when no ticket could be had', async () => {
    let refusals = 2
    page({ access: { ...access, ticket: async () => (refusals-- > 0 ? Promise.reject(new Error('no network')) : 'ok') } })
    await vi.advanceTimersByTimeAsync(1500)
    expect(live().map(query)).toEqual([{ client_id: 'device-0001', ticket: 'ok' }])
  })

  it('one page of the device holds the stream; another takes over when it goes', async () => {
    // The browser's locks: one holder at a time, the next waiting page given the lock when the holder goes.
    const waiting: Array<() => Promise<unknown>> = []
    let held = false
    const locks = {
      request: ((_name: string, callback: () => Promise<unknown>) => {
        if (held) waiting.push(callback)
        else {
          held = true
          void callback()
        }
        return new Promise(() => {})
      }) as unknown as LockManager['request'],
    }
    page({ locks })
    page({ locks })
    await vi.advanceTimersByTimeAsync(100)
    expect(FakeSource.opened).toHaveLength(1)
    // The first page closes.
    void waiting.shift()!()
    await vi.advanceTimersByTimeAsync(100)
    expect(FakeSource.opened).toHaveLength(2)
  })

  it('takes a stream for dead after a minute of nothing when the server has not said how long', async () => {
    page()
    await vi.waitFor(() => expect(FakeSource.opened).toHaveLength(1))
    last().accept(1)
    await vi.advanceTimersByTimeAsync(DEAD_STREAM_MS - 1)
    expect(FakeSource.opened).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSource.opened).toHaveLength(2)
    expect(DEAD_STREAM_MS).toBe(60_000)
  })
})
