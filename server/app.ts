import { Hono, type MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import type { AppDeps, AppEnv } from './context'
import type { Db } from './db/database'
import { Code, envelope, errorEnvelope, publicOrigin, requestHeader } from './http'
import { accountRoutes } from './routes/account'
import { goodsRoutes } from './routes/goods'
import { miscRoutes } from './routes/misc'
import { orderRoutes } from './routes/orders'
import { postRoutes } from './routes/posts'
import { pushRoutes } from './routes/push'
import { shopRoutes } from './routes/shops'
import { webPushRoutes } from './routes/webPush'
import { pushHubOf, type PushHub } from './push'
import type { Settings } from './settings'
import { serveClient } from './staticClient'
import { loadVapidKeys, WebPushSender } from './webPush'
import { ConsoleTextGateway, type TextGateway } from './textGateway'

export interface AppOptions {
  db: Db
  settings: Settings
  /** Where sign-in codes go; by default they are printed on the console. */
  textGateway?: TextGateway
  /** A built client to serve under `/app/`. */
  clientDir?: string
  /** The push channel's streams; by default a hub of its own over the database. */
  push?: PushHub
  /** The Web Push sender; by default one of its own over the database, with keys for this app only. */
  webPush?: WebPushSender
}

/** The platform's HTTP API over one database. Every answer of the API is an envelope. */
export function createApp({ db, settings, textGateway = new ConsoleTextGateway(), clientDir, push, webPush }: AppOptions) {
  const deps: AppDeps = { db, settings, textGateway }
  const app = new Hono<AppEnv>()

  app.onError((error, c) => c.json(errorEnvelope(error)))
  app.notFound((c) => c.json(envelope(Code.notFound, '接口不存在'), 404))

  app.use('*', anyOrigin)
  app.use('*', async (c, next) => {
    c.set('mediaBase', publicOrigin(c, settings.publicUrl))
    await next()
  })
  for (const prefix of ['/merchant/*', '/feedback/*', '/sys/*']) app.use(prefix, formLimit(settings.formMaxBytes))

  app.route('/', accountRoutes(deps))
  app.route('/', orderRoutes(deps))
  app.route('/', goodsRoutes(deps))
  app.route('/', postRoutes(deps))
  app.route('/', shopRoutes(deps))
  app.route('/', miscRoutes(deps))
  app.route('/', pushRoutes(deps, push ?? pushHubOf(db, settings)))
  app.route('/', webPushRoutes(deps, (webPush ?? new WebPushSender(db, settings, loadVapidKeys(''))).keys.publicKey))
  if (clientDir) serveClient(app, clientDir)
  return app
}

export type PlatformApp = ReturnType<typeof createApp>

/**
 * CORS for any origin: the client may be served from anywhere (a phone, the dev server, a file). The headers go
 * on the answer as it is made, so no answer has to be copied to add them.
 */
const anyOrigin: MiddlewareHandler<AppEnv> = async (c, next) => {
  c.header('access-control-allow-origin', '*')
  if (c.req.method === 'OPTIONS') {
    return c.body(null, 204, {
      'access-control-allow-methods': 'GET,POST,OPTIONS',
      'access-control-allow-headers': 'content-type,api-token,last-event-id',
      'access-control-max-age': '86400',
    })
  }
  await next()
}

/** Refuses form bodies over the limit; a declared length is enough to decide, a streamed body is counted. */
function formLimit(maxSize: number): MiddlewareHandler<AppEnv> {
  const tooLarge = envelope(Code.tooLarge, '提交的内容过大')
  const counted = bodyLimit({ maxSize, onError: (c) => c.json(tooLarge) })
  return async (c, next) => {
    if (c.req.method !== 'POST') return next()
    const declared = requestHeader(c, 'content-length')
    if (declared === undefined || requestHeader(c, 'transfer-encoding')) return counted(c, next)
    if (Number(declared) > maxSize) return c.json(tooLarge)
    await next()
  }
}
