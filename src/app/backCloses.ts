import { onBeforeUnmount, watch } from 'vue'
import { platform } from '@/platform'

/**
 * Lets the back key close a screen's open dialog or pop-up first, as on a phone, instead of closing the
 * screen beneath it (or leaving the app from the main screen). `close` does what the dialog's own cancel
 * does. Vant's own closing on the browser's back is switched off where this is used (`close-on-popstate`).
 */
export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | undefined
  const drop = () => {
    release?.()
    release = undefined
  }
  watch(
    isOpen,
    (open) => {
      if (!open) return drop()
      if (release) return
      release = platform().navigation.overlay(() => {
        release = undefined
        close()
      }).release
    },
    { immediate: true },
  )
  onBeforeUnmount(drop)
}
