/*
 * Runs the order-list listener and the app's own listener over one shared platform and requires
 * the same status, headers and body bytes from both. Each test builds its pair of servers with
 * `servedTwice`, describes a request as a `Sent`, and has `both` send it to one server after the
 * other. A counter in the fallback shows whether the order-list listener answered by itself or
 * passed the request on. Real sockets are used because the comparison covers header spelling and
 * order, and some cases depend on how the request is framed.
 */
import { getRequestListener } from '@hono/node-server'
import { createServer, request, type OutgoingHttpHeaders, type RequestListener, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { orderListListener } from './orderListListener'
import type { Settings } from './settings'
import { platform } from './test/harness'

/**
 * Fields left out take the defaults in `send`: a POST to the order list with an empty body and a
 * Content-Length.
 */
interface Sent {
  method?: string
  path?: string
  headers?: OutgoingHttpHeaders
  /** Sent without a Host header. */
  noHost?: boolean
  body?: string
  /** Sent in chunks of unknown length. */
  chunked?: boolean
}

interface Seen {
  status: number
  /** Every header as written, in order, less the date. */
  headers: string[]
  /**
   * The bytes as received: Node's client does not decompress, so brotli and gzip answers are
   * compared in their compressed form.
   */
  body: Buffer
}

/** The address both servers are asked at, so that their answers' media addresses agree. */
const HOST = '127.0.0.1:8787'
const servers: Server[] = []
// `splice(0)` empties the shared list while handing over its servers, so the next test does not
// close them a second time.
afterEach(() => {
  for (const server of servers.splice(0)) server.close()
})

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * promise resolves in that callback.
 */
function listen(listener: RequestListener): Promise<number> {
  const server = createServer(listener)
  servers.push(server)
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)))
}

/**
 * The case's own headers are spread last, so they can replace the default Host. `setHost: false`
 * is needed for the case without a Host, because Node would otherwise add one.
 */
function send(port: number, { method = 'POST', path = '/merchant/order/getOrderList', headers = {}, noHost, body = '', chunked }: Sent): Promise<Seen> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, setHost: !noHost, headers: { ...(noHost ? {} : { host: HOST }), ...(chunked ? {} : { 'content-length': Buffer.byteLength(body) }), ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        // `rawHeaders` alternates names and values, so an even index is a name and the next entry
        // its value. Unlike `res.headers` it keeps spelling, order and repeats. The date is
        // dropped because the two answers may fall in different seconds.
        const named = res.rawHeaders.flatMap((name, i) => (i % 2 === 0 && name.toLowerCase() !== 'date' ? [`${name}: ${res.rawHeaders[i + 1]}`] : []))
        resolve({ status: res.statusCode!, headers: named, body: Buffer.concat(chunks) })
      })
    })
    req.on('error', reject)
    // Writing before `end` with no Content-Length makes Node send the body chunked. `status=paid`
    // goes out as `statu` and `s=paid`, so a field name is split between two writes.
    if (chunked) for (const part of [body.slice(0, 5), body.slice(5)]) req.write(part)
    req.end(chunked ? undefined : body)
  })
}

/**
 * One platform served twice: by the app's listener alone, and by the order-list listener in front of it. The
 * app's answers to the requests the order-list listener passed on are counted.
 */
async function servedTwice(settings: Partial<Settings> = {}) {
  const p = platform({ settings })
  const owner = await p.shopOwner()
  const goods = await p.goodsOf(owner, { name: '有机菠菜', cover: '/uploads/spinach.jpg' })
  // Twelve orders are enough to fill the second page of five that one case asks for.
  for (let i = 0; i < 12; i++) p.orderOf(owner, [goods])
  const app = getRequestListener(p.app.fetch, { hostname: '127.0.0.1' })
  let passedOn = 0
  const generic = await listen(app)
  const fast = await listen(
    orderListListener(p, (req, res) => {
      // Counts just the requests handed on by the order-list listener; the other server calls
      // `app` directly and leaves the counter alone.
      passedOn++
      return app(req, res)
    }, '127.0.0.1'),
  )
  /** Sends to the order-list listener first (a check it skipped shows there), then to the app; both answers. */
  async function both(sent: Sent) {
    // The requests run one after another, so a counter higher than this can only come from the
    // request sent here.
    const before = passedOn
    const ours = await send(fast, sent)
    return { ours, app: await send(generic, sent), answeredByApp: passedOn > before }
  }
  return { ...p, owner, both }
}

const form = 'content-type'
const urlencoded = 'application/x-www-form-urlencoded'

