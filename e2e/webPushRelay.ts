/**
 * Web Push in a headless Chromium, which cannot subscribe at a real push service: the page's `PushManager` is
 * given a subscription of the test's push-service stand-in, whose keys the test holds; the stand-in decrypts
 * what the platform server sends, and hands the payload to the browser's service worker through the DevTools
 * protocol (`ServiceWorker.deliverPushMessage`). The server's encryption, the worker, its notices and the
 * page are real; only the push service's relay is stood in.
 */
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core'
import type { RunningPlatform } from '../server/start'
import type { PushServiceStandIn, StandInSubscription } from '../server/test/pushService'
import { APP_URL } from './harness'

/**
 * Gives the page's `PushManager` the stand-in's subscription (kept in the page's storage, as a browser keeps
 * its own), and records the waiting counts the app sets on its icon.
 */
export async function standInPushManager(context: BrowserContext, subscription: StandInSubscription, appUrl = APP_URL): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: new URL(appUrl).origin })
  // Plain JavaScript text: see `probePage`.
  await context.addInitScript({
    content: `(() => {
      if (typeof PushManager === 'undefined') return
      const given = ${JSON.stringify(subscription)}
      const KEY = 'stand-in-push-key'
      const subscription = () => {
        const key = localStorage.getItem(KEY)
        if (key === null) return null
        return {
          endpoint: given.endpoint,
          expirationTime: null,
          options: { userVisibleOnly: true, applicationServerKey: new Uint8Array(JSON.parse(key)).buffer },
          toJSON: () => ({ endpoint: given.endpoint, expirationTime: null, keys: given.keys }),
          unsubscribe: async () => (localStorage.removeItem(KEY), true),
        }
      }
      PushManager.prototype.subscribe = async function subscribe(options) {
        localStorage.setItem(KEY, JSON.stringify([...new Uint8Array(options.applicationServerKey)]))
        return subscription()
      }
      PushManager.prototype.getSubscription = async function getSubscription() {
        return subscription()
      }
      const badges = JSON.parse(sessionStorage.getItem('app-badges') || '[]')
      window.appBadges = badges
      navigator.setAppBadge = async (count) => {
        badges.push(count)
        sessionStorage.setItem('app-badges', JSON.stringify(badges))
      }
    })()`,
  })
}

/** The counts the page has set on the app's icon, in order. */
export const appBadges = (page: Page): Promise<number[]> => page.evaluate(() => (window as unknown as { appBadges: number[] }).appBadges)

/** Waits until the server keeps the subscription for the merchant. */
export async function subscribedOnServer(server: RunningPlatform, endpoint: string, merchantId: number): Promise<void> {
  const deadline = Date.now() + 10_000
  const query = server.db.prepare('SELECT merchant_id FROM web_push_subscriptions WHERE endpoint = ?').pluck()
  while (query.get(endpoint) !== merchantId) {
    if (Date.now() > deadline) throw new Error('the device did not subscribe in time')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** What these evaluations use of a service worker's global scope (the project's type libraries have no worker). */
export interface WorkerScope {
  registration: { getNotifications(): Promise<Array<{ title: string; body: string; tag: string; timestamp: number; close(): void }>> }
  clients: { openWindow(url: string | URL): Promise<unknown> }
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event
  dispatchEvent(event: Event): boolean
}

export interface PushRelay {
  /** Payloads handed to the worker so far. */
  readonly delivered: string[]
  /** The app's service worker (started anew by each push if it was stopped). */
  worker(): Promise<Worker>
  /** The worker's notices, as `getNotifications()` lists them. */
  notices(): Promise<Array<{ title: string; body: string }>>
  close(): void
}

/**
 * Hands every push the stand-in receives to the app's service worker. Its DevTools session is held on a
 * blank page of its own, so the app's pages may all be closed.
 */
export async function relayPushes(context: BrowserContext, service: PushServiceStandIn, appUrl = APP_URL): Promise<PushRelay> {
  const blank = await context.newPage()
  const cdp: CDPSession = await context.newCDPSession(blank)
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const app = registrations.find((r) => r.scopeURL === appUrl && !r.isDeleted)
      if (app) resolve(app.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  const delivered: string[] = []
  const off = service.onPush((push) => {
    delivered.push(push.payload)
    void registrationId.then(async (id) => {
      // A worker that is stopping for being idle may refuse the push: handed again, as a push service retries.
      for (let tries = 0; tries < 5; tries++) {
        const handed = await cdp
          .send('ServiceWorker.deliverPushMessage', { origin: new URL(appUrl).origin, registrationId: id, data: push.payload })
          .then(() => true, () => false)
        if (handed) return
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    })
  })
  return {
    delivered,
    worker: () => serviceWorkerOf(context, appUrl),
    notices: () => workerNotices(context, appUrl),
    close: off,
  }
}

/** The app's service worker (started anew by a push or a page if it was stopped). */
export async function serviceWorkerOf(context: BrowserContext, appUrl = APP_URL): Promise<Worker> {
  return context.serviceWorkers().find((w) => w.url().startsWith(appUrl)) ?? context.waitForEvent('serviceworker')
}

/** The system notices the app's service worker shows, as its `getNotifications()` lists them. */
export async function workerNotices(context: BrowserContext, appUrl = APP_URL): Promise<Array<{ title: string; body: string }>> {
  return (await serviceWorkerOf(context, appUrl)).evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body })),
  )
}
