/*
 * Mounts a component into a screen that has already started, driving its ScreenContext by hand,
 * and checks which lifecycle events still reach it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { SCREEN_CONTEXT, ScreenContext, onLoad, onShow } from './lifecycle'

describe('components embedded in a screen', () => {
  it('hear the screen\'s show from when they are mounted until they are unmounted, but not its earlier load', async () => {
    const load = vi.fn()
    const show = vi.fn()
    const Tab = defineComponent({
      setup() {
        onLoad(load)
        onShow(show)
        return () => h('p', 'tab')
      },
    })
    const shown = ref(false)
    const context = new ScreenContext({ a: '1' })
    const Screen = () => (shown.value ? h(Tab) : h('p', 'empty'))
    mount(Screen, { global: { provide: { [SCREEN_CONTEXT as symbol]: context } } })
    // Load and the first show fire here, while Tab is not mounted and has no handlers yet; the
    // counts below therefore hold only what is emitted by hand later.
    context.start()

    shown.value = true
    await nextTick()
    context.emit('show')
    expect(load).not.toHaveBeenCalled()
    expect(show).toHaveBeenCalledTimes(1)

    shown.value = false
    await nextTick()
    context.emit('show')
    expect(show).toHaveBeenCalledTimes(1)
  })
})
