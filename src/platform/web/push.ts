import { retried } from '@/lib/retried'
import type { Platform, PushAccess } from '../types'

const CLIENT_ID_KEY = 'push_client_id'
/** The lock the page holding the device's stream keeps; the browser hands it to another page when that one goes. */
const STREAM_LOCK = 'weihelin-push-stream'

export interface WebPushOptions {
  /** The stream's address for a client id and ticket, e.g. "{server}/push/stream?client_id=…&ticket=…". */
  streamUrl: (clientId: string, ticket: string) => string
  store?: Storage
  /** For tests: the EventSource the stream is held with. */
  EventSource?: typeof EventSource
  /** For tests: the locks shared by the pages of the app (by default the browser's own, where it has them). */
  locks?: Pick<LockManager, 'request'>
}

/**
 * The push channel of the web build: a device id made once and kept, and a Server-Sent Events stream held
 * once the app has given a handler and its access. One page of the app per device holds it (the others
 * wait for the lock), so two tabs do not announce each order twice. The stream's code loads then, outside
 * the sign-in screen's first load, and a failed load is tried again.
 */
export function createWebPush({ streamUrl, store = localStorage, EventSource, locks = globalThis.navigator?.locks }: WebPushOptions) {
  const handlers = new Set<(content: string) => void>()
  const downHandlers = new Set<(down: boolean) => void>()
  let access: PushAccess | undefined
  let started = false

  async function getClientId() {
    let id = store.getItem(CLIENT_ID_KEY)
    if (!id) {
      // getRandomValues, unlike randomUUID, also works on pages served over plain http.
      id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
      store.setItem(CLIENT_ID_KEY, id)
    }
    return id
  }

  async function hold(given: PushAccess) {
    const { holdPushStream } = await retried(() => import('./pushStream'))
    holdPushStream({
      access: given,
      clientId: getClientId,
      streamUrl,
      deliver: (content) => handlers.forEach((each) => each(content)),
      onDown: (down) => downHandlers.forEach((each) => each(down)),
      store,
      Source: EventSource,
    })
  }

  function start() {
    if (started || !access || handlers.size === 0) return
    started = true
    const given = access
    // Held until the page goes: the promise never settles.
    if (locks) void locks.request(STREAM_LOCK, () => hold(given).then(() => new Promise<never>(() => {})))
    else void hold(given)
  }

  const push: Platform['push'] = {
    getClientId,
    onMessage(handler) {
      handlers.add(handler)
      start()
      return () => handlers.delete(handler)
    },
    authorize(given) {
      access = given
      start()
    },
    onDown(handler) {
      downHandlers.add(handler)
      return () => downHandlers.delete(handler)
    },
  }
  return push
}
