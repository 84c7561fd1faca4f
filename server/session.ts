import type { Context, MiddlewareHandler } from 'hono'
import type { Envelope } from '../src/models/types'
import type { AppDeps, AppEnv } from './context'
import { expireOverdueOrders } from './db/orders'
import { sessionOf } from './db/sessions'
import { Code, envelope, readFields, requestHeader } from './http'

/**
 * Lets a request through only with a live session. The token travels in the `api-token` header and as the
 * first form field `api_token`; the header wins when both are sent. Paid orders nobody accepted in time are
 * cancelled here, before the request reads or changes anything, so the rule holds at every moment a merchant
 * can observe, with or without a timer.
 */
export function requireSession(deps: AppDeps): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const admitted = admit(deps, await sessionToken(c))
    if (typeof admitted !== 'number') return c.json(admitted)
    c.set('merchantId', admitted)
    await next()
  }
}

/** The session token a request carries. */
export async function sessionToken(c: Context<AppEnv>): Promise<string> {
  const token = requestHeader(c, 'api-token')?.trim() ?? ''
  return token || (await readFields(c)).raw('api_token')
}

/** The merchant a token signs in, once overdue orders are cancelled; the refusal's envelope without a live session. */
export function admit({ db, settings }: Pick<AppDeps, 'db' | 'settings'>, token: string): number | Envelope {
  const now = settings.now()
  const session = sessionOf(db, token, now, now - settings.autoCancelMs)
  if (!session) return envelope(Code.sessionExpired, token ? '登录已过期，请重新登录' : '请先登录')
  if (session.ordersOverdue) expireOverdueOrders(db, now, settings.autoCancelMs)
  return session.merchantId
}
