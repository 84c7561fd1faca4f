import type { Platform } from '../types'

/** The browser's own idea of the network: `navigator.onLine` and its online and offline events. */
export const webNetwork: Platform['network'] = {
  online: () => navigator.onLine,
  onChange(handler) {
    const online = () => handler(true)
    const offline = () => handler(false)
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  },
}
