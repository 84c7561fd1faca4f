import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { cors } from 'hono/cors'
import type { AppDeps, AppEnv } from './context'
import type { Db } from './db/database'
import { ApiError, Code, envelope, publicOrigin } from './http'
import { accountRoutes } from './routes/account'
import { goodsRoutes } from './routes/goods'
import { miscRoutes } from './routes/misc'
import { orderRoutes } from './routes/orders'
import { postRoutes } from './routes/posts'
import { shopRoutes } from './routes/shops'
import type { Settings } from './settings'
import { serveClient } from './staticClient'
import { ConsoleTextGateway, type TextGateway } from './textGateway'

export interface AppOptions {
  db: Db
  settings: Settings
  /** Where sign-in codes go; by default they are printed on the console. */
  textGateway?: TextGateway
  /** A built client to serve under `/app/`. */
  clientDir?: string
}

/** The platform's HTTP API over one database. Every answer of the API is an envelope. */
export function createApp({ db, settings, textGateway = new ConsoleTextGateway(), clientDir }: AppOptions) {
  const deps: AppDeps = { db, settings, textGateway }
  const app = new Hono<AppEnv>()

  app.onError((error, c) => {
    if (error instanceof ApiError) return c.json(envelope(error.code, error.message))
    console.error(error)
    return c.json(envelope(Code.serverError, '服务器开小差了，请稍后再试'))
  })
  app.notFound((c) => c.json(envelope(Code.notFound, '接口不存在'), 404))

  // The client may be served from any address (a phone, the dev server, a file), so any origin may call.
  app.use(
    '*',
    cors({ origin: '*', allowHeaders: ['content-type', 'api-token'], allowMethods: ['GET', 'POST', 'OPTIONS'], maxAge: 86400 }),
  )
  app.use('*', async (c, next) => {
    c.set('mediaBase', publicOrigin(c, settings.publicUrl))
    await next()
  })
  const formLimit = bodyLimit({
    maxSize: settings.formMaxBytes,
    onError: (c) => c.json(envelope(Code.tooLarge, '提交的内容过大')),
  })
  for (const prefix of ['/merchant/*', '/feedback/*', '/sys/*']) app.use(prefix, formLimit)

  app.route('/', accountRoutes(deps))
  app.route('/', orderRoutes(deps))
  app.route('/', goodsRoutes(deps))
  app.route('/', postRoutes(deps))
  app.route('/', shopRoutes(deps))
  app.route('/', miscRoutes(deps))
  if (clientDir) serveClient(app, clientDir)
  return app
}

export type PlatformApp = ReturnType<typeof createApp>
