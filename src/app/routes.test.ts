import { describe, expect, it } from 'vitest'
import { laterRoutes } from './laterRoutes'
import { laterScreen, routes } from './routes'

describe('the screen tables', () => {
  it('name every path once', () => {
    const first = Object.keys(routes)
    expect(first.filter((path) => path in laterRoutes)).toEqual([])
  })

  it('load a later screen by its path, and the "not yet" screen for a path neither holds', async () => {
    const later = await laterScreen('/pages/Shop/Message')
    expect(later.default).toBe((await laterRoutes['/pages/Shop/Message']()).default)
    const missing = await laterScreen('/pages/Nowhere/Nowhere')
    expect(missing.default).toBe((await import('@/pages/Missing.vue')).default)
  })
})
