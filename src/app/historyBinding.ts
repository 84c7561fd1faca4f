import { afterPaint } from '@/lib/afterPaint'
import type { Navigator } from './navigator'

/** What the screen stack needs of the browser's history: to follow each change of the stack. */
export interface HistoryBinding {
  sync(): void
}

/**
 * Binds the browser's history to the screen stack (`bind`) once the first screen has been painted, off the
 * launch's way to it; or at the stack's first change, if that comes sooner. Its first two history writes cost
 * some 10 ms at 4× CPU in a page of their own, but on a relaunch of the installed app they held the entry's
 * task up by 40 ms and more, and the first screen by more than that. Until the binding, back leaves the app,
 * as it does while the page's picture of the screen is shown: a lone first screen has nothing for back to close.
 */
export function bindHistoryAfterFirstScreen(navigator: Navigator, bind: () => HistoryBinding): void {
  let history: HistoryBinding | undefined
  const bound = () => (history ??= bind())
  navigator.onChange(() => (history ? history.sync() : bound()))
  const off = navigator.top()?.context.on('ready', () => {
    off?.()
    afterPaint(bound)
  })
}
