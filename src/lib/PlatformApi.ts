import { platform } from '@/platform'
import type {
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoOptions,
  ChooseVideoResult,
  HttpMethod,
  HttpResponse,
  ToastIcon,
  UploadResponse,
} from '@/platform'
import { Config } from './config'

export interface RequestOptions {
  /** An address beginning with "http" is used as it is; anything else is appended to `baseUrl`. */
  url: string
  method?: HttpMethod
  data?: string | Record<string, unknown>
  header?: Record<string, string>
  /** Called once the request has completed, with an answer or without. */
  complete?: () => void
}

/**
 * The phone's facilities as operations that take one record of named arguments, fill in the defaults
 * and complete asynchronously.
 */
export class PlatformApi {
  readonly baseUrl = Config.baseUrl
  readonly tokenName = Config.request.tokenName
  readonly statusCode = Config.response.statusCode
  readonly statusName = Config.response.statusName
  readonly msgName = Config.response.msgName

  async request({ url, method = 'GET', data = {}, header, complete }: RequestOptions): Promise<HttpResponse> {
    try {
      return await platform().request({
        url: url.startsWith('http') ? url : this.baseUrl + url,
        method,
        // A GET carries no body, whatever the caller passed.
        data: method === 'GET' ? undefined : data,
        header: header ?? { 'content-type': 'application/json' },
        timeout: 60000,
      })
    } finally {
      complete?.()
    }
  }

  showToast({
    title,
    icon = 'none',
    image,
    duration = 1500,
    mask = false,
  }: {
    title: string
    icon?: ToastIcon
    image?: string
    duration?: number
    mask?: boolean
  }): Promise<void> {
    // A refusal whose answer carries no text (a body that is not JSON, an empty one) shows nothing, never
    // an empty toast.
    if (typeof title !== 'string' || title.trim() === '') return Promise.resolve()
    return reportFailure(platform().showToast({ title, icon, image, duration, mask }))
  }

  showLoading({ title, mask = false }: { title: string; mask?: boolean }): Promise<void> {
    return reportFailure(platform().showLoading({ title, mask }))
  }

  async setStorage({ key, data }: { key: string; data: unknown }): Promise<void> {
    platform().storage.set(key, data)
  }

  /** Completes with the stored value under `data`; fails when nothing is stored under the key. */
  async getStorage({ key }: { key: string }): Promise<{ data: unknown }> {
    const data = platform().storage.get(key)
    if (data === undefined) throw new Error(`getStorage:fail data not found (${key})`)
    return { data }
  }

  chooseImage({
    count = 9,
    sizeType = ['original', 'compressed'],
    sourceType = ['album', 'camera'],
  }: Partial<ChooseImageOptions> = {}): Promise<ChooseImageResult> {
    return platform().chooseImage({ count, sizeType, sourceType })
  }

  previewImage({
    urls,
    current,
    indicator = 'default',
    loop = 'false',
  }: {
    urls: string[]
    current?: string | number
    indicator?: string
    loop?: string
  }): Promise<void> {
    return platform().previewImage({ urls, current, indicator, loop })
  }

  chooseVideo({
    sourceType = ['album', 'camera'],
    compressed = true,
    maxDuration = 15,
    camera = 'back',
  }: Partial<ChooseVideoOptions> = {}): Promise<ChooseVideoResult> {
    return platform().chooseVideo({ sourceType, compressed, maxDuration, camera })
  }

  uploadFile({
    url,
    filePath,
    name = 'file',
    header,
    formData = {},
    onProgress,
  }: {
    url: string
    filePath: string
    name?: string
    header?: Record<string, string>
    formData?: Record<string, string>
    onProgress?: (sent: number) => void
  }): Promise<UploadResponse> {
    return platform().uploadFile({ url, filePath, name, header, formData, timeout: 60000, onProgress })
  }
}

/** A toast or indicator that fails to show is not the caller's concern: note it and go on. */
function reportFailure(shown: Promise<void>): Promise<void> {
  return shown.catch((error: unknown) => console.warn('toast failed to show', error))
}

/** The shared instance for screens that use the facilities directly (sign-in, post editor). */
export const platformApi = new PlatformApi()
