/** Browsers that tell (Firefox) say whether media may start before a tap; the others find out at `play()`. */
export function webSoundBlocked(): boolean {
  const policy = (navigator as { getAutoplayPolicy?: (type: 'mediaelement') => string }).getAutoplayPolicy
  return policy?.call(navigator, 'mediaelement') === 'disallowed' && !navigator.userActivation?.hasBeenActive
}

/** Calls the handler at the first tap or key press, the gestures that let the page start sound. */
export function onFirstWebGesture(handler: () => void): () => void {
  const events = ['pointerdown', 'keydown'] as const
  const off = () => events.forEach((name) => document.removeEventListener(name, once, true))
  function once() {
    off()
    handler()
  }
  events.forEach((name) => document.addEventListener(name, once, true))
  return off
}
