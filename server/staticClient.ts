import { readFile, stat } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import type { Hono } from 'hono'
import { getMimeType } from 'hono/utils/mime'
import { acceptedEncoding, type Encoding } from './compression'
import type { AppEnv } from './context'
import { requestHeader } from './http'

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' }
/** The files whose names carry a hash of their content: Vite's assets and the service worker's helper. */
const HASHED = /^(assets\/|workbox-[\w-]+\.js$)/
/**
 * Kept under one name across builds, but they decide which build runs (the page, the manifest, the service
 * worker and the scripts beside it at the top): asked again every time.
 */
const ALWAYS_ASKED = /(\.html|\.webmanifest|^[^/]+\.js)$/

/**
 * Serves a built client (a Vite build with relative asset paths) under `/app/`, so the app and the platform
 * come from one process and one address. The build writes a brotli and a gzip copy beside each text file;
 * a client that takes one gets it.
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
    const headers: Record<string, string> = {
      'content-type': getMimeType(path) ?? 'application/octet-stream',
      'cache-control': cacheControl(relative),
      'last-modified': found.mtime.toUTCString(),
      vary: 'accept-encoding',
    }
    const since = Date.parse(requestHeader(c, 'if-modified-since') ?? '')
    if (since >= Math.floor(found.mtimeMs / 1000) * 1000) return c.body(null, 304, headers)
    const encoding = await compressedCopy(path, requestHeader(c, 'accept-encoding'))
    if (encoding) headers['content-encoding'] = encoding
    return c.body(await readFile(encoding ? path + SUFFIX[encoding] : path), 200, headers)
  })
}

/**
 * Hashed files never change. The page, the service worker and the manifest must be asked again each time to
 * pick up a new build (a 304 answers when nothing changed). The files of public/ keep their names across
 * builds, so they are kept for an hour: long enough that the logo the page preloads serves the tab's icon too.
 */
function cacheControl(relative: string): string {
  if (HASHED.test(relative)) return 'public, max-age=31536000, immutable'
  return ALWAYS_ASKED.test(relative) ? 'no-cache' : 'public, max-age=3600'
}

/** The best compressed copy of the file that the client takes and the build wrote. */
async function compressedCopy(path: string, accepted: string | undefined): Promise<Encoding | undefined> {
  for (const encoding of ['br', 'gzip'] as const) {
    if (acceptedEncoding(accepted, [encoding]) && (await stat(path + SUFFIX[encoding]).catch(() => undefined))?.isFile()) return encoding
  }
  return undefined
}
