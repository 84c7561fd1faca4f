import type { Platform, PushAccess } from '../types'
import { holdPushStream, type PushStreamOptions } from './pushStream'

export interface PushChannelOptions extends Pick<PushStreamOptions, 'store' | 'locks'> {
  /** The platform server whose stream is held. */
  serverUrl: string
  getClientId: () => Promise<string>
  /** For tests: the EventSource the stream is held with. */
  EventSource?: typeof EventSource
}

/**
 * The handlers of the push channel, and its stream, held once the app has given a handler and its access
 * (see `holdPushStream`).
 */
export function createPushChannel({
  serverUrl,
  getClientId,
  EventSource,
  locks = globalThis.navigator?.locks,
  store,
}: PushChannelOptions): Omit<Platform['push'], 'getClientId'> {
  const handlers = new Set<(content: string) => void>()
  const downHandlers = new Set<(down: boolean) => void>()
  let access: PushAccess | undefined
  let started = false

  function start() {
    if (started || !access || handlers.size === 0) return
    started = true
    holdPushStream({
      streamUrl: (id, ticket) => `${serverUrl}/push/stream?client_id=${encodeURIComponent(id)}&ticket=${encodeURIComponent(ticket)}`,
      store,
      access,
      clientId: getClientId,
      deliver: async (content) => void (await Promise.all([...handlers].map((each) => each(content)))),
      onDown: (down) => downHandlers.forEach((each) => each(down)),
      Source: EventSource,
      locks,
    })
  }

  return {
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
}
