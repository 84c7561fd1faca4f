import type { HttpBindings } from '@hono/node-server'
import type { IncomingMessage } from 'node:http'
import type { Context } from 'hono'
import type { Envelope } from '../src/models/types'
import { acceptedEncoding, compressAnswer, COMPRESS_FROM_BYTES } from './compression'
import type { AppEnv } from './context'

/**
 * The result codes of the envelope. 200 and 403 are the client's; the others are ours, one per kind of refusal,
 * so a caller that wants to tell them apart can.
 */
export const Code = {
  ok: 200,
  /** A field is missing or malformed. */
  badRequest: 400,
  /** The session token is missing, wrong or expired; the client restarts at the sign-in screen. */
  sessionExpired: 403,
  /** The record does not exist, or belongs to someone else (the two are not told apart). */
  notFound: 404,
  /** The request is well formed but the record's state forbids it (an order already taken, a category in use). */
  conflict: 409,
  tooLarge: 413,
  unsupportedType: 415,
  tooMany: 429,
  serverError: 500,
} as const

/** A refusal: thrown anywhere below a handler, answered as an envelope by the app's error handler. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const badRequest = (message: string) => new ApiError(Code.badRequest, message)
export const notFound = (message: string) => new ApiError(Code.notFound, message)
export const conflict = (message: string) => new ApiError(Code.conflict, message)

/*
 * Pictures and videos this server keeps are stored as site paths ("/uploads/…", "/public/…") and answered as
 * absolute addresses below whatever address the client reached the server at, so a database keeps working
 * when the server moves to another port or host. The paths may stand alone, inside a "|"-joined list of
 * pictures, or inside the JSON text of a goods' pictures; all three begin right after a quote or a bar.
 */
export function withMediaBase(json: string, base: string): string {
  // A walk from one "/" to the next: on a page of orders this is several times quicker than a global replace.
  let answered = ''
  let copied = 0
  for (let at = json.indexOf('/', 1); at !== -1; at = json.indexOf('/', at + 1)) {
    const before = json.charCodeAt(at - 1)
    if ((before === QUOTE || before === BAR) && (json.startsWith('uploads/', at + 1) || json.startsWith('public/', at + 1))) {
      answered += json.slice(copied, at) + base
      copied = at
    }
  }
  return copied === 0 ? json : answered + json.slice(copied)
}

const QUOTE = 34
const BAR = 124

/** The inverse of `withMediaBase` for a value the client sends back. */
export function toStoredMedia(value: string, base: string): string {
  return base ? value.replaceAll(`${base}/uploads/`, '/uploads/').replaceAll(`${base}/public/`, '/public/') : value
}

/** Answers a success envelope with the operation's fields at the top level beside `code` and `message`. */
export function ok<T extends object>(c: Context<AppEnv>, fields?: T, message = '操作成功') {
  const body = { code: Code.ok, message, ...fields } as Envelope<T>
  return answerJson(c, JSON.stringify(body))
}

/**
 * The text of a success envelope like `ok`'s, for fields whose values are JSON texts already (the order list):
 * they are placed into the envelope as they are.
 */
export function envelopeWithJson<T extends object>(jsonFields: Record<string, string>, fields?: T, message = '操作成功'): string {
  const members = Object.entries(jsonFields).map(([name, json]) => `,${JSON.stringify(name)}:${json}`)
  const head = JSON.stringify({ code: Code.ok, message, ...fields } as Envelope<T>)
  return head.slice(0, -1) + members.join('') + '}'
}

function answerJson(c: Context<AppEnv>, json: string) {
  const { body, headers } = jsonAnswer(json, c.get('mediaBase'), requestHeader(c, 'accept-encoding'))
  return c.body(body, 200, headers)
}

export interface JsonAnswer {
  body: string | Uint8Array<ArrayBuffer>
  headers: Record<string, string>
}

/**
 * The body and headers (besides CORS) of a JSON answer: stored media paths made absolute below `base`, and
 * compressed when it is large and the request's `Accept-Encoding` takes one we offer.
 */
export function jsonAnswer(json: string, base: string, acceptEncoding: string | undefined): JsonAnswer {
  const text = base ? withMediaBase(json, base) : json
  // A UTF-8 character takes at most three bytes: a shorter text cannot reach the threshold.
  if (text.length * 3 <= COMPRESS_FROM_BYTES) return { body: text, headers: { 'content-type': JSON_TYPE } }
  // Encoded once: the length decides, and the same bytes are compressed or sent.
  return jsonBytesAnswer(Buffer.from(text), acceptEncoding)
}

const JSON_TYPE = 'application/json; charset=UTF-8'

/** `jsonAnswer` for JSON encoded already, its media paths made absolute. */
export function jsonBytesAnswer(bytes: Buffer<ArrayBuffer>, acceptEncoding: string | undefined): JsonAnswer {
  const headers: Record<string, string> = { 'content-type': JSON_TYPE }
  if (bytes.length <= COMPRESS_FROM_BYTES) return { body: bytes, headers }
  headers.vary = 'accept-encoding'
  const encoding = acceptedEncoding(acceptEncoding)
  if (!encoding) return { body: bytes, headers }
  headers['content-encoding'] = encoding
  return { body: compressAnswer(bytes, encoding), headers }
}

export function envelope(code: number, message: string): Envelope {
  return { code, message }
}

/** The envelope that answers a failed request: a refusal's own, or a fault's (logged) in general words. */
export function errorEnvelope(error: unknown): Envelope {
  if (error instanceof ApiError) return envelope(error.code, error.message)
  console.error(error)
  return envelope(Code.serverError, '服务器开小差了，请稍后再试')
}

