import type { WebPushKeys } from '../types'

/** A key as `PushManager.subscribe` takes it. */
function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(text, (char) => char.charCodeAt(0))
}

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  !!a && a.byteLength === b.byteLength && new Uint8Array(a).every((byte, i) => byte === b[i])

const registration = () => ('serviceWorker' in navigator && typeof PushManager !== 'undefined' ? navigator.serviceWorker.ready : undefined)

/** See `Platform['webPush'].subscribe`. */
export async function subscribeWebPush(publicKey: string): Promise<WebPushKeys | undefined> {
  const ready = registration()
  if (!ready || Notification.permission !== 'granted') return undefined
  const { pushManager } = await ready
  const key = bytesOf(publicKey)
  let subscription = await pushManager.getSubscription()
  // The server's keys were made anew (a new installation): the old subscription is for keys nobody holds.
  if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe()
    subscription = null
  }
  subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
  const { keys } = subscription.toJSON()
  if (!keys?.p256dh || !keys.auth) return undefined
  return { endpoint: subscription.endpoint, p256dh: keys.p256dh, auth: keys.auth }
}

/** See `Platform['webPush'].unsubscribe`. */
export async function unsubscribeWebPush(): Promise<string | undefined> {
  const ready = registration()
  const subscription = ready && (await (await ready).pushManager.getSubscription())
  if (!subscription) return undefined
  await subscription.unsubscribe().catch(() => false)
  return subscription.endpoint
}

/** See `Platform['webPush'].onPermissionChange`. */
export function watchNoticePermission(listener: () => void): () => void {
  let stopped = false
  let status: PermissionStatus | undefined
  const shown = () => document.visibilityState === 'visible' && listener()
  document.addEventListener('visibilitychange', shown)
  // Where the browser cannot tell of the permission's changes (no Permissions API, or no 'notifications' in it),
  // coming back to the page is what says the merchant may have allowed them meanwhile.
  navigator.permissions?.query({ name: 'notifications' }).then(
    (given) => {
      if (stopped) return
      status = given
      given.addEventListener('change', listener)
    },
    () => {},
  )
  return () => {
    stopped = true
    document.removeEventListener('visibilitychange', shown)
    status?.removeEventListener('change', listener)
  }
}

/** How long the page waits for the service worker's answer before it goes on without it (a worker being replaced). */
const WORKER_WAIT_MS = 500

/**
 * The app's service worker: the one controlling the page, or, before it has taken the page over (a first
 * visit, just after it installed), the registration's active one, which answers the page all the same.
 */
async function appWorker(): Promise<ServiceWorker | null> {
  if (!('serviceWorker' in navigator)) return null
  return navigator.serviceWorker.controller ?? (await navigator.serviceWorker.getRegistration())?.active ?? null
}

/** Asks the app's service worker; `fallback` without one, or without its answer in time. */
async function askWorker<T>(message: object, fallback: T): Promise<T> {
  const worker = await appWorker()
  if (!worker) return fallback
  return new Promise<T>((resolve) => {
    const channel = new MessageChannel()
    const late = setTimeout(() => resolve(fallback), WORKER_WAIT_MS)
    channel.port1.onmessage = (event: MessageEvent<T>) => {
      clearTimeout(late)
      channel.port1.close()
      resolve(event.data)
    }
    worker.postMessage(message, [channel.port2])
  })
}

/** See `SystemNotices.claim`: the worker keeps the ids, for pages and itself alike. */
export const claimPushMessage = (id: string): Promise<boolean> => askWorker({ type: 'push-claim', id }, true)

/** See `SystemNotices.announced`: the worker keeps the claim, and no longer hands it on. */
export function tellPushAnnounced(id: string): void {
  void appWorker().then((worker) => worker?.postMessage({ type: 'push-announced', id }))
}

/** See `SystemNotices.showMessage`: the worker draws every notice, so they all read alike. */
export async function showPushNotice(content: string): Promise<void> {
  if (Notification.permission !== 'granted') return
  await askWorker({ type: 'push-show', content }, undefined)
}
