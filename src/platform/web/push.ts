import type { Platform } from '../types'

const CLIENT_ID_KEY = 'push_client_id'
/** Event ids remembered to drop a replayed one; far more than a reconnect can ever replay. */
const SEEN_IDS = 500
/** Waits before opening a stream anew when the browser gave up on one (an answer that was not a stream). */
const REOPEN_MS = [2000, 5000, 15000, 30000]

export interface WebPushOptions {
  /** The stream's address for a client id, e.g. "{server}/push/stream?client_id=…". */
  streamUrl: (clientId: string) => string
  store?: Storage
  EventSource?: typeof EventSource
}

/**
 * The push channel of the web build: a Server-Sent Events stream, held from the first subscriber on for the
 * life of the page. The browser reconnects a dropped stream by itself and sends the last event id, after which
 * the server replays what was missed; an id that comes twice is handled once.
 */
export function createWebPush({ streamUrl, store = localStorage, EventSource: Source = EventSource }: WebPushOptions) {
  const handlers = new Set<(content: string) => void>()
  const seen = new Set<string>()
  let lastId = ''
  let source: EventSource | undefined
  let started = false
  let reopenAttempt = 0

  async function getClientId() {
    let id = store.getItem(CLIENT_ID_KEY)
    if (!id) {
      // getRandomValues, unlike randomUUID, also works on pages served over plain http.
      id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
      store.setItem(CLIENT_ID_KEY, id)
    }
    return id
  }

  function deliver(event: MessageEvent<string>) {
    reopenAttempt = 0
    if (event.lastEventId) {
      if (seen.has(event.lastEventId)) return
      seen.add(event.lastEventId)
      if (seen.size > SEEN_IDS) seen.delete(seen.values().next().value!)
      lastId = event.lastEventId
    }
    handlers.forEach((handler) => handler(event.data))
  }

  async function open() {
    let url = streamUrl(await getClientId())
    // A stream made anew does not carry the last id in a header the way a reconnect does.
    if (lastId) url += `&last_event_id=${encodeURIComponent(lastId)}`
    source = new Source(url)
    source.onmessage = deliver
    source.onerror = () => {
      // CONNECTING: the browser retries by itself. CLOSED: it gave up for good, so we try again later.
      if (source?.readyState !== Source.CLOSED) return
      source = undefined
      setTimeout(() => void open(), REOPEN_MS[Math.min(reopenAttempt++, REOPEN_MS.length - 1)])
    }
  }

  const push: Platform['push'] = {
    getClientId,
    onMessage(handler) {
      handlers.add(handler)
      if (!started) {
        started = true
        void open()
      }
      return () => handlers.delete(handler)
    },
  }
  return push
}
