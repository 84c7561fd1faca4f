import type { MiddlewareHandler } from 'hono'
import type { AppDeps, AppEnv } from './context'
import { merchantIdForToken } from './db/sessions'
import { Code, envelope, readFields, requestHeader } from './http'

/**
 * Lets a request through only with a live session. The token travels in the `api-token` header and as the
 * first form field `api_token`; the header wins when both are sent.
 */
export function requireSession({ db, settings }: AppDeps): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    let token = requestHeader(c, 'api-token')?.trim() ?? ''
    if (!token) token = (await readFields(c)).raw('api_token')
    const merchantId = token ? merchantIdForToken(db, token, settings.now()) : undefined
    if (merchantId === undefined) {
      return c.json(envelope(Code.sessionExpired, token ? '登录已过期，请重新登录' : '请先登录'))
    }
    c.set('merchantId', merchantId)
    await next()
  }
}
