/*
 * Checks when browser history is bound to a navigator: two frames after the first screen is ready,
 * or at once if the stack changes earlier, and in both cases only once. No screen stack is
 * mounted, so the tests call `context.start()` themselves to make a screen ready.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { bindHistoryAfterFirstScreen } from './historyBinding'
import { createNavigator } from './navigator'

const BLANK_SCREEN = { default: defineComponent({ render: () => null }) }
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve))
/**
 * A frame callback runs before its frame is painted, so only the second one shows that the first
 * frame was painted.
 */
const afterPainted = async () => {
  await nextFrame()
  await nextFrame()
}

function launched() {
  const navigator = createNavigator({}, { entry: '/pages/Index/Index', missing: async () => BLANK_SCREEN })
  navigator.restart('/pages/Index/Index')
  const sync = vi.fn()
  const bind = vi.fn(() => ({ sync }))
  bindHistoryAfterFirstScreen(navigator, bind)
  return { navigator, bind, sync }
}

describe('the history binding of a launch', () => {
  it('binds once the first screen has been painted, not before', async () => {
    const { navigator, bind } = launched()
    await afterPainted()
    expect(bind).not.toHaveBeenCalled()
    navigator.top()!.context.start()
    await Promise.resolve()
    await nextFrame()
    expect(bind).not.toHaveBeenCalled()
    await nextFrame()
    expect(bind).toHaveBeenCalledTimes(1)
    navigator.push('/pages/Order/Detail')
    expect(bind).toHaveBeenCalledTimes(1)
  })

  it('binds at once on a change of the stack before the first screen is drawn, and follows the later ones', async () => {
    const { navigator, bind, sync } = launched()
    navigator.push('/pages/Order/Detail')
    expect(bind).toHaveBeenCalledTimes(1)
    // The binding made by this push already covers it; `sync` is for later changes, such as the
    // `back()` below.
    expect(sync).not.toHaveBeenCalled()
    // The first screen becoming ready late must not bind a second time.
    navigator.stack[0].context.start()
    await afterPainted()
    navigator.back()
    expect([bind.mock.calls.length, sync.mock.calls.length]).toEqual([1, 1])
  })
})
