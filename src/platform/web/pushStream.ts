import type { PushAccess } from '../types'

/**
 * Waits before each reopening after a failure, the last repeated. While the page is shown the wait stays short,
 * so that once the server is back its orders come within seconds; a hidden page waits longer and reopens at
 * once when shown again.
 */
export const REOPEN_MS = [500, 1000, 2000, 2500]
const HIDDEN_REOPEN_MS = [...REOPEN_MS, 10_000, 30_000]
/** How long a stream may carry nothing before it is taken for dead, until the server has said (60 s). */
export const DEAD_STREAM_MS = 60_000
/** The channel counts as down, and says so, once it has been without a stream this long. */
export const DOWN_NOTICE_MS = 10_000
/** A ticket request that has not been answered by then is given up: on a dead connection it would wait a minute. */
const TICKET_WAIT_MS = 10_000
/** A page in front that has drawn no frame this long (hidden meanwhile) handles its message all the same. */
const FRAME_WAIT_MS = 500
/** Where the highest message id this device has handled is kept, so a new page goes on from it. */
export const CURSOR_KEY = 'push_cursor'
/** The lock the page holding the device's stream keeps; the browser hands it to another page when that one goes. */
const STREAM_LOCK = 'weihelin-push-stream'

/** The timings a "ready" event carries; nothing when its data is not what the server sends. */
function readTimings(data: string): { dead_ms?: unknown } {
  try {
    return (JSON.parse(data) as { dead_ms?: unknown } | null) ?? {}
  } catch {
    return {}
  }
}

export interface PushStreamOptions {
  access: PushAccess
  clientId: () => Promise<string>
  /** The stream's address for a client id and ticket. */
  streamUrl: (clientId: string, ticket: string) => string
  /** Settles once the message is handled (shown, or found shown already). */
  deliver: (content: string) => void | Promise<void>
  onDown: (down: boolean) => void
  store: Storage
  Source?: typeof EventSource
  /** The locks shared by the pages of the app: only the page holding the lock holds the stream. */
  locks?: Pick<LockManager, 'request'>
}

/**
 * Holds the stream in one page of the app per device: the others wait for the lock, which the browser hands
 * on as soon as the holding page goes, so two tabs do not announce each order twice.
 */
export function holdPushStream({ locks, ...options }: PushStreamOptions): void {
  if (!locks) return holdStream(options)
  // Held until the page goes: the promise never settles.
  void locks.request(STREAM_LOCK, () => {
    holdStream(options)
    return new Promise<never>(() => {})
  })
}

/**
 * Holds the Server-Sent Events stream of the push channel for the life of the page, and reopens it itself
 * rather than leaving that to the browser: a new ticket for each opening, the delay it waits kept short, and
 * a stream that has carried nothing (not even the server's "alive" event) for too long taken for dead, which
 * a connection that died without closing never tells otherwise. Each opening carries the highest id handled
 * so far, kept in storage, so that the server replays what came after it, to this page or to the next one;
 * an id at or below it is not handled again.
 */
