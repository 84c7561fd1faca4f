import { Hono } from 'hono'
import type { AppEnv } from '../context'
import { isClientId } from '../db/pushes'
import { badRequest, requestHeader } from '../http'
import type { PushHub } from '../push'

/** The id a reconnecting device saw last: the header EventSource sends, or the query of a stream opened anew. */
function lastEventId(value: string | undefined): number | undefined {
  return value !== undefined && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : undefined
}

/**
 * The push channel: a device holds `GET /push/stream?client_id=…` open and is sent its messages as events.
 * The client id, made at random by the device and bound at sign-in, is all it carries: no session token goes
 * into an address.
 */
export function pushRoutes(hub: PushHub) {
  const app = new Hono<AppEnv>()
  app.get('/push/stream', (c) => {
    const clientId = c.req.query('client_id') ?? ''
    if (!isClientId(clientId)) throw badRequest('设备标识不正确')
    const after = lastEventId(requestHeader(c, 'last-event-id') ?? c.req.query('last_event_id'))
    return c.body(hub.open(clientId, after), 200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      // Proxies must pass each event on as it comes.
      'x-accel-buffering': 'no',
    })
  })
  return app
}
