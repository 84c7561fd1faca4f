/*
 * Tests the shared visibility watcher against a fake observer that records which elements it
 * watches and reports nothing until a test calls send. The watcher builds its observer at the
 * first watch, so instances[0] exists from then on. The tests follow reports to their handlers,
 * the replay to a late watcher, and the release of an element.
 */
import { describe, expect, it } from 'vitest'
import { createVisibilityWatcher } from './visibility'

/** A stand-in IntersectionObserver whose reports the test sends itself. */
function observerKit() {
  const instances: FakeObserver[] = []
  class FakeObserver {
    watched = new Set<Element>()
    constructor(readonly report: (entries: IntersectionObserverEntry[]) => void) {
      instances.push(this)
    }
    observe(el: Element) {
      this.watched.add(el)
    }
    unobserve(el: Element) {
      this.watched.delete(el)
    }
    disconnect() {
      this.watched.clear()
    }
    send(el: Element, isIntersecting: boolean) {
      this.report([{ target: el, isIntersecting } as IntersectionObserverEntry])
    }
  }
  return { Observer: FakeObserver as unknown as typeof IntersectionObserver, instances }
}

describe('createVisibilityWatcher', () => {
  it('shares one observer between elements and reports each element to its own watchers', () => {
    const { Observer, instances } = observerKit()
    const watch = createVisibilityWatcher(Observer)
    const [a, b] = [document.createElement('span'), document.createElement('span')]
    const seen: string[] = []
    watch(a, (v) => seen.push(`a:${v}`))
    watch(b, (v) => seen.push(`b:${v}`))

    expect(instances).toHaveLength(1)
    instances[0].send(a, true)
    instances[0].send(b, false)
    instances[0].send(a, false)
    expect(seen).toEqual(['a:true', 'b:false', 'a:false'])
  })

  it('gives a late watcher the last report and stops observing when the last watcher leaves', () => {
    const { Observer, instances } = observerKit()
    const watch = createVisibilityWatcher(Observer)
    const el = document.createElement('span')
    const first = watch(el, () => {})
    instances[0].send(el, true)

    const late: boolean[] = []
    const second = watch(el, (v) => late.push(v))
    expect(late).toEqual([true])

    // Two watchers share the element: the first to leave brings them from 2 to 1 and it stays
    // observed, the second to 0, which drops the element and its last report.
    first()
    expect(instances[0].watched.has(el)).toBe(true)
    second()
    expect(instances[0].watched.has(el)).toBe(false)
    // A report that comes after the release finds no handlers and is skipped, so late keeps its
    // single entry.
    instances[0].send(el, false)
    expect(late).toEqual([true])
  })

  it('reports everything on screen where the browser has no IntersectionObserver', () => {
    const seen: boolean[] = []
    // null must be passed outright, since undefined would bring in the default, the global
    // observer.
    createVisibilityWatcher(null)(document.createElement('span'), (v) => seen.push(v))
    expect(seen).toEqual([true])
  })
})
