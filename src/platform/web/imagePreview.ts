import { ImagePreview as VanImagePreview } from 'vant'
import { createApp, h, ref } from 'vue'
import type { Navigation, PreviewImageOptions } from '../types'
import { layOverScreen } from './overlay'

/** Where the preview opens: `current` is an index, or one of the addresses (the first when it is not listed). */
export function startPosition({ urls, current }: PreviewImageOptions): number {
  if (typeof current === 'number') return current >= 0 && current < urls.length ? current : 0
  const index = current === undefined ? 0 : urls.indexOf(current)
  return index < 0 ? 0 : index
}

/**
 * The full-screen picture viewer (Vant's), laid over the top screen as a part of it: the back key closes the
 * viewer alone, and it goes when its screen does. Resolves once the viewer is open.
 */
export async function previewWebImage(options: PreviewImageOptions, navigation?: Navigation): Promise<void> {
  if (options.urls.length === 0) return
  const show = ref(true)
  const close = () => {
    if (!show.value) return
    show.value = false
    overlay.release()
  }
  const overlay = layOverScreen(navigation, close)
  const viewer = createApp({
    render: () =>
      h(VanImagePreview, {
        show: show.value,
        images: options.urls,
        startPosition: startPosition(options),
        loop: options.loop !== 'false',
        showIndex: options.indicator !== 'none',
        closeOnPopstate: false,
        'onUpdate:show': (value: boolean) => !value && close(),
        onClosed: () => {
          viewer.unmount()
          overlay.remove()
        },
      }),
  })
  viewer.mount(overlay.host)
}
