import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http'
import type { Envelope } from '../src/models/types'
import type { AppDeps } from './context'
import { errorEnvelope, formFields, incomingHeader, originOf, type JsonAnswer } from './http'
import { BoundedMap } from './db/memory'
import { orderListAnswer } from './routes/orders'
import { admit } from './session'

const PATH = '/merchant/order/getOrderList'

/**
 * The order list is the request a shopkeeper's phone sends most, on every tab, pull and page. This listener
 * answers the plain form of it straight from Node's request, without building the web Request, the app's
 * context and the web Response around it; it makes the app's checks with the app's own functions (session,
 * overdue orders, validation, envelopes) and answers the same bytes and headers the app would. Every other
 * request, and any form of this one that takes more of the app's machinery (a body over the limit or of
 * unknown length, a multipart form, a path with a query or in another spelling, a host the app refuses),
 * goes to `app`. It serves plain HTTP, as `node:http` does.
 */
export function orderListListener(deps: Pick<AppDeps, 'db' | 'settings'>, app: RequestListener, defaultHost: string): RequestListener {
  // The media base by Host header; a client sends the same one on every request.
  const bases = new BoundedMap<string, string | null>(100)
  return (req, res) => {
    const declared = req.headers['content-length']
    if (
      req.method !== 'POST' ||
      req.url !== PATH ||
      declared === undefined ||
      req.headers['transfer-encoding'] !== undefined ||
      Number(declared) > deps.settings.formMaxBytes ||
      (req.headers['content-type'] ?? '').startsWith('multipart/form-data')
    ) {
      return app(req, res)
    }
    const host = req.headers.host || defaultHost
    let base = bases.get(host)
    if (base === undefined) {
      base = mediaBase(host, deps.settings.publicUrl)
      bases.set(host, base)
    }
    if (base === null) return app(req, res)
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.once('end', () => answer(deps, req, res, Buffer.concat(chunks).toString('utf8'), base))
  }
}

function answer(deps: Pick<AppDeps, 'db' | 'settings'>, req: IncomingMessage, res: ServerResponse, body: string, base: string) {
  let answered: JsonAnswer
  try {
    const fields = formFields(body, base)
    const token = incomingHeader(req, 'api-token')?.trim() || fields.raw('api_token')
    const admitted = admit(deps, token)
    if (typeof admitted !== 'number') return refuse(res, admitted)
    answered = orderListAnswer(deps, admitted, fields, base, incomingHeader(req, 'accept-encoding'))
  } catch (error) {
    return refuse(res, errorEnvelope(error))
  }
  write(res, typeof answered.body === 'string' ? Buffer.from(answered.body) : answered.body, answered.headers)
}

/** What the app's `c.json` answers. */
function refuse(res: ServerResponse, refusal: Envelope) {
  write(res, Buffer.from(JSON.stringify(refusal)), { 'content-type': 'application/json' })
}

/** Each kept answer's headers as written, made once: a kept answer is sent with the same headers object. */
const written = new WeakMap<Record<string, string>, Record<string, string>>()

/** The headers as the app writes them: CORS added, in the order of a web `Headers` (sorted), the length last. */
function write(res: ServerResponse, body: Uint8Array, headers: Record<string, string>) {
  let sorted = written.get(headers)
  if (!sorted) {
    sorted = Object.fromEntries(Object.entries({ ...headers, 'access-control-allow-origin': '*' }).sort(([a], [b]) => (a < b ? -1 : 1)))
    written.set(headers, sorted)
  }
  res.writeHead(200, { ...sorted, 'Content-Length': body.byteLength }).end(body)
}

/**
 * The app's media base for a request to `host`, from the address the app's Node adapter builds and checks
 * for it; null where the adapter refuses the host (the app then answers that itself).
 */
function mediaBase(host: string, publicUrl: string): string | null {
  try {
    const url = new URL(`http://${host}${PATH}`)
    return url.hostname === host.replace(/:\d+$/, '').toLowerCase() ? originOf(publicUrl, url.href) : null
  } catch {
    return null
  }
}
