import type { HttpRequest, HttpResponse } from '../types'
import { takeEarlyAnswer, type EarlyRequest, type ReadAnswer } from './earlyRequest'

export const DEFAULT_TIMEOUT_MS = 60000

/** The body as parsed JSON when it is JSON, otherwise the raw text. */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {}
  response.headers.forEach((value, name) => (out[name] = value))
  return out
}

/**
 * fetch with a time-out over the whole exchange: the answer's headers and then its body, read as text.
 * A refused connection, a broken one and the time-out all reject; a body that stalls after the headers
 * is given up at the time-out like an answer that never began. An `early` answer the page fetched of the
 * same request stands in for the network's, within the same time-out, which ends the page's fetch too; had
 * it failed, the request is sent anew, as it would have been without it.
 */
async function fetchWithTimeout(
  url: string,
  init: RequestInit,
  timeout: number | undefined,
  early?: Pick<EarlyRequest, 'answer' | 'abort'>,
): Promise<ReadAnswer> {
  const ms = timeout ?? DEFAULT_TIMEOUT_MS
  const controller = new AbortController()
  const timer = setTimeout(() => {
    controller.abort(new Error(`request timed out after ${ms} ms`))
    early?.abort()
  }, ms)
  const send = async () => {
    const response = await fetch(url, { ...init, signal: controller.signal })
    return { response, text: await response.text() }
  }
  try {
    // The page's fetch carries no signal of ours: the time-out is raced against it.
    return await untilAborted(early?.answer.catch(send) ?? send(), controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

/** `work`'s outcome, or the signal's reason once it is aborted, whichever comes first. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason)
    signal.addEventListener('abort', abort, { once: true })
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort))
  })
}

export async function request({ url, method, header, data, timeout }: HttpRequest): Promise<HttpResponse> {
  let body: string | undefined
  // A GET carries no body at all.
  if (method !== 'GET' && data !== undefined) body = typeof data === 'string' ? data : JSON.stringify(data)
  const early = body === undefined ? undefined : takeEarlyAnswer({ method, url, headers: header, body })
  const { response, text } = await fetchWithTimeout(url, { method, headers: header, body }, timeout, early)
  return { statusCode: response.status, header: headersOf(response), data: parseBody(text) }
}
