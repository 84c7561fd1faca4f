import type { Platform } from '../types'

const CLIENT_ID_KEY = 'push_client_id'

/**
 * The push channel of the web build. The identifier is made once per device and kept; messages are
 * delivered to the handlers by `deliver`, which the channel's transport calls.
 */
export function createWebPush(store: Storage = localStorage) {
  const handlers = new Set<(content: string) => void>()
  const push: Platform['push'] & { deliver(content: string): void } = {
    async getClientId() {
      let id = store.getItem(CLIENT_ID_KEY)
      if (!id) {
        // getRandomValues, unlike randomUUID, also works on pages served over plain http.
        id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
        store.setItem(CLIENT_ID_KEY, id)
      }
      return id
    },
    onMessage(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    deliver(content) {
      handlers.forEach((handler) => handler(content))
    },
  }
  return push
}
