import type { Platform } from '../types'

const CLIENT_ID_KEY = 'push_client_id'

export interface WebPushOptions {
  /** The stream's address for a client id, e.g. "{server}/push/stream?client_id=…". */
  streamUrl: (clientId: string) => string
  store?: Storage
  /** For tests: the EventSource the stream is held with. */
  EventSource?: typeof EventSource
}

/**
 * The push channel of the web build: a device id made once and kept, and a Server-Sent Events stream held
 * from the first subscriber on. The stream's code loads then, outside the sign-in screen's first load.
 */
export function createWebPush({ streamUrl, store = localStorage, EventSource }: WebPushOptions) {
  const handlers = new Set<(content: string) => void>()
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

  const push: Platform['push'] = {
    getClientId,
    onMessage(handler) {
      handlers.add(handler)
      if (!started) {
        started = true
        void import('./pushStream').then(({ holdPushStream }) =>
          holdPushStream(
            async () => streamUrl(await getClientId()),
            (content) => handlers.forEach((each) => each(content)),
            EventSource,
          ),
        )
      }
      return () => handlers.delete(handler)
    },
  }
  return push
}
