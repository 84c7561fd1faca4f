import type { NoticePermission, SystemNotices } from '../types'

/** What the service worker posts to the page when the merchant taps one of its notices. */
const TAP_MESSAGE = 'notice-tap'

/**
 * Notices through the service worker's registration: phone browsers refuse `new Notification()` in a page.
 * Without a registration (a development server, a browser without service workers) nothing is shown.
 */
export function createWebNotices(icon: string): SystemNotices {
  const supported = () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator
  return {
    async requestPermission(): Promise<NoticePermission> {
      if (!supported()) return 'unsupported'
      return Notification.permission === 'default' ? Notification.requestPermission() : Notification.permission
    },
    async show({ title, body }) {
      if (!supported() || Notification.permission !== 'granted') return
      const registration = await navigator.serviceWorker.getRegistration()
      // A notice that cannot show (permission withdrawn meanwhile) leaves the dialog in the app to tell.
      await registration?.showNotification(title, { body, icon, badge: icon }).catch(() => {})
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
