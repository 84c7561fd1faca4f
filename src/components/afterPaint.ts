import { onBeforeUnmount } from 'vue'
import { afterPaint } from '@/lib/afterPaint'

/**
 * Work that reads the layout, put off until what is drawn now has been painted (`afterPaint`): a screen's
 * first task then forces no layout of its own, and the reading comes in a later task, once the merchant sees
 * the screen. Call during a component's setup; `later` asks for a run (once per call), and nothing runs after
 * the component is gone.
 */
export function useAfterPaint(): (run: () => void) => void {
  const pending = new Set<() => void>()
  onBeforeUnmount(() => pending.forEach((cancel) => cancel()))
  return (run) => {
    const cancel = afterPaint(() => {
      pending.delete(cancel)
      run()
    })
    pending.add(cancel)
  }
}
