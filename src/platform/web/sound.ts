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
