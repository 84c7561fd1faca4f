import type { Navigator } from './navigator'

/**
 * Runs `run` once, when the first screen of the stack has been drawn (its host fired its ready): whichever
 * screen that is, since start-up may replace the entry screen before it was ever drawn.
 */
export function whenFirstScreenDrawn(navigator: Navigator, run: () => void): void {
  const watched = new Set<number>()
  const offs: (() => void)[] = []
  const finish = () => {
    for (const off of offs) off()
    run()
  }
  const watch = () => {
    for (const entry of navigator.stack) {
      if (watched.has(entry.id)) continue
      watched.add(entry.id)
      offs.push(entry.context.on('ready', finish))
    }
  }
  offs.push(navigator.onChange(watch))
  watch()
}
