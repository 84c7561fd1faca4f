/*
 * Checks the choice of encoding from an `Accept-Encoding` header, then the answers built on that
 * choice. The first group calls `acceptedEncoding` directly. The second sends requests to an app
 * in process, one on seeded demo data and one on a client folder written to a temporary directory,
 * and unpacks bodies with `decode`, so a wrong body fails even when its headers are right.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { createApp } from './app'
import { acceptedEncoding } from './compression'
import { openDatabase } from './db/database'
import { DEMO_MOBILE } from './db/seed'
import { defaultSettings } from './settings'
import { platform } from './test/harness'

describe('acceptedEncoding', () => {
  // A name without `q` weighs 1 and an unnamed encoding takes the weight of `*`. So `br;q=0,
  // gzip;q=0.8` gives br 0 and gzip 0.8, and gzip wins although br is offered first; in `*;q=0,
  // gzip` br falls back to 0.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected)
  })
})

/**
 * The body arrives still packed, so it is unpacked by the encoding the answer declares; with none
 * declared, the bytes are read as plain text.
 */
const decode = async (res: Response) => {
  const body = Buffer.from(await res.arrayBuffer())
  const encoding = res.headers.get('content-encoding')
  return (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()
}

describe('compressed answers', () => {
  it('compresses a large API answer the way the client takes it, and leaves small ones and other clients alone', async () => {
    const p = platform({ seed: true })
    const { api_token: token } = await p.signIn(DEMO_MOBILE)
    // Without an argument the spread adds nothing, so the request carries no `accept-encoding` at
    // all.
    const list = (encoding?: string) =>
      p.app.request('/merchant/order/getOrderList', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'api-token': token, ...(encoding && { 'accept-encoding': encoding }) },
        body: 'curpage=1&pagesize=10&status=received',
      })
    const plain = await list()
    expect(plain.headers.get('content-encoding')).toBeNull()
    const text = await plain.text()
    // The list must exceed the 1024-byte threshold, counted in bytes and not characters, or the
    // compressed cases below would fail because of the seed data's size.
    expect(Buffer.byteLength(text)).toBeGreaterThan(1024)
    for (const [accepted, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']]) {
      const res = await list(accepted)
      expect(res.headers.get('content-encoding')).toBe(encoding)
      // Without `vary`, a shared cache could hand a brotli body to a client that takes only gzip.
      expect(res.headers.get('vary')).toBe('accept-encoding')
      expect(await decode(res)).toBe(text)
    }
    // Brotli is accepted here, so it is the short body that keeps the answer uncompressed.
    const small = await p.app.request('/merchant/order/getUncheckedOrderCount', { headers: { 'api-token': token, 'accept-encoding': 'br' } })
    expect(small.headers.get('content-encoding')).toBeNull()
    expect((await small.json()).code).toBe(200)
  })

  it('serves the build\'s compressed copies by Accept-Encoding, hashed files for a year, the page revalidated', async () => {
    const root = mkdtempSync(join(tmpdir(), 'weihelin-client-'))
    mkdirSync(join(root, 'assets'))
    mkdirSync(join(root, 'static'))
    const script = 'console.log("蔚禾邻");'.repeat(100)
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>掌柜</title>')
    writeFileSync(join(root, 'assets', 'app-1a2b.js'), script)
    writeFileSync(join(root, 'assets', 'app-1a2b.js.br'), brotliCompressSync(script))
    writeFileSync(join(root, 'assets', 'app-1a2b.js.gz'), gzipSync(script))
    writeFileSync(join(root, 'static', 'logo.png'), 'png')
    const app = createApp({ db: openDatabase(':memory:'), settings: defaultSettings(), clientDir: root })
    const get = (path: string, headers: Record<string, string> = {}) => app.request(path, { headers })

    for (const [accepted, encoding] of [['gzip, br', 'br'], ['gzip', 'gzip'], ['', null]] as const) {
      const res = await get('/app/assets/app-1a2b.js', { 'accept-encoding': accepted })
      expect(res.headers.get('content-encoding')).toBe(encoding)
      // The type must be that of the script, not of the `.br` or `.gz` copy that was read.
      expect(res.headers.get('content-type')).toContain('javascript')
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
      expect(await decode(res)).toBe(script)
    }
    // No compressed copy: the file as it is.
    const page = await get('/app/', { 'accept-encoding': 'br' })
    expect(page.headers.get('content-encoding')).toBeNull()
    expect(page.headers.get('cache-control')).toBe('no-cache')
    expect(await page.text()).toContain('掌柜')

    const logo = await get('/app/static/logo.png')
    // This name carries no hash, so its content can change under the same address; it is cached
    // for one hour only.
    expect(logo.headers.get('cache-control')).toBe('public, max-age=3600')
    // Sending back the page's own date means nothing is newer, hence 304 with no body; the 1970
    // date below is older than the file, so the whole page comes again.
    const again = await get('/app/', { 'if-modified-since': page.headers.get('last-modified')! })
    expect(again.status).toBe(304)
    expect(await again.text()).toBe('')
    expect((await get('/app/', { 'if-modified-since': new Date(0).toUTCString() })).status).toBe(200)
  })
})
