import type { Navigation, Platform } from '../types'
import { setClipboardData } from './clipboard'
import { createDialer } from './dialer'
import { request, uploadFile } from './http'
import { chooseWebImage } from './imagePicker'
import { chooseWebLocation } from './locationPicker'
import { hideWebLoading, hideWebToast, showWebLoading, showWebModal, showWebToast } from './notice'
import { createWebNotices } from './notices'
import { createWebPush } from './push'
import { onFirstWebGesture, webSoundBlocked } from './sound'
import { webNetwork } from './network'
import { createWebStorage } from './storage'
import { readSystemInfo } from './system'
import { chooseWebVideo } from './videoPicker'
import { createVisibilityWatcher } from './visibility'

/**
 * The platform of the web build; `navigation` is the app shell's screen stack, `serverUrl` the platform server
 * whose push stream it holds.
 */
export function createWebPlatform(options: { navigation: Navigation; appVersion: string; serverUrl: string }): Platform {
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
    push: createWebPush({ streamUrl: (id) => `${options.serverUrl}/push/stream?client_id=${encodeURIComponent(id)}` }),
    navigation: options.navigation,
    chooseImage: (picker) => chooseWebImage(picker),
    // Picked files are object URLs, which hold their file in memory until revoked.
    releaseFile: (path) => void (path.startsWith('blob:') && URL.revokeObjectURL(path)),
    chooseVideo: (picker) => chooseWebVideo(picker),
    // The viewer loads on first use, so it stays out of the first load.
    previewImage: async (options) => (await import('./imagePreview')).previewWebImage(options),
    chooseLocation: (start) => chooseWebLocation(start, options.navigation),
    // Leaflet loads with the first map, so it stays out of the first load.
    showMap: async (element, map) => (await import('./mapView')).showWebMap(element, map),
    makePhoneCall: createDialer(),
    setClipboardData: (data) => setClipboardData(data),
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
    soundBlocked: webSoundBlocked,
    onFirstGesture: onFirstWebGesture,
    notices: createWebNotices(new URL('static/logo.png', document.baseURI).href),
    isHidden: () => document.visibilityState === 'hidden',
    network: webNetwork,
    openUrl: (url) => void window.open(url, '_blank', 'noopener'),
    setWindowTitle: (title) => void (document.title = title),
    observeVisibility: createVisibilityWatcher(),
  }
}