describe('the order-list listener answers as the app does', () => {
  // The last value of a row tells whether the app is expected to answer. Refusals such as a wrong
  // token or page size are `false`: the order-list listener must word them itself, exactly as the
  // app does. The request is built by a function because the token exists only after `servedTwice`
  // has signed the owner in. In the gzip row, `br;q=0` rules brotli out.
  it.each<[string, (token: string) => Sent, boolean]>([
    ['a page by the header token', (t) => ({ headers: { [form]: urlencoded, 'api-token': t }, body: 'curpage=1&pagesize=10&status=paid' }), false],
    ['a page by the form token', (t) => ({ headers: { [form]: urlencoded }, body: `api_token=${t}&curpage=2&pagesize=5&status=paid` }), false],
    ['a padded header token over a wrong form token', (t) => ({ headers: { [form]: urlencoded, 'api-token': ` ${t} ` }, body: 'api_token=x&status=paid' }), false],
    ['brotli', (t) => ({ headers: { [form]: urlencoded, 'api-token': t, 'accept-encoding': 'gzip, deflate, br' }, body: 'status=paid' }), false],
    ['gzip', (t) => ({ headers: { [form]: urlencoded, 'api-token': t, 'accept-encoding': 'br;q=0, gzip' }, body: 'status=paid' }), false],
    ['no encoding taken', (t) => ({ headers: { [form]: urlencoded, 'api-token': t, 'accept-encoding': 'identity' }, body: 'status=paid' }), false],
    ['a small answer', (t) => ({ headers: { [form]: urlencoded, 'api-token': t, 'accept-encoding': 'br' }, body: 'status=paid&pagesize=1' }), false],
    ['an empty page', (t) => ({ headers: { [form]: urlencoded, 'api-token': t }, body: 'status=received' }), false],
    ['another Host spelling', (t) => ({ headers: { [form]: urlencoded, 'api-token': t, host: 'LocalHost:8080' }, body: 'status=paid' }), false],
    ['no Host', (t) => ({ noHost: true, headers: { [form]: urlencoded, 'api-token': t }, body: 'status=paid' }), false],
    ['no token', () => ({ headers: { [form]: urlencoded }, body: 'status=paid' }), false],
    ['an unknown token', () => ({ headers: { [form]: urlencoded, 'api-token': 'nobody' }, body: 'status=paid' }), false],
    ['an unknown status', (t) => ({ headers: { [form]: urlencoded, 'api-token': t }, body: 'status=lost' }), false],
    ['a page size over 100', (t) => ({ headers: { [form]: urlencoded, 'api-token': t }, body: 'status=paid&pagesize=101' }), false],
    ['a page that is no number', (t) => ({ headers: { [form]: urlencoded, 'api-token': t }, body: 'status=paid&curpage=x' }), false],
    ['a body over the limit', (t) => ({ headers: { [form]: urlencoded, 'api-token': t }, body: `status=paid&note=${'x'.repeat(3000)}` }), true],
    ['a streamed body', (t) => ({ chunked: true, headers: { [form]: urlencoded, 'api-token': t }, body: 'status=paid' }), true],
    ['a multipart form', (t) => ({ headers: { [form]: 'multipart/form-data; boundary=b', 'api-token': t }, body: '--b\r\nContent-Disposition: form-data; name="status"\r\n\r\npaid\r\n--b--\r\n' }), true],
    ['a query', (t) => ({ path: '/merchant/order/getOrderList?x=1', headers: { [form]: urlencoded, 'api-token': t }, body: 'status=paid' }), true],
    ['a GET', (t) => ({ method: 'GET', headers: { 'api-token': t } }), true],
    ['a Host the adapter refuses', (t) => ({ headers: { [form]: urlencoded, 'api-token': t, host: 'a.example:1@b.example' }, body: 'status=paid' }), true],
  ])('%s', async (_, request, answeredByApp) => {
    // The limit is set low so that a short text can pass it: the oversized row sends 17 + 3000 =
    // 3017 bytes.
    const p = await servedTwice({ formMaxBytes: 2000 })
    const seen = await p.both(request(p.owner.token))
    expect(seen.ours).toEqual(seen.app)
    expect(seen.answeredByApp).toBe(answeredByApp)
  })

  it('makes media absolute below the configured address', async () => {
    const p = await servedTwice({ publicUrl: 'https://shop.example/' })
    const seen = await p.both({ headers: { [form]: urlencoded, 'api-token': p.owner.token }, body: 'status=paid' })
    expect(seen.ours).toEqual(seen.app)
    // Equality alone would also hold if both answers were wrong in the same way, so the address is
    // checked literally: one slash before `uploads`, although the configured address ends in one.
    expect(seen.ours.body.toString()).toContain('"cover":"https://shop.example/uploads/spinach.jpg"')
  })

  it('cancels overdue orders before listing, and refuses an expired session', async () => {
    const p = await servedTwice()
    const paid = { headers: { [form]: urlencoded, 'api-token': p.owner.token }, body: 'status=paid' }
    p.clock.advance(p.settings.autoCancelMs)
    // Both servers work on the same orders, so the app's request would cancel the overdue ones for
    // either. Asking the order-list listener first proves that it cancels by itself.
    const overdue = await p.both(paid)
    expect(overdue.ours).toEqual(overdue.app)
    expect(JSON.parse(overdue.ours.body.toString())).toMatchObject({ code: 200, orderList: [], pagecount: 0 })

    // This comes on top of the first move of the clock, so a whole session lifetime has passed
    // even since the last request.
    p.clock.advance(p.settings.sessionTtlMs)
    const expired = await p.both(paid)
    expect(expired.ours).toEqual(expired.app)
    expect(JSON.parse(expired.ours.body.toString())).toMatchObject({ code: 403 })
  })
})
