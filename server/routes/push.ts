import { Hono } from 'hono'
import { inTransaction, type AppDeps, type AppEnv } from '../context'
import { bindPushClient, isClientId, issuePushTicket, replayStart, ticketOpens } from '../db/pushes'
import { ApiError, badRequest, Code, ok, readFields, requestHeader } from '../http'
import type { PushHub } from '../push'
import { requireSession, sessionToken } from '../session'

/** The id a reconnecting device saw last: the header EventSource sends, or the query of a stream opened anew. */
function lastEventId(value: string | undefined): number | undefined {
  return value !== undefined && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : undefined
}

function clientIdOf(value: string | undefined): string {
  if (!value || !isClientId(value)) throw badRequest('设备标识不正确')
  return value
}

/**
 * The push channel. A signed-in device asks `POST /push/ticket` with its session token and client id, which
 * binds the device to the session's merchant, and holds `GET /push/stream?client_id=…&ticket=…` open to be
 * sent its messages as events. The ticket is short-lived and is all the address carries besides the device
 * id: the session token never goes into an address, and a device id alone opens nothing.
 */
export function pushRoutes(deps: AppDeps, hub: PushHub) {
  const { db, settings } = deps
  const app = new Hono<AppEnv>()

  app.post('/push/ticket', requireSession(deps), async (c) => {
    const clientId = clientIdOf((await readFields(c)).raw('client_id'))
    const merchantId = c.get('merchantId')
    const now = settings.now()
    inTransaction(db, () => bindPushClient(db, clientId, merchantId, now))
    const ticket = issuePushTicket(db, clientId, merchantId, await sessionToken(c), now + settings.pushTicketTtlMs)
    return ok(c, { ticket })
  })

  app.get('/push/stream', (c) => {
    const clientId = clientIdOf(c.req.query('client_id'))
    const ticket = c.req.query('ticket') ?? ''
    if (!ticket || !ticketOpens(db, ticket, clientId, settings.now())) {
      throw new ApiError(Code.sessionExpired, '推送凭证无效或已过期，请重新获取')
    }
    const refusal = hub.refusal(clientId)
    if (refusal) throw new ApiError(Code.tooMany, refusal)
    const after = replayStart(db, clientId, lastEventId(requestHeader(c, 'last-event-id') ?? c.req.query('last_event_id')))
    return c.body(hub.open(clientId, after), 200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      // Proxies must pass each event on as it comes.
      'x-accel-buffering': 'no',
    })
  })
  return app
}
