import { shallowReactive, type Component } from 'vue'
import type { Navigation } from '@/platform'
import { ScreenContext, type ScreenQuery } from './lifecycle'

type Loader = () => Promise<{ default: Component }>

export interface ScreenEntry {
  /** Unique per opened screen, so a screen opened twice is two entries. */
  id: number
  path: string
  query: ScreenQuery
  /** The route with its query, as the address bar shows it. */
  url: string
  load: Loader
  context: ScreenContext
}

/** Splits "/pages/A/B?x=1&y=2" into its path and its query texts. */
export function parseUrl(url: string): { path: string; query: ScreenQuery } {
  const [path, search = ''] = url.split(/\?(.*)/s)
  const query: ScreenQuery = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const [name, value = ''] = pair.split(/=(.*)/s)
    query[decode(name)] = decode(value)
  }
  return { path, query }
}

/**
 * Joins a route path and its query into the text `parseUrl` splits again: every name and value is
 * percent-encoded, so reserved characters ("&", "=", "%", "#", "?", "+") come back as they were.
 */
export function urlWith(path: string, query: ScreenQuery): string {
  const pairs = Object.entries(query).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export interface Navigator extends Navigation {
  /** The screens from the bottom of the stack to the top. */
  readonly stack: readonly ScreenEntry[]
  top(): ScreenEntry | undefined
  /**
   * The phone's back key: closes the newest notice of the app, else the newest overlay of the top screen,
   * else the top screen, and answers true, or answers false when the app should be left instead (on the
   * sign-in screen, and on the last screen).
   */
  backKey(): boolean
  /** Called after every change of the stack. */
  onChange(listener: () => void): () => void
}

/**
 * The screen stack. A push keeps the screen beneath alive with its state; back removes the top; a restart
 * leaves one screen. Screens get hide/show as they leave and regain the front; load and ready are fired by
 * the host once a screen has been drawn, and unload when it leaves the stack.
 */
export function createNavigator(
  routes: Record<string, Loader>,
  /** `missing` loads the screen of a path the table does not hold. */
  options: { entry: string; missing: (path: string) => ReturnType<Loader> },
): Navigator {
  const stack = shallowReactive<ScreenEntry[]>([])
  // The overlays of the app rather than of a screen (its notices); only its list of overlays is used.
  const app = new ScreenContext()
  const listeners = new Set<() => void>()
  let nextId = 1

  const entryFor = (url: string): ScreenEntry => {
    const { path, query } = parseUrl(url)
    return { id: nextId++, path, query, url, load: routes[path] ?? (() => options.missing(path)), context: new ScreenContext(query) }
  }
  const changed = () => listeners.forEach((listener) => listener())
  const unload = (entries: ScreenEntry[]) =>
    entries.forEach((entry) => {
      entry.context.closeOverlays()
      entry.context.emit('unload')
    })

  const navigator: Navigator = {
    stack,
    top: () => stack[stack.length - 1],
    push(url) {
      navigator.top()?.context.emit('hide')
      stack.push(entryFor(url))
      changed()
    },
    back() {
      if (stack.length <= 1) return
      unload(stack.splice(-1))
      navigator.top()?.context.emit('show')
      changed()
    },
    restart(url) {
      unload(stack.splice(0).reverse())
      app.closeOverlays()
      stack.push(entryFor(url))
      changed()
    },
    backKey() {
      const top = navigator.top()
      if (app.closeOverlay() || top?.context.closeOverlay()) return true
      if (stack.length <= 1 || top?.path === options.entry) return false
      navigator.back()
      return true
    },
    overlay(close, over) {
      // The app's own are drawn on the page's body: its context is given no layer.
      const context = over ? app : navigator.top()?.context
      return { layer: context?.layer.value, release: context?.addOverlay(close) ?? (() => {}) }
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return navigator
}
