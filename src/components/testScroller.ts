import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h, onMounted, ref } from 'vue'

/**
 * For component tests: a scrolling box, as a screen is, laid out 360 × 640. happy-dom draws nothing, so
 * every element inside measures 0 × 0 at the top: the end of a list is always in view, and van-list asks
 * for its next page as it would on a phone whose screen the pages have not filled yet.
 */
export const TestScroller = defineComponent({
  name: 'TestScroller',
  setup(_, { slots }) {
    const box = ref<HTMLElement>()
    onMounted(() => {
      const rect = { x: 0, y: 0, top: 0, left: 0, right: 360, bottom: 640, width: 360, height: 640 }
      box.value!.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect }) as DOMRect
    })
    return () => h('div', { ref: box, style: 'overflow-y: auto; height: 640px' }, slots.default?.())
  },
})

/**
 * Waits until the browser would have painted what is drawn now, and the work that waits for that paint
 * (a windowed list's measuring) has run.
 */
export async function painted(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
  // The windowing's code is fetched once the first view has been painted.
  await vi.dynamicImportSettled()
  await flushPromises()
}
