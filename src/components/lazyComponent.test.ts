/*
 * Mounts a lazily fetched component whose first fetch is rejected, and checks that nothing is
 * drawn until a second fetch brings the code.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { lazyComponent } from './lazyComponent'

describe('lazyComponent', () => {
  it('draws the component once a fetch of its code succeeds after failed ones', async () => {
    vi.useFakeTimers()
    const Dialog = defineComponent(() => () => h('p', { class: 'dialog' }, '配送人员'))
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue({ default: Dialog })
    const Lazy = lazyComponent(load)
    const wrapper = mount(defineComponent(() => () => h('div', [h(Lazy)])))
    await flushPromises()
    expect(wrapper.find('.dialog').exists()).toBe(false)
    // The retry waits on a timer, so the fake clock has to move before `load` is called again.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(wrapper.find('.dialog').text()).toBe('配送人员')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
