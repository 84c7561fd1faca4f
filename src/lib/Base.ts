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
  async req<T = unknown>({ url, method = 'GET', data = {}, loading = false }: ReqOptions): Promise<T> {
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
