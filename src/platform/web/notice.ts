import { closeToast, Dialog as VanDialog, showToast } from 'vant'
import { createApp, h, ref } from 'vue'
import type { LoadingOptions, ModalOptions, ModalResult, Navigation, ToastOptions } from '../types'
import { ACCENT_COLOR } from '@/app/colors'
import { layOverScreen, type ScreenOverlay } from './overlay'
import './notice.css'

/**
 * Where the app's notices lie: above the screens and whatever they lay over them (Vant counts its layers up
 * from 2000, one per opening), below the alert-health bar, whose tap must reach it over a notice.
 */
const APP_NOTICE_Z_INDEX = 10_000

/**
 * Lays a notice of the app (not of the screen shown) over every screen: its host lies on the page's body
 * above them, so a screen pushed after it opened does not cover it, and the back key calls `close` before
 * anything of a screen.
 */
function layOverApp(navigation: Navigation | undefined, close: () => void): ScreenOverlay {
  const overlay = layOverScreen(navigation, close, undefined, 'app')
  overlay.host.style.cssText = `position: relative; z-index: ${APP_NOTICE_Z_INDEX}`
  return overlay
}

const VANT_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

// The indicator and the toasts share one place on the screen. Vant keeps one toast at a time, so we
// remember what it shows: hiding the indicator must leave a toast that replaced it alone.
let showing: 'toast' | 'loading' | null = null

/** Shows the toast; resolves once it is on the screen, which is at once (its fade-in is no later start). */
function open(options: Parameters<typeof showToast>[0] & object, kind: 'toast' | 'loading'): Promise<void> {
  showing = kind
  showToast({
    ...options,
    className: options.forbidClick ? undefined : 'toast-pass-through',
    // Above the app's notices too: a toast of a late answer, or a reminder, must not hide under one.
    zIndex: APP_NOTICE_Z_INDEX + 1,
    onClose: () => {
      if (showing === kind) showing = null
    },
  })
  return Promise.resolve()
}

export function showWebToast({ title, icon, image, duration, mask }: ToastOptions): Promise<void> {
  return open({ message: title, type: VANT_TYPE[icon], icon: image, duration, forbidClick: mask, wordBreak: 'break-word' }, 'toast')
}

export function showWebLoading({ title, mask }: LoadingOptions): Promise<void> {
  return open({ message: title, type: 'loading', duration: 0, forbidClick: mask, loadingType: 'spinner' }, 'loading')
}

export function hideWebLoading(): void {
  if (showing === 'loading') closeToast()
}

export function hideWebToast(): void {
  if (showing === 'toast') closeToast()
}

/**
 * A modal dialog of its own per call. Vant's `showDialog` keeps one dialog for the page, so a second dialog
 * (two new-order notices, a notice over the update offer) would replace the first and leave its caller
 * waiting for good; here each waits on its own dialog, the newest on top, laid over the top screen as a
 * part of it (`layOverScreen`), or over every screen when it is the app's own (`layOverApp`).
 */
export function showWebModal(
  { title, content, showCancel = true, cancelText = '取消', confirmText = '确定', appWide = false, onShown }: ModalOptions,
  navigation?: Navigation,
): Promise<ModalResult> {
  return new Promise((resolve) => {
    const show = ref(true)
    // The back key closes the dialog as "取消" does.
    const overlay = (appWide ? layOverApp : layOverScreen)(navigation, () => answer(false))
    const answer = (confirm: boolean) => {
      if (!show.value) return
      show.value = false
      overlay.release()
      resolve({ confirm, cancel: !confirm })
    }
    const dialog = createApp({
      render: () =>
        h(VanDialog, {
          show: show.value,
          title,
          message: content,
          // Vant points aria-labelledby at the title's text, not at an element: the dialog is named here.
          'aria-labelledby': null,
          'aria-label': title || content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: ACCENT_COLOR,
          // Without a screen stack, the browser's back closes it as Vant's own dialog does.
          closeOnPopstate: !navigation,
          onCancel: () => answer(false),
          onConfirm: () => answer(true),
          'onUpdate:show': (value: boolean) => !value && answer(false),
          onClosed: () => {
            dialog.unmount()
            overlay.remove()
          },
        }),
    })
    dialog.mount(overlay.host)
    if (onShown) requestAnimationFrame(() => onShown())
  })
}
