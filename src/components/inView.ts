/**
 * Whether elements are in the viewport, from one IntersectionObserver for all of them: each watcher is told
 * when its element comes into view or leaves it. Where the browser has no IntersectionObserver, every element
 * counts as in view.
 */

type Watcher = (inView: boolean) => void

const watchers = new Map<Element, Watcher>()
let observer: IntersectionObserver | undefined

function shared(): IntersectionObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) watchers.get(entry.target)?.(entry.isIntersecting)
  })
  return observer
}

/** Tells `watcher` of each change of the element's being in view; returns the function that stops it. */
export function watchInView(element: Element, watcher: Watcher): () => void {
  const io = shared()
  if (!io) return () => {}
  watchers.set(element, watcher)
  io.observe(element)
  return () => {
    if (watchers.get(element) !== watcher) return
    watchers.delete(element)
    io.unobserve(element)
  }
}
