import type { Navigation } from '../types'

/** An overlay the platform draws, laid over the top screen by `layOverScreen` or over them all by `layOverApp`. */
export interface ScreenOverlay {
  /** The overlay's own element, to draw it in. */
  host: HTMLElement
  /** Gives the back key back to the screen: the overlay is closing by itself. */
  release(): void
  /** Releases, and takes the host away once the overlay has gone. */
  remove(): void
}

/**
 * Where the app's notices lie: above the screens and whatever they lay over them (Vant counts its layers up
 * from 2000, one per opening), below the alert-health bar, whose tap must reach it over a notice.
 */
export const APP_NOTICE_Z_INDEX = 10_000

/**
 * Lays a dialog, picker or viewer that the platform draws over the top screen, as a part of that screen:
 * its host lies in the screen's layer, so a screen pushed on top covers it, and the back key calls `close`
 * before it closes any screen (so the same press does not close the screen too, or leave the app from the
 * main screen), as does the screen's leaving the stack. Without a screen, the host lies on the page's body.
 */
export function layOverScreen(navigation: Navigation | undefined, close: () => void, className?: string): ScreenOverlay {
  return laid(navigation?.overlay(close), className)
}

/**
 * Lays a notice of the app (not of the screen shown) over every screen: its host lies on the page's body
 * above them, so a screen pushed after it opened does not cover it, and the back key calls `close` before
 * anything of a screen.
 */
export function layOverApp(navigation: Navigation | undefined, close: () => void): ScreenOverlay {
  const overlay = laid(navigation?.overlay(close, 'app'))
  overlay.host.style.cssText = `position: relative; z-index: ${APP_NOTICE_Z_INDEX}`
  return overlay
}

function laid(overlay: ReturnType<Navigation['overlay']> | undefined, className?: string): ScreenOverlay {
  const host = document.createElement('div')
  if (className) host.className = className
  ;(overlay?.layer ?? document.body).appendChild(host)
  const release = () => overlay?.release()
  return {
    host,
    release,
    remove() {
      release()
      host.remove()
    },
  }
}
