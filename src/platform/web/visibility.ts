type OnChange = (visible: boolean) => void

/**
 * `observeVisibility` for browsers: one IntersectionObserver shared by every watched element, so a long
 * list of countdowns costs one observer. An element of a screen hidden beneath another (display: none)
 * counts as off screen. A browser without IntersectionObserver reports everything as on screen.
 */
export function createVisibilityWatcher(
  Observer: typeof IntersectionObserver | null = globalThis.IntersectionObserver ?? null,
): (element: Element, onChange: OnChange) => () => void {
  const handlers = new Map<Element, Set<OnChange>>()
  // The observer reports an element once when it starts watching, then only on changes: a second watcher
  // of the same element gets the last report straight away.
  const last = new Map<Element, boolean>()
  let observer: IntersectionObserver | undefined

  const deliver = (entries: IntersectionObserverEntry[]) => {
    for (const { target, isIntersecting } of entries) {
      const watchers = handlers.get(target)
      if (!watchers) continue
      last.set(target, isIntersecting)
      watchers.forEach((handler) => handler(isIntersecting))
    }
  }

  return (element, onChange) => {
    if (!Observer) {
      onChange(true)
      return () => {}
    }
    observer ??= new Observer(deliver)
    let watchers = handlers.get(element)
    if (!watchers) {
      watchers = new Set()
      handlers.set(element, watchers)
      observer.observe(element)
    }
    watchers.add(onChange)
    const known = last.get(element)
    if (known !== undefined) onChange(known)

    return () => {
      if (!watchers.delete(onChange) || watchers.size) return
      handlers.delete(element)
      last.delete(element)
      observer?.unobserve(element)
    }
  }
}
