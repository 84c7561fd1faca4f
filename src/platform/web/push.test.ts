import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPush } from './push'

/** An EventSource the test drives: it opens nothing and records the streams asked for. */
class FakeSource {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSED = 2
  static opened: FakeSource[] = []
  readyState = FakeSource.OPEN
  onmessage: ((event: MessageEvent<string>) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeSource.opened.push(this)
  }
  send(id: string, data: string) {
    this.onmessage?.(new MessageEvent('message', { data, lastEventId: id }))
  }
  fail(readyState: number) {
    this.readyState = readyState
    this.onerror?.()
  }
}

function webPush() {
  FakeSource.opened = []
  localStorage.setItem('push_client_id', 'device 1')
  return createWebPush({
    streamUrl: (id) => `http://server/push/stream?client_id=${encodeURIComponent(id)}`,
    EventSource: FakeSource as unknown as typeof EventSource,
  })
}

afterEach(() => localStorage.clear())

describe('the web push channel', () => {
  it('makes the device id once and keeps it', async () => {
    localStorage.clear()
    const push = createWebPush({ streamUrl: () => '', EventSource: FakeSource as unknown as typeof EventSource })
    const id = await push.getClientId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(await push.getClientId()).toBe(id)
  })

  it('holds one stream for every handler, and hands each event id to them once', async () => {
    const push = webPush()
    const got: string[] = []
    push.onMessage((content) => got.push(`a:${content}`))
    push.onMessage((content) => got.push(`b:${content}`))
    await vi.waitFor(() => expect(FakeSource.opened).toHaveLength(1))
    const [source] = FakeSource.opened
    expect(source.url).toBe('http://server/push/stream?client_id=device%201')

    source.send('7', 'one')
    // A replay after a reconnect may bring an id that was already handled.
    source.send('7', 'one')
    source.send('8', 'two')
    expect(got).toEqual(['a:one', 'b:one', 'a:two', 'b:two'])
  })

  it('opens a stream anew, from the last id, when the browser gave up on one; its own retries it leaves alone', async () => {
    vi.useFakeTimers()
    const push = webPush()
    push.onMessage(() => {})
    await vi.waitFor(() => expect(FakeSource.opened).toHaveLength(1))
    FakeSource.opened[0].send('12', 'x')
    FakeSource.opened[0].fail(FakeSource.CONNECTING)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSource.opened).toHaveLength(1)

    FakeSource.opened[0].fail(FakeSource.CLOSED)
    await vi.advanceTimersByTimeAsync(2000)
    expect(FakeSource.opened.map((s) => s.url)).toEqual([
      'http://server/push/stream?client_id=device%201',
      'http://server/push/stream?client_id=device%201&last_event_id=12',
    ])
  })
})
