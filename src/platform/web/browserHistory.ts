/** What the browser's back button needs of the screen stack. */
export interface BackKeyTarget {
  /** Handles the back key; false when the app should be left instead. */
  backKey(): boolean
  /** The top screen's route, for the address bar. */
  location(): string
}

/**
 * Makes the browser's back button act as the phone's back key. One extra history entry is kept on top of
 * the app's own: pressing back pops it, we close the top screen and put the entry back. When the stack has
 * nothing to close (the sign-in screen), we step back past the app instead, which leaves it if the
 * browser can; the screens beneath are never revealed. Where the window's history begins at the app (an
 * installed app, a link opened in a new tab) there is nothing to step back to: we stay on the app's own
 * entry, and the next change of the stack puts the extra entry back, so back goes on working.
 */
export function bindBrowserHistory(target: BackKeyTarget, win: Window = window): { sync(): void; dispose(): void } {
  const hash = () => '#' + target.location()
  // Whether the extra entry is in place on top of the app's own.
  let armed = false
  const arm = () => {
    win.history.pushState({ app: 'top' }, '', hash())
    armed = true
  }
  win.history.replaceState({ app: 'base' }, '', hash())
  arm()

  const onPop = (event: PopStateEvent) => {
    if ((event.state as { app?: string } | null)?.app !== 'base') return
    armed = false
    // Closing a screen changes the stack, whose `sync` may have put the extra entry back already.
    if (target.backKey()) {
      if (!armed) arm()
    } else win.history.back()
  }
  win.addEventListener('popstate', onPop)
  return {
    sync() {
      if (armed) return win.history.replaceState(win.history.state, '', hash())
      win.history.replaceState({ app: 'base' }, '', hash())
      arm()
    },
    dispose: () => win.removeEventListener('popstate', onPop),
  }
}
