import { defineAsyncComponent, type Component } from 'vue'
import { retried } from '@/lib/retried'

/**
 * A component whose code is fetched when it is first drawn, and fetched again while that fails. A part of a
 * screen that stays mounted once drawn (a dialog drawn from its first opening) would otherwise stay empty for
 * the life of the screen after one failed fetch.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent(() => retried(load).then((module) => module.default))
}
