import { onBeforeUnmount } from 'vue'

/**
 * Work that reads the layout, put off until what is drawn now has been painted: a screen's first task then
 * forces no layout of its own, and the reading comes in a later task, once the merchant sees the screen.
 * The frame after next begins once the next one has been drawn. Call during a component's setup; `later`
 * asks for a run (once per call), and nothing runs after the component is gone.
 */
export function useAfterPaint(): (run: () => void) => void {
  const frames = new Set<number>()
  onBeforeUnmount(() => frames.forEach((frame) => cancelAnimationFrame(frame)))
  return (run) => {
    const first = requestAnimationFrame(() => {
      frames.delete(first)
      const second = requestAnimationFrame(() => {
        frames.delete(second)
        run()
      })
      frames.add(second)
    })
    frames.add(first)
  }
}
