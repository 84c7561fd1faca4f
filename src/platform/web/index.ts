import { retried } from '@/lib/retried'
import type { Navigation, Platform } from '../types'
import { createDialer } from './dialer'
import { request } from './http'
import { createWebNotices } from './notices'
import { createWebPush } from './push'
import { onFirstWebGesture } from './sound'
import { webNetwork } from './network'
import { counted, whenSettled } from './settled'
import { createWebStorage } from './storage'
import { readSystemInfo } from './system'
import { createVisibilityWatcher } from './visibility'
import { addWhenLoaded } from './whenLoaded'

/**
 * A module loaded the first time it is asked for and kept. The calls made before it arrives run in the order
 * they were made, so a notice hidden right after it was shown still goes. A load that failed (no network)
 * is tried again at the next call. `asked` gives the module only once it has been asked for: hiding what
 * was never shown needs no load.
 */
function onFirstUse<M>(load: () => Promise<M>): (() => Promise<M>) & { asked(): Promise<M> | undefined } {
  let loaded: Promise<M> | undefined
  const get = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined
      throw error
    }))
  return Object.assign(get, { asked: () => loaded })
}

// Notices, the pickers, the upload and the clipboard stay out of the first load. They are fetched once the
// first screen has settled, so that a notice shows at once, even about a network that has gone since, and a
// picker opens within the tap that asked for it; or at their first use, if that comes sooner.
const notice = onFirstUse(() => import('./notice'))
const imagePicker = onFirstUse(() => import('./imagePicker'))
const videoPicker = onFirstUse(() => import('./videoPicker'))
const clipboard = onFirstUse(() => import('./clipboard'))
// Only a picked file is ever uploaded: the upload comes with the pickers.
const upload = onFirstUse(() => import('./upload'))
const webPush = () => import('./webPush')

function loadAfterTheFirstScreen(): void {
  whenSettled(() => [notice, imagePicker, videoPicker, clipboard, upload].forEach((get) => void get().catch(() => {})))
}

/**
 * The app's service worker (written beside the page by the build) is registered once the first screen has
 * settled too: on a first visit the worker fetches every file of the app as it installs, which would take the
 * connections the first screen's files and requests need; on a later launch, with the worker in place,
 * registering has the browser ask the server whether the worker changed, which can wait as well.
 */
function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  whenSettled(() => void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => {}))
}

/**
 * The platform of the web build; `navigation` is the app shell's screen stack, `serverUrl` the platform server
 * whose push stream it holds.
 */
export function createWebPlatform(options: { navigation: Navigation; appVersion: string; serverUrl: string }): Platform {
  const system = readSystemInfo(options.appVersion)
  loadAfterTheFirstScreen()
  registerServiceWorker()
  return {
    request: (call) => counted(request(call)),
    uploadFile: (call) => counted(upload().then((m) => m.uploadFile(call))),
    storage: createWebStorage(),
    showToast: async (toast) => (await notice()).showWebToast(toast),
    // Hiding needs the notices' files only once something was shown. A list hides the indicator after
    // every page, shown or not, and the first screen would otherwise fetch them while it is being drawn.
    hideToast: () => void notice.asked()?.then((m) => m.hideWebToast()),
    showLoading: async (loading) => (await notice()).showWebLoading(loading),
    hideLoading: () => void notice.asked()?.then((m) => m.hideWebLoading()),
    showModal: async (modal) => (await notice()).showWebModal(modal, options.navigation),
    hideKeyboard: () => {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
    getSystemInfo: () => system,
    push: createWebPush({ serverUrl: options.serverUrl }),
    navigation: options.navigation,
    chooseImage: async (picker) => (await imagePicker()).chooseWebImage(picker),
    // Picked files are object URLs, which hold their file in memory until revoked.
    releaseFile: (path) => void (path.startsWith('blob:') && URL.revokeObjectURL(path)),
    chooseVideo: async (picker) => (await videoPicker()).chooseWebVideo(picker),
    // The viewer loads on first use, so it stays out of the first load.
    previewImage: async (preview) => (await import('./imagePreview')).previewWebImage(preview, options.navigation),
    // Loaded on first use, like the viewer: only the shop forms pick a place.
    chooseLocation: async (start) => (await import('./locationPicker')).chooseWebLocation(start, options.navigation),
    // Leaflet loads with the first map, so it stays out of the first load.
    showMap: async (element, map) => (await import('./mapView')).showWebMap(element, map),
    makePhoneCall: createDialer(),
    setClipboardData: async (data) => (await clipboard()).setClipboardData(data),
    print: () => import('./print'),
    // Loaded on first use, like the viewer: only the account tab shares.
    share: async (options) => (await import('./share')).shareWebPage(options),
    playAudio(src) {
      // Each call gets its own player, so two sounds may overlap.
      const audio = new Audio(src)
      const started = audio.play()
      // The caller may look at the outcome or not; a sound that could not play is no error of the page.
      started.catch(() => {})
      return { stop: () => audio.pause(), started }
    },
    // Asked once, by the push listener, outside the first load.
    soundBlocked: async () => (await import('./soundPolicy')).webSoundBlocked(),
    onFirstGesture: onFirstWebGesture,
    notices: createWebNotices(webPush),
    // Loaded after sign-in, by the push listener: the sign-in screen's first load carries none of it.
    webPush: {
      subscribe: async (key) => (await webPush()).subscribeWebPush(key),
      unsubscribe: async () => (await webPush()).unsubscribeWebPush(),
      onPermissionChange: (listener) => addWhenLoaded(retried(webPush), (m) => m.watchNoticePermission(listener)),
    },
    // The installed app's icon; a browser without the Badging API has none to set.
    setAppBadge: (count) => void navigator.setAppBadge?.(count).catch(() => {}),
    isHidden: () => document.visibilityState === 'hidden',
    network: webNetwork,
    openUrl: (url) => void window.open(url, '_blank', 'noopener'),
    setWindowTitle: (title) => void (document.title = title),
    observeVisibility: createVisibilityWatcher(),
  }
}
