import { platform } from '@/platform'
import type { HttpMethod } from '@/platform'
import { encodeForm, type FormValue } from './encode'
import { NoAnswerError } from './errors'
import { PlatformApi } from './PlatformApi'

export interface ReqOptions {
  /** Path below the server address, beginning with "/". */
  url: string
  method?: HttpMethod
  data?: Record<string, FormValue>
  /** Show the shared loading indicator while the request is outstanding. */
  loading?: boolean
}

/** How long an answer sent ahead waits for the screen that will ask for it. */
const AHEAD_MS = 5000

/** Requests made ahead of the screen that will make them, by `requestKey`, for each platform (app) that sent them. */
const sentAhead = new WeakMap<object, Map<string, Promise<unknown>>>()
let sendingAhead = false

function heldAnswers(): Map<string, Promise<unknown>> {
  const app = platform()
  let held = sentAhead.get(app)
  if (!held) sentAhead.set(app, (held = new Map()))
  return held
}

/**
 * Makes the requests that `calls` makes at once, ahead of the screen about to open: that screen's identical
 * request (same path, method and fields) then takes the answer rather than asking again, once, within 5 s.
 * The main screen's first page then travels while the screen's files are still being run.
 */
export function sendAhead(calls: () => void): void {
  sendingAhead = true
  try {
    calls()
  } finally {
    sendingAhead = false
  }
}

const requestKey = ({ url, method = 'GET', data = {} }: ReqOptions) => `${method} ${url} ${encodeForm(data)}`

/** Where the app restarts when the session has expired. */
const SIGN_IN = '/pages/Login/Login'
const HIDE_DELAY_MS = 5000
const RESTART_DELAY_MS = 1500

/**
 * The authenticated request of every endpoint group: adds the session token, form-encodes the fields,
 * drives the shared loading indicator and turns a session-expired answer into a notice and a restart.
 */
export class Base extends PlatformApi {
  /** Keys of this instance's outstanding requests that asked for the indicator. */
  readonly queue = new Set<string>()

  /** Completes with the answer's body (the envelope, or raw text); fails when no answer came. */
  req<T = unknown>(options: ReqOptions): Promise<T> {
    const key = requestKey(options)
    const held = heldAnswers()
    if (sendingAhead) {
      const answer = this.send<T>(options)
      held.set(key, answer)
      // Not taken in time: dropped, and a failure nobody waits for is not reported.
      setTimeout(() => held.get(key) === answer && held.delete(key), AHEAD_MS)
      answer.catch(() => {})
      return answer
    }
    const answer = held.get(key) as Promise<T> | undefined
    held.delete(key)
    return answer ?? this.send<T>(options)
  }

  private async send<T>({ url, method = 'GET', data = {}, loading = false }: ReqOptions): Promise<T> {
    // Path plus a rounded random number, so two requests of one path rarely share a key.
    const key = url + String(Math.round(Math.random() * 100))
    if (loading) this.loading(key)

    const token = readToken(this.tokenName)
    const response = await this.request({
      url,
      method,
      header: { 'content-type': 'application/x-www-form-urlencoded', 'api-token': token },
      // A GET carries neither body nor query: its only parameter is the token header.
      data: method === 'POST' ? encodeForm({ [this.tokenName]: token, ...data }) : undefined,
      complete: () => this.distroy(key),
    }).catch((cause: unknown) => {
      throw new NoAnswerError(url, cause)
    })

    const body = response.data
    if (isRecord(body) && body[this.statusName] === this.statusCode.logout) {
      void this.showToast({ title: '登录过期', duration: RESTART_DELAY_MS, mask: true }).then(() =>
        setTimeout(() => platform().navigation.restart(SIGN_IN), RESTART_DELAY_MS),
      )
    }
    return body as T
  }

  /** Adds a key to the table and shows the indicator; touches stay allowed. */
  loading(key: string): void {
    this.queue.add(key)
    void this.showLoading({ title: '加载中' })
  }

  /** Removes a key; once the table is empty the indicator is hidden 5000 ms later. */
  distroy(key: string): void {
    this.queue.delete(key)
    if (this.queue.size === 0) setTimeout(() => platform().hideLoading(), HIDE_DELAY_MS)
  }
}

function readToken(name: string): string {
  const token = platform().storage.get(name)
  return token === undefined || token === null ? '' : String(token)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
