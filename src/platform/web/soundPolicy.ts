type AutoplayNavigator = { getAutoplayPolicy?: (type: 'mediaelement') => string }

/**
 * Whether sound would be refused before a tap, found out without playing anything. A page that has had a tap
 * may play in every browser. Firefox says what it allows (`getAutoplayPolicy`). Chromium and Safari cannot be
 * asked about media elements: an audio context's state follows rules of its own (Chromium started with
 * `--autoplay-policy=user-gesture-required` runs one at once and still refuses `play()`), so there, a page
 * without a tap counts as blocked; a browser that tells neither is asked through a new audio context.
 */
export function webSoundBlocked(): boolean {
  if (navigator.userActivation?.hasBeenActive) return false
  const policy = (navigator as AutoplayNavigator).getAutoplayPolicy
  if (policy) return policy.call(navigator, 'mediaelement') !== 'allowed'
  if (navigator.userActivation) return true
  const Context = globalThis.AudioContext as typeof AudioContext | undefined
  if (!Context) return false
  const context = new Context()
  const blocked = context.state === 'suspended'
  void context.close().catch(() => {})
  return blocked
}
