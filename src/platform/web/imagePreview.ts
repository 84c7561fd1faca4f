import { showImagePreview } from 'vant'
import type { PreviewImageOptions } from '../types'

/** Where the preview opens: `current` is an index, or one of the addresses (the first when it is not listed). */
export function startPosition({ urls, current }: PreviewImageOptions): number {
  if (typeof current === 'number') return current >= 0 && current < urls.length ? current : 0
  const index = current === undefined ? 0 : urls.indexOf(current)
  return index < 0 ? 0 : index
}

/** The full-screen picture viewer (Vant's). Resolves once the viewer is open. */
export async function previewWebImage(options: PreviewImageOptions): Promise<void> {
  if (options.urls.length === 0) return
  showImagePreview({
    images: options.urls,
    startPosition: startPosition(options),
    loop: options.loop !== 'false',
    showIndex: options.indicator !== 'none',
    closeOnPopstate: false,
  })
}
