import type { Navigation, Platform } from '../types'
import { createDialer } from './dialer'
import { request, uploadFile } from './http'
import { chooseWebLocation } from './locationPicker'
import { createWebPush } from './push'
import { createWebStorage } from './storage'
import { readSystemInfo } from './system'
import { createVisibilityWatcher } from './visibility'

/**
 * A module loaded the first time it is asked for and kept. The calls made before it arrives run in the order
 * they were made, so a notice hidden right after it was shown still goes. A load that failed (no network)
 * is tried again at the next call.
 */
function onFirstUse<M>(load: () => Promise<M>): () => Promise<M> {
  let loaded: Promise<M> | undefined
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined
      throw error
    }))
}

// Notices, the image picker and the clipboard stay out of the first load. They are fetched as soon as the
// page has loaded, so that a notice shows at once, even about a network that has gone since; or at their
// first use, if that comes sooner (the main screen's first request shows the loading notice).
const notice = onFirstUse(() => import('./notice'))
const imagePicker = onFirstUse(() => import('./imagePicker'))
const clipboard = onFirstUse(() => import('./clipboard'))

function loadAfterThePage(): void {
  const load = () => [notice, imagePicker, clipboard].forEach((get) => void get().catch(() => {}))
  if (document.readyState === 'complete') load()
  else window.addEventListener('load', load, { once: true })
}

/** A facility this build does not offer yet: it fails the way a cancelled picker does. */
const unavailable = (name: string) => async (): Promise<never> => {
  throw new Error(`${name}:fail not available in this build`)
}

/** The platform of the web build; `navigation` is the app shell's screen stack. */
export function createWebPlatform(options: { navigation: Navigation; appVersion: string }): Platform {
  const system = readSystemInfo(options.appVersion)
  loadAfterThePage()
  return {
    request,
    uploadFile,
    storage: createWebStorage(),
    showToast: async (toast) => (await notice()).showWebToast(toast),
    hideToast: () => void notice().then((m) => m.hideWebToast()),
    showLoading: async (loading) => (await notice()).showWebLoading(loading),
    hideLoading: () => void notice().then((m) => m.hideWebLoading()),
    showModal: async (modal) => (await notice()).showWebModal(modal),
    hideKeyboard: () => {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
    getSystemInfo: () => system,
    push: createWebPush(),
    navigation: options.navigation,
    chooseImage: async (picker) => (await imagePicker()).chooseWebImage(picker),
    chooseVideo: unavailable('chooseVideo'),
    // The viewer loads on first use, so it stays out of the first load.
    previewImage: async (options) => (await import('./imagePreview')).previewWebImage(options),
    chooseLocation: (start) => chooseWebLocation(start),
    makePhoneCall: createDialer(),
    setClipboardData: async (data) => (await clipboard()).setClipboardData(data),
    share: unavailable('share'),
    playAudio(src) {
      // Each call gets its own player, so two sounds may overlap.
      const audio = new Audio(src)
      void audio.play().catch((error: unknown) => console.warn('audio failed to play', error))
      return { stop: () => audio.pause() }
    },
    openUrl: (url) => void window.open(url, '_blank', 'noopener'),
    setWindowTitle: (title) => void (document.title = title),
    observeVisibility: createVisibilityWatcher(),
  }
}
