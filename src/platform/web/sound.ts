type AutoplayNavigator = { getAutoplayPolicy?: (type: 'mediaelement') => string }

/**
 * Whether sound would be refused before a tap, found out without playing anything: Firefox says so
 * (`getAutoplayPolicy`); elsewhere an audio context made now starts suspended exactly when the page may not
 * start sound yet (Chromium, Safari), a tap already had included.
 */
export function webSoundBlocked(): boolean {
  const policy = (navigator as AutoplayNavigator).getAutoplayPolicy
  if (policy) return policy.call(navigator, 'mediaelement') === 'disallowed' && !navigator.userActivation?.hasBeenActive
  const Context = globalThis.AudioContext as typeof AudioContext | undefined
  if (!Context) return false
  const context = new Context()
  const blocked = context.state === 'suspended'
  void context.close().catch(() => {})
  return blocked
}

/**
 * Calls the handler at the first tap or key press, the gestures that let the page start sound. Heard as the
 * event rises, so what was tapped (the sound bar) has acted on it first.
 */
export function onFirstWebGesture(handler: () => void): () => void {
  const events = ['pointerdown', 'keydown'] as const
  const off = () => events.forEach((name) => document.removeEventListener(name, once))
  function once() {
    off()
    handler()
  }
  events.forEach((name) => document.addEventListener(name, once))
  return off
}
