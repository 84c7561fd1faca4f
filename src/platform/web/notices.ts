import type { NoticePermission, SystemNotices } from '../types'

/** What the service worker posts to the page when the merchant taps one of its notices. */
const TAP_MESSAGE = 'notice-tap'

/**
 * Notices through the service worker, which draws them: phone browsers refuse `new Notification()` in a page.
 * Without a worker (a development server, a browser without service workers) nothing is shown, and every
 * message is this page's to handle. The code that talks to the worker loads with the first message.
 */
export function createWebNotices(webPush: () => Promise<typeof import('./webPush')>): SystemNotices {
  const supported = () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator
  return {
    async requestPermission(): Promise<NoticePermission> {
      if (!supported()) return 'unsupported'
      return Notification.permission === 'default' ? Notification.requestPermission() : Notification.permission
    },
    claim: async (id) => !supported() || (await webPush()).claimPushMessage(id),
    announced(id) {
      if (supported()) void webPush().then((push) => push.tellPushAnnounced(id))
    },
    async showMessage(content) {
      if (supported()) await (await webPush()).showPushNotice(content)
    },
    onTap(handler) {
      if (!supported()) return () => {}
      const listener = (event: MessageEvent) => {
        if ((event.data as { type?: string } | null)?.type === TAP_MESSAGE) handler()
      }
      navigator.serviceWorker.addEventListener('message', listener)
      return () => navigator.serviceWorker.removeEventListener('message', listener)
    },
  }
}
