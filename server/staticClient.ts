import { readFile, stat } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import type { Hono } from 'hono'
import { getMimeType } from 'hono/utils/mime'
import type { AppEnv } from './context'

/**
 * Serves a built client (a Vite build with relative asset paths) under `/app/`, so the app and the platform
 * come from one process and one address.
 */
export function serveClient(app: Hono<AppEnv>, clientDir: string): void {
  const root = resolve(clientDir)
  app.get('/', (c) => c.redirect('/app/'))
  app.get('/app', (c) => c.redirect('/app/'))
  app.get('/app/*', async (c) => {
    let relative: string
    try {
      relative = decodeURIComponent(c.req.path.slice('/app/'.length)) || 'index.html'
    } catch {
      return c.notFound()
    }
    const path = resolve(join(root, relative))
    if (path !== root && !path.startsWith(root + sep)) return c.notFound()
    const found = await stat(path).catch(() => undefined)
    if (!found?.isFile()) return c.notFound()
    const type = getMimeType(path) ?? 'application/octet-stream'
    // Hashed assets never change. Everything else keeps its name from build to build (the page, the service
    // worker and the scripts it loads, the manifest, the pictures), so it must be fetched fresh to pick up a
    // new build.
    const cache = relative.startsWith('assets/') || /^workbox-[\w-]+\.js$/.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache'
    return c.body(await readFile(path), 200, { 'content-type': type, 'cache-control': cache })
  })
}
