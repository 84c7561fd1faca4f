import { retried } from '@/lib/retried'
import type { Platform } from '../types'
import type { PushChannelOptions } from './pushChannel'
import { addWhenLoaded } from './whenLoaded'

const CLIENT_ID_KEY = 'push_client_id'

export type WebPushOptions = Omit<PushChannelOptions, 'getClientId' | 'store'> & { store?: Storage }

/**
 * The push channel of the web build: a device id made once and kept here; the rest (the handlers and the
 * stream) is code of its own, loaded at the first subscriber, outside the sign-in screen's first load, and
 * tried again when its fetch fails.
 */
export function createWebPush({ store = localStorage, ...options }: WebPushOptions): Platform['push'] {
  async function getClientId() {
    let id = store.getItem(CLIENT_ID_KEY)
    if (!id) {
      // getRandomValues, unlike randomUUID, also works on pages served over plain http.
      id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
      store.setItem(CLIENT_ID_KEY, id)
    }
    return id
  }

  let channel: Promise<Omit<Platform['push'], 'getClientId'>> | undefined
  const loaded = () => (channel ??= retried(() => import('./pushChannel')).then((m) => m.createPushChannel({ ...options, store, getClientId })))

  return {
    getClientId,
    onMessage: (handler) => addWhenLoaded(loaded(), (c) => c.onMessage(handler)),
    onDown: (handler) => addWhenLoaded(loaded(), (c) => c.onDown(handler)),
    authorize: (access) => void loaded().then((c) => c.authorize(access)),
  }
}
