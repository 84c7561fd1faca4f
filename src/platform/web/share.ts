import type { ShareOptions, ShareOutcome } from '../types'
import { setClipboardData } from './clipboard'

/**
 * `share` for browsers. A browser has no WeChat to hand the page to, so it offers the system's share sheet
 * where there is one (most phones) and otherwise copies the link, so the merchant can paste it into a chat.
 * Which of the two happened is reported, because a copied link is not a share.
 */
export async function shareWebPage(
  options: ShareOptions,
  nav: Navigator = navigator,
  copy: (text: string) => Promise<void> = setClipboardData,
): Promise<ShareOutcome> {
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: options.title, url: options.href })
      return 'shared'
    } catch (error) {
      // The merchant closed the sheet. Any other refusal (the tap's permission ran out while the shop's
      // data loaded, a page the browser will not share) still leaves copying the link.
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled'
    }
  }
  await copy(options.href)
  return 'copied'
}
