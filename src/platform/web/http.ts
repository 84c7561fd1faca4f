import type { HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../types'
import { takeEarlyAnswer, type ReadAnswer } from './earlyRequest'

const DEFAULT_TIMEOUT_MS = 60000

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
 * same request stands in for the network's, within the same time-out; had it failed, the request is sent
 * anew, as it would have been without it.
 */
async function fetchWithTimeout(
  url: string,
  init: RequestInit,
  timeout: number | undefined,
  early?: Promise<ReadAnswer>,
): Promise<ReadAnswer> {
  const ms = timeout ?? DEFAULT_TIMEOUT_MS
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error(`request timed out after ${ms} ms`)), ms)
  const send = async () => {
    const response = await fetch(url, { ...init, signal: controller.signal })
    return { response, text: await response.text() }
  }
  try {
    // The page's fetch carries no signal of ours: the time-out is raced against it.
    return await untilAborted(early?.catch(send) ?? send(), controller.signal)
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

export async function uploadFile({ url, filePath, name, header, formData, timeout, onProgress }: UploadRequest): Promise<UploadResponse> {
  const file = await (await fetch(filePath)).blob()
  const form = new FormData()
  for (const [field, value] of Object.entries(formData ?? {})) form.append(field, value)
  form.append(name, file, fileNameFor(file))
  return sendForm(url, form, header ?? {}, timeout ?? DEFAULT_TIMEOUT_MS, onProgress)
}

/**
 * Posts the form with XMLHttpRequest, since fetch cannot tell how much of a body has gone out. Given up only
 * once no bytes have moved either way for `idleMs`: a large video on a slow uplink takes as long as it
 * needs while it keeps moving, and a stalled one still fails.
 */
function sendForm(
  url: string,
  form: FormData,
  header: Record<string, string>,
  idleMs: number,
  onProgress: UploadRequest['onProgress'],
): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let timer: ReturnType<typeof setTimeout> | undefined
    const settle = (outcome: () => void) => {
      clearTimeout(timer)
      xhr.upload.onprogress = xhr.onprogress = xhr.onload = xhr.onerror = xhr.onabort = null
      outcome()
    }
    const moved = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        settle(() => reject(new Error(`upload stalled: nothing moved for ${idleMs} ms`)))
        xhr.abort()
      }, idleMs)
    }
    xhr.open('POST', url)
    // No content-type header: the browser writes the multipart boundary itself.
    for (const [field, value] of Object.entries(header)) xhr.setRequestHeader(field, value)
    xhr.upload.onprogress = (event) => {
      moved()
      if (event.lengthComputable && event.total > 0) onProgress?.(Math.min(event.loaded / event.total, 1))
    }
    xhr.onprogress = moved
    xhr.onload = () => settle(() => resolve({ statusCode: xhr.status, data: xhr.responseText }))
    xhr.onerror = () => settle(() => reject(new Error('upload failed: no answer')))
    xhr.onabort = () => settle(() => reject(new Error('upload aborted')))
    moved()
    xhr.send(form)
  })
}

function fileNameFor(file: Blob): string {
  const extension = file.type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'bin'
  return `upload.${extension}`
}
