/** Event ids remembered to drop a replayed one; far more than a reconnect can ever replay. */
const SEEN_IDS = 500
/** Waits before opening a stream anew when the browser gave up on one (an answer that was not a stream). */
const REOPEN_MS = [2000, 5000, 15000, 30000]

/**
 * Holds the Server-Sent Events stream of the push channel for the life of the page. The browser reconnects a
 * dropped stream by itself and sends the last event id, after which the server replays what was missed; an id
 * that comes twice is delivered once.
 */
export function holdPushStream(streamUrl: () => Promise<string>, deliver: (content: string) => void, Source: typeof EventSource = EventSource): void {
  const seen = new Set<string>()
  let lastId = ''
  let reopenAttempt = 0

  function onMessage(event: MessageEvent<string>) {
    reopenAttempt = 0
    if (event.lastEventId) {
      if (seen.has(event.lastEventId)) return
      seen.add(event.lastEventId)
      if (seen.size > SEEN_IDS) seen.delete(seen.values().next().value!)
      lastId = event.lastEventId
    }
    deliver(event.data)
  }

  async function open() {
    let url = await streamUrl()
    // A stream made anew does not carry the last id in a header the way a reconnect does.
    if (lastId) url += `&last_event_id=${encodeURIComponent(lastId)}`
    const source = new Source(url)
    source.onmessage = onMessage
    source.onerror = () => {
      // CONNECTING: the browser retries by itself. CLOSED: it gave up for good, so we try again later.
      if (source.readyState !== Source.CLOSED) return
      setTimeout(() => void open(), REOPEN_MS[Math.min(reopenAttempt++, REOPEN_MS.length - 1)])
    }
  }

  void open()
}