/**
 * The text fields of a form body. Every value arrives as a text; the readers below validate and convert it and
 * refuse with the given Chinese message.
 */
export class Fields {
  constructor(private readonly values: Record<string, string>) {}

  /** True when the field was sent, even with an empty value. */
  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.values, name)
  }

  /** The trimmed text, or '' when absent. */
  raw(name: string): string {
    return this.has(name) ? this.values[name].trim() : ''
  }

  /** A non-empty text of at most `max` characters. */
  required(name: string, missing: string, max = 100, tooLong = missing): string {
    const value = this.raw(name)
    if (value === '') throw badRequest(missing)
    if ([...value].length > max) throw badRequest(tooLong)
    return value
  }

  /** A text that may be empty, of at most `max` characters. */
  optional(name: string, max: number, tooLong: string): string {
    const value = this.raw(name)
    if ([...value].length > max) throw badRequest(tooLong)
    return value
  }

  /** A positive whole number, such as a record id. */
  id(name: string, invalid: string): number {
    const value = this.raw(name)
    if (!/^\d{1,15}$/.test(value) || Number(value) === 0) throw badRequest(invalid)
    return Number(value)
  }

  /** A whole number from `min` to `max`; `fallback` when the field is absent or empty. */
  int(name: string, invalid: string, min: number, max: number, fallback?: number): number {
    const value = this.raw(name)
    if (value === '' && fallback !== undefined) return fallback
    if (!/^-?\d{1,15}$/.test(value)) throw badRequest(invalid)
    const n = Number(value)
    if (n < min || n > max) throw badRequest(invalid)
    return n
  }

  /** A decimal number from `min` to `max`; `fallback` when absent or empty. */
  decimal(name: string, invalid: string, min: number, max: number, fallback?: number): number {
    const value = this.raw(name)
    if (value === '' && fallback !== undefined) return fallback
    if (!/^-?\d+(\.\d+)?$/.test(value)) throw badRequest(invalid)
    const n = Number(value)
    if (!Number.isFinite(n) || n < min || n > max) throw badRequest(invalid)
    return n
  }

  /** Page number and page size of a paged list. */
  page(defaultSize: number): { curpage: number; pagesize: number } {
    return {
      curpage: this.int('curpage', '页码不正确', 1, 1_000_000, 1),
      pagesize: this.int('pagesize', '每页条数应在 1 到 100 之间', 1, 100, defaultSize),
    }
  }
}

const readForms = new WeakMap<Context<AppEnv>, Promise<Fields>>()

/**
 * Reads the form body of a POST, once per request however many times it is asked for; a GET has none. A file
 * sent to an ordinary form endpoint is refused.
 */
export function readFields(c: Context<AppEnv>): Promise<Fields> {
  let fields = readForms.get(c)
  if (!fields) {
    fields = parseFields(c)
    readForms.set(c, fields)
  }
  return fields
}

/**
 * A request header. Under Node it is read from the socket's request, which skips building the web Request's
 * headers; `name` is lower case.
 */
export function requestHeader(c: Context<AppEnv>, name: string): string | undefined {
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming
  return incoming ? incomingHeader(incoming, name) : c.req.header(name)
}

/** A header of a Node request, repeated values joined as a web request joins them; `name` is lower case. */
export function incomingHeader(incoming: IncomingMessage, name: string): string | undefined {
  const value = incoming.headers[name]
  return Array.isArray(value) ? value.join(', ') : value
}

/** The body as text. Under Node it is read straight from the socket's request, which skips building a web Request. */
function bodyText(c: Context<AppEnv>): Promise<string> {
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming
  if (!incoming || incoming.readableEnded || incoming.readableDidRead) return c.req.text()
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    incoming.once('error', reject)
  })
}

async function parseFields(c: Context<AppEnv>): Promise<Fields> {
  if (c.req.method !== 'POST') return new Fields({})
  const base = c.get('mediaBase')
  const type = requestHeader(c, 'content-type') ?? ''
  try {
    if (!type.startsWith('multipart/form-data')) return formFields(await bodyText(c), base)
    const values: Record<string, string> = {}
    for (const [name, value] of Object.entries(await c.req.parseBody())) {
      if (typeof value !== 'string') throw badRequest('请求格式不正确')
      values[name] = toStoredMedia(value, base)
    }
    return new Fields(values)
  } catch (error) {
    if (error instanceof ApiError) throw error
    throw badRequest('请求格式不正确')
  }
}

/** The fields of the client's own form encoding, parsed from the text: the web form parser is several times slower. */
export function formFields(body: string, base: string): Fields {
  const values: Record<string, string> = {}
  for (const [name, value] of new URLSearchParams(body)) values[name] = toStoredMedia(value, base)
  return new Fields(values)
}

const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

/** The server's own address for building absolute links (uploads, share pages). */
export function publicOrigin(c: Context, configured: string): string {
  return originOf(configured, c.req.url)
}

/** The configured address without a trailing "/", or else the scheme and host of the request's `url`. */
export function originOf(configured: string, url: string): string {
  if (configured) return configured.replace(/\/+$/, '')
  return url.slice(0, url.indexOf('/', url.indexOf('//') + 2))
}

/** A picture or video address: one this server keeps (stored as its path) or any web address. */
export function isMediaAddress(text: string): boolean {
  return text.length <= 500 && /^(https?:\/\/[^\s"|]+|\/(uploads|public)\/[^\s"|]+)$/.test(text)
}
