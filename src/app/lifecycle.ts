import { computed, inject, onBeforeUnmount, shallowRef, type ComputedRef, type InjectionKey } from 'vue'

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

  /**
   * The element the screen's host draws over the screen: dialogs and pop-ups of the screen are drawn in
   * it, so they show and hide with their screen and lie under any screen pushed on top.
   */
  readonly layer = shallowRef<HTMLElement>()
  /** Close functions of the overlays laid over the screen, the newest last. */
  private readonly overlays: (() => void)[] = []

  constructor(readonly query: ScreenQuery = {}) {}

  /** An overlay that acts as part of the screen; returns the function that takes it off the list again. */
  addOverlay(close: () => void): () => void {
    this.overlays.push(close)
    return () => {
      const index = this.overlays.indexOf(close)
      if (index >= 0) this.overlays.splice(index, 1)
    }
  }

  /** The back key: closes the newest overlay and answers true, or answers false when there is none. */
  closeOverlay(): boolean {
    const close = this.overlays.pop()
    close?.()
    return close !== undefined
  }

  /** The screen leaves the stack: its overlays go with it. */
  closeOverlays(): void {
    while (this.closeOverlay());
  }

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
  // Components embedded in a screen (the main screen's tabs) share the lifecycle of the screen they are
  // drawn in, from when they are mounted until they are unmounted: they hear its show, hide, reach-bottom
  // and unload. Hooks that fired before they were mounted (load, the first show, ready) do not run again
  // for them, so a tab created later does its first load when it is mounted. Outside any screen (a
  // component mounted on its own) nothing is registered.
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

/**
 * Where a screen's dialogs and pop-ups are drawn: its host's layer (`body` outside the screen stack). Pass
 * it as the `teleport` of every Vant Popup, Dialog, ActionSheet or ShareSheet inside a screen.
 */
export function useScreenLayer(): ComputedRef<HTMLElement | string> {
  const context = inject(SCREEN_CONTEXT, null)
  return computed(() => context?.layer.value ?? 'body')
}
