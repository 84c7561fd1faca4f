/*
 * Covers the two screen tables and the loaders around them. The cases check that no path sits in
 * both tables, that `loadedAfter` waits in the right order, and that `laterScreen` falls back to
 * the missing screen. The last one takes the entry path through a navigator and a screen host,
 * down to an input the page draws.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { settings } from './settings'
import { createNavigator } from './navigator'
import { laterRoutes } from './laterRoutes'
import { laterScreen, loadedAfter, routes } from './routes'
import ScreenHost from './ScreenHost.vue'

describe('the screen tables', () => {
  it('name every path once', () => {
    const first = Object.keys(routes)
    expect(first.filter((path) => path in laterRoutes)).toEqual([])
  })

  it("wait, once a screen's files are in, for what `loadedAfter` is given, asked at that moment and not before", async () => {
    const order: string[] = []
    // The test settles both promises by hand. `filesIn` gets its real function only when the
    // loader is called, so it must not be used before the table entry has been.
    let filesIn = () => {}
    const screen = { default: {} }
    let readied = () => {}
    const table = loadedAfter(
      { '/pages/A/A': () => new Promise((resolve) => (filesIn = () => (order.push('files'), resolve(screen)))) },
      () => (order.push('ready asked'), new Promise<void>((resolve) => (readied = resolve))),
    )
    let loaded: unknown
    void table['/pages/A/A']().then((value) => (loaded = value))
    await flushPromises()
    expect(order).toEqual([])
    filesIn()
    await flushPromises()
    // The files are in but `ready` is still pending, so the screen is held back and `loaded` stays
    // undefined.
    expect([order, loaded]).toEqual([['files', 'ready asked'], undefined])
    readied()
    await flushPromises()
    expect(loaded).toBe(screen)
  })

  it('load a later screen by its path, and the "not yet" screen for a path neither holds', async () => {
    const later = await laterScreen('/pages/Shop/Message')
    expect(later.default).toBe((await laterRoutes['/pages/Shop/Message']()).default)
    const missing = await laterScreen('/pages/Nowhere/Nowhere')
    expect(missing.default).toBe((await import('@/pages/Missing.vue')).default)
  })

  it('draw the entry screen in a screen host from its entry in the table', async () => {
    const navigator = createNavigator(routes, { entry: settings.entry, missing: laterScreen })
    navigator.restart(settings.entry)
    const host = mount(ScreenHost, { props: { entry: navigator.top()!, active: true }, attachTo: document.body })
    await flushPromises()
    expect(host.find('.login input[name="mobile"]').exists()).toBe(true)
    host.unmount()
  })
})
