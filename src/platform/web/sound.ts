/**
 * Calls the handler at the first tap or key press, the gestures that let the page start sound. A tap is heard
 * at its click, once the press and the release have both landed: the handler may change the page (the sound
 * bar goes), and a change between the two would move the screen under the finger and send the tap to
 * whatever came to lie there. A finger's press is no such gesture yet either; its release is. Heard as the
 * event rises, so what was tapped (the sound bar) has acted on it first.
 */
export function onFirstWebGesture(handler: () => void): () => void {
  const events = ['click', 'keydown'] as const
  const off = () => events.forEach((name) => document.removeEventListener(name, once))
  function once() {
    off()
    handler()
  }
  events.forEach((name) => document.addEventListener(name, once))
  return off
}