function holdStream({ access, clientId, streamUrl, deliver, onDown, store, Source = EventSource }: Omit<PushStreamOptions, 'locks'>): void {
  let source: EventSource | undefined
  let attempt = 0
  let deadMs = DEAD_STREAM_MS
  let opening = false
  let down = false
  /** From the page's hiding for good (closed, reloaded, left) on, nothing more is handled. */
  let leaving = false
  let reopenTimer: ReturnType<typeof setTimeout> | undefined
  let deadTimer: ReturnType<typeof setTimeout> | undefined
  let downTimer: ReturnType<typeof setTimeout> | undefined

  /** The highest id handled on this device; undefined before its first stream has opened (0 is a place too). */
  const cursor = (): number | undefined => {
    const kept = store.getItem(CURSOR_KEY)
    return kept !== null && /^\d+$/.test(kept) ? Number(kept) : undefined
  }
  const setDown = (value: boolean) => {
    if (down !== value) onDown((down = value))
  }

  /** From the first moment without a stream: the bar shows if it lasts. */
  function noteLost() {
    downTimer ??= setTimeout(() => setDown(true), DOWN_NOTICE_MS)
  }

  function noteUp() {
    clearTimeout(downTimer)
    downTimer = undefined
    setDown(false)
  }

  function alive() {
    clearTimeout(deadTimer)
    deadTimer = setTimeout(() => {
      close()
      noteLost()
      void open()
    }, deadMs)
  }

  function close() {
    source?.close()
    source = undefined
    clearTimeout(deadTimer)
    clearTimeout(reopenTimer)
    reopenTimer = undefined
  }

  function reopenLater() {
    close()
    noteLost()
    const waits = document.visibilityState === 'hidden' ? HIDDEN_REOPEN_MS : REOPEN_MS
    reopenTimer = setTimeout(() => void open(), waits[Math.min(attempt++, waits.length - 1)])
  }

  function onReady(event: MessageEvent<string>) {
    const deadGiven = readTimings(event.data).dead_ms
    if (typeof deadGiven === 'number' && deadGiven > 0) deadMs = deadGiven
    alive()
    noteUp()
    // What was replayed came before this id, so it is the place to go on from once that is handled. Below what
    // was handled here, it is another database (a reset server) whose ids start again: the old cursor would
    // hold its messages back.
    const id = event.lastEventId
    if (!/^\d+$/.test(id)) return
    inNextFrame(() => {
      delivered = Number(id)
      afterHandled(() => store.setItem(CURSOR_KEY, id))
    })
  }

  /** This page's place: the highest id given to `deliver` here (handled or still being handled), or the stream's opening id. */
  let delivered: number | undefined
  /** The messages being handled, in order: the cursor moves past each only once it is handled. */
  let handling = Promise.resolve()
  /** Runs the step once every message given so far is handled, unless the page is going by then. */
  function afterHandled(step: () => void) {
    handling = handling.then(() => {
      if (!leaving) step()
    })
  }

  function onMessage(event: MessageEvent<string>) {
    alive()
    const id = Number(event.lastEventId)
    inNextFrame(() => {
      if (!(id > (delivered ?? cursor() ?? -1))) return
      delivered = id
      const handled = Promise.resolve(deliver(event.data)).catch(() => {})
      handling = handling.then(() => handled)
      afterHandled(() => {
        if (id > (cursor() ?? -1)) store.setItem(CURSOR_KEY, String(id))
      })
    })
  }

  /**
   * Runs the stream's steps in order in the page's next frame: a page being reloaded or closed draws none, so
   * it leaves the messages, and their ids, to the page that follows instead of playing a sound and opening a
   * dialog nobody sees. A hidden page draws no frames: it runs them at once (its system notice shows).
   */
  const steps: Array<() => void> = []
  function inNextFrame(step: () => void) {
    steps.push(step)
    if (document.visibilityState === 'hidden') return runSteps()
    if (steps.length > 1) return
    requestAnimationFrame(runSteps)
    setTimeout(runSteps, FRAME_WAIT_MS)
  }
  function runSteps() {
    // A page on its way out leaves what it has not handled to the page that follows.
    if (leaving) steps.length = 0
    for (const step of steps.splice(0)) step()
  }

  async function open() {
    if (opening || source || leaving) return
    clearTimeout(reopenTimer)
    reopenTimer = undefined
    if (!access.signedIn()) return release()
    opening = true
    noteLost()
    try {
      const id = await clientId()
      let giveUp: ReturnType<typeof setTimeout> | undefined
      const ticket = await Promise.race([
        access.ticket(id),
        new Promise<never>((_, reject) => (giveUp = setTimeout(() => reject(new Error('no ticket in time')), TICKET_WAIT_MS))),
      ]).finally(() => clearTimeout(giveUp))
      if (!access.signedIn()) return release()
      let url = streamUrl(id, ticket)
      const from = cursor()
      if (from !== undefined) url += `&last_event_id=${from}`
      const stream = new Source(url)
      source = stream
      stream.onopen = () => {
        attempt = 0
        alive()
      }
      stream.addEventListener('ready', onReady as EventListener)
      stream.addEventListener('alive', alive)
      stream.onmessage = onMessage
      // The browser would retry by itself with the same ticket and its own delays: the stream is made anew.
      stream.onerror = () => source === stream && reopenLater()
    } catch {
      reopenLater()
    } finally {
      opening = false
    }
  }

  /** No session: no stream, and nothing to say about one. */
  function release() {
    close()
    clearTimeout(downTimer)
    downTimer = undefined
    attempt = 0
    setDown(false)
  }

  /** Back on the network, or the page shown again: a stream that is waiting to reopen does so now. */
  function now() {
    if (source || opening) return
    attempt = 0
    void open()
  }

  const visible = () => document.visibilityState === 'visible' && now()
  const leave = () => {
    leaving = true
    close()
  }
  // Back from the browser's page cache: the stream is opened anew.
  const back = (event: PageTransitionEvent) => {
    leaving = false
    if (event.persisted) now()
  }
  // For the life of the page, as the stream is.
  window.addEventListener('online', now)
  window.addEventListener('pagehide', leave)
  window.addEventListener('pageshow', back)
  document.addEventListener('visibilitychange', visible)
  // A sign-in opens the stream, a sign-out closes it, in this page or another of the app.
  access.onChange(() => {
    const held = source || opening || reopenTimer
    if (!access.signedIn()) {
      if (held) release()
    } else if (!held) void open()
  })
  void open()
}
