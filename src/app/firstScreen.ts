import type { Navigator } from './navigator'

/**
 * Runs `run` once, when the first screen of the stack has been drawn (its host fired its ready): whichever
 * screen is on top then, since start-up may replace the entry screen before it was ever drawn.
 */
export function whenFirstScreenDrawn(navigator: Navigator, run: () => void): void {
  let done = false
  const off = navigator.onChange(() =>
    navigator.top()?.context.on('ready', () => {
      if (done) return
      done = true
      off()
      run()
    }),
  )
}
