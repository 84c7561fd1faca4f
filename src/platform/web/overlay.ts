import type { Navigation } from '../types'

/** An overlay the platform draws, laid over the top screen by `layOverScreen`. */
export interface ScreenOverlay {
  /** The overlay's own element, to draw it in. */
  host: HTMLElement
  /** Gives the back key back to the screen: the overlay is closing by itself. */
  release(): void
  /** Releases, and takes the host away once the overlay has gone. */
  remove(): void
}

/**
 * Lays a dialog, picker or viewer that the platform draws over the top screen, as a part of that screen:
 * its host lies in the screen's layer, so a screen pushed on top covers it, and the back key calls `close`
 * before it closes any screen (so the same press does not close the screen too, or leave the app from the
 * main screen), as does the screen's leaving the stack. Without a screen, the host lies on the page's body.
 * Over `'app'` it is the app's own instead (see `Navigation.overlay`): on the body, its back key first.
 */
export function layOverScreen(navigation: Navigation | undefined, close: () => void, className?: string, over?: 'app'): ScreenOverlay {
  const overlay = navigation?.overlay(close, over)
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
