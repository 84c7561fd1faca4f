import type { HttpBindings } from '@hono/node-server'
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
 * Like `ok`, for fields whose values are JSON texts already (the order list): they are placed into the envelope
 * as they are.
 */
export function okWithJson<T extends object>(c: Context<AppEnv>, jsonFields: Record<string, string>, fields?: T, message = '操作成功') {
  const members = Object.entries(jsonFields).map(([name, json]) => `,${JSON.stringify(name)}:${json}`)
  const head = JSON.stringify({ code: Code.ok, message, ...fields } as Envelope<T>)
  return answerJson(c, head.slice(0, -1) + members.join('') + '}')
}

function answerJson(c: Context<AppEnv>, json: string) {
  const base = c.get('mediaBase')
  const text = base ? withMediaBase(json, base) : json
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=UTF-8' }
  // A UTF-8 character takes at most three bytes: a shorter text cannot reach the threshold.
  if (text.length * 3 <= COMPRESS_FROM_BYTES) return c.body(text, 200, headers)
  if (Buffer.byteLength(text) <= COMPRESS_FROM_BYTES) return c.body(text, 200, headers)
  headers.vary = 'accept-encoding'
  const encoding = acceptedEncoding(requestHeader(c, 'accept-encoding'))
  if (!encoding) return c.body(text, 200, headers)
  headers['content-encoding'] = encoding
  return c.body(compressAnswer(Buffer.from(text), encoding), 200, headers)
}

export function envelope(code: number, message: string): Envelope {
  return { code, message }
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
  if (!incoming) return c.req.header(name)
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
  const values: Record<string, string> = {}
  const type = requestHeader(c, 'content-type') ?? ''
  try {
    if (type.startsWith('multipart/form-data')) {
      for (const [name, value] of Object.entries(await c.req.parseBody())) {
        if (typeof value !== 'string') throw badRequest('请求格式不正确')
        values[name] = toStoredMedia(value, base)
      }
    } else {
      // The client's own form encoding. Parsed from the text here: the web form parser is several times slower.
      for (const [name, value] of new URLSearchParams(await bodyText(c))) values[name] = toStoredMedia(value, base)
    }
  } catch (error) {
    if (error instanceof ApiError) throw error
    throw badRequest('请求格式不正确')
  }
  return new Fields(values)
}

const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

/** The server's own address for building absolute links (uploads, share pages). */
export function publicOrigin(c: Context, configured: string): string {
  if (configured) return configured.replace(/\/+$/, '')
  const url = c.req.url
  return url.slice(0, url.indexOf('/', url.indexOf('//') + 2))
}

/** A picture or video address: one this server keeps (stored as its path) or any web address. */
export function isMediaAddress(text: string): boolean {
  return text.length <= 500 && /^(https?:\/\/[^\s"|]+|\/(uploads|public)\/[^\s"|]+)$/.test(text)
}
