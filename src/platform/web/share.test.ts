import { describe, expect, it, vi } from 'vitest'
import { shareWebPage } from './share'

const page = { scene: 'WXSceneSession' as const, title: '蔚禾邻生鲜', href: 'http://shop.test/misc/MerchantShareRedirect/7' }

/**
 * The error's name decides between "cancelled" and copying; its message plays no part.
 */
const domError = (name: string) => new DOMException('refused', name)

describe('shareWebPage', () => {
  it.each([
    ['the system sheet shares', async () => {}, 'shared', false],
    ['the merchant cancels the sheet', () => Promise.reject(domError('AbortError')), 'cancelled', false],
    ['the sheet refuses without a fresh tap', () => Promise.reject(domError('NotAllowedError')), 'copied', true],
  ] as const)('%s: %s', async (_, share, outcome, copied) => {
    const nav = { share: vi.fn(share) } as unknown as Navigator
    const copy = vi.fn(async () => {})
    await expect(shareWebPage(page, nav, copy)).resolves.toBe(outcome)
    expect(nav.share).toHaveBeenCalledWith({ title: '蔚禾邻生鲜', url: page.href })
    // Comparing the whole call list also proves that nothing was copied after a share or a cancel.
    expect(copy.mock.calls).toEqual(copied ? [[page.href]] : [])
  })

  it('copies the link where the browser has no share sheet, and fails when the copy fails', async () => {
    const copy = vi.fn(async () => {})
    await expect(shareWebPage(page, {} as Navigator, copy)).resolves.toBe('copied')
    expect(copy).toHaveBeenCalledWith(page.href)

    // Copying is the last resort, so its failure reaches the caller instead of being reported as
    // an outcome.
    const refused = vi.fn(() => Promise.reject(new Error('setClipboardData:fail copy refused')))
    await expect(shareWebPage(page, {} as Navigator, refused)).rejects.toThrow('copy refused')
  })
})
