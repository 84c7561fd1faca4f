import type { UploadRequest, UploadResponse } from '../types'
import { DEFAULT_TIMEOUT_MS } from './http'

/** Sends a picked file as a multipart form, with the text fields beside it. */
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
