import type { Navigation, Platform } from '../types'
import { setClipboardData } from './clipboard'
import { createDialer } from './dialer'
import { request, uploadFile } from './http'
import { chooseWebImage } from './imagePicker'
import { chooseWebLocation } from './locationPicker'
import { hideWebLoading, hideWebToast, showWebLoading, showWebModal, showWebToast } from './notice'
import { createWebPush } from './push'
import { createWebStorage } from './storage'
import { readSystemInfo } from './system'
import { createVisibilityWatcher } from './visibility'

/** A facility this build does not offer yet: it fails the way a cancelled picker does. */
const unavailable = (name: string) => async (): Promise<never> => {
  throw new Error(`${name}:fail not available in this build`)
}

/** The platform of the web build; `navigation` is the app shell's screen stack. */
export function createWebPlatform(options: { navigation: Navigation; appVersion: string }): Platform {
  const system = readSystemInfo(options.appVersion)
  return {
    request,
    uploadFile,
    storage: createWebStorage(),
    showToast: showWebToast,
    hideToast: hideWebToast,
    showLoading: showWebLoading,
    hideLoading: hideWebLoading,
    showModal: showWebModal,
    hideKeyboard: () => {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
    getSystemInfo: () => system,
    push: createWebPush(),
    navigation: options.navigation,
    chooseImage: (picker) => chooseWebImage(picker),
    // Picked files are object URLs, which hold their file in memory until revoked.
    releaseFile: (path) => void (path.startsWith('blob:') && URL.revokeObjectURL(path)),
    chooseVideo: unavailable('chooseVideo'),
    // The viewer loads on first use, so it stays out of the first load.
    previewImage: async (options) => (await import('./imagePreview')).previewWebImage(options),
    chooseLocation: (start) => chooseWebLocation(start, options.navigation),
    // Leaflet loads with the first map, so it stays out of the first load.
    showMap: async (element, map) => (await import('./mapView')).showWebMap(element, map),
    makePhoneCall: createDialer(),
    setClipboardData: (data) => setClipboardData(data),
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
