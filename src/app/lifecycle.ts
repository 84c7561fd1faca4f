import { inject, onBeforeUnmount, type InjectionKey } from 'vue'

export type ScreenQuery = Record<string, string>

type Hooks = {
  load: (query: ScreenQuery) => void
  show: () => void
  hide: () => void
  ready: () => void
  unload: () => void
  reachBottom: () => void
}
export type ScreenHook = keyof Hooks

/** The lifecycle of one screen in the stack: its query and the handlers its component registered. */
export class ScreenContext {
  private readonly handlers: { [K in ScreenHook]: Set<Hooks[K]> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    ready: new Set(),
    unload: new Set(),
    reachBottom: new Set(),
  }

  constructor(readonly query: ScreenQuery = {}) {}

  on<K extends ScreenHook>(hook: K, handler: Hooks[K]): () => void {
    this.handlers[hook].add(handler)
    return () => this.handlers[hook].delete(handler)
  }

  emit(hook: ScreenHook): void {
    for (const handler of [...this.handlers[hook]]) {
      if (hook === 'load') (handler as Hooks['load'])(this.query)
      else (handler as () => void)()
    }
  }

  /** A screen's first appearance: load with its query, show, and ready once drawn. */
  start(): void {
    this.emit('load')
    this.emit('show')
    queueMicrotask(() => this.emit('ready'))
  }
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen')

function register<K extends ScreenHook>(hook: K, handler: Hooks[K]): void {
  // Components embedded in another screen (the main screen's tabs) have no lifecycle of their own:
  // their host creates and drops them, and they use Vue's own hooks.
  const context = inject(SCREEN_CONTEXT, null)
  if (!context) return
  const off = context.on(hook, handler)
  onBeforeUnmount(off)
}

/** Runs when the screen opens, with its route query as texts. */
export const onLoad = (handler: Hooks['load']) => register('load', handler)
/** Runs every time the screen comes to the front, the first time included. */
export const onShow = (handler: Hooks['show']) => register('show', handler)
/** Runs when another screen is opened on top of this one. */
export const onHide = (handler: Hooks['hide']) => register('hide', handler)
/** Runs once, after the screen's first render. */
export const onReady = (handler: Hooks['ready']) => register('ready', handler)
/** Runs when the screen leaves the stack. */
export const onUnload = (handler: Hooks['unload']) => register('unload', handler)
/** Runs when the screen has been scrolled to its end. */
export const onReachBottom = (handler: Hooks['reachBottom']) => register('reachBottom', handler)
