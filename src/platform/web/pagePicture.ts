/**
 * The page draws a picture of the launch's first screen before any script has run (an inert copy of its
 * markup, rendered at build time) in the app's container, which mounting the app empties. Mounted here, the
 * app starts under the picture laid back over it, and the picture stays until the answer is called (the
 * first screen is drawn): a screen whose files are still on their way would otherwise leave frames that
 * show neither. Without a picture it just mounts.
 */
export function mountUnderPicture(container: HTMLElement, mount: () => void): () => void {
  const picture = container.firstElementChild
  mount()
  if (!picture?.hasAttribute('inert')) return () => {}
  // Over everything the live app may draw meanwhile, in the place it had.
  picture.setAttribute('style', `${picture.getAttribute('style')};position:fixed;inset:0;z-index:2147483647`)
  container.append(picture)
  return () => picture.remove()
}
