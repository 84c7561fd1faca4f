/*
 * Opens the web platform's dialog, location picker and picture preview over a two-screen stack
 * from the real navigator, then checks who takes the back key and what closes what. The first
 * group runs the same three tests on each entry of a table, which supplies how to open it, find it
 * and make it close itself. The second group follows an app-wide dialog, which belongs to no
 * screen. Nothing renders the screens here, so the tests create the layer elements themselves and
 * judge the outcome by the DOM, the top path and the dialogs' answers.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNavigator } from '@/app/navigator'
import { previewWebImage } from './imagePreview'
import { chooseWebLocation } from './locationPicker'
import { showWebModal } from './notice'
import type { Navigation } from '../types'

const LOGIN = '/pages/Login/Login'
const EDITOR = '/pages/Product/GoodsAdd'
const routes = { [LOGIN]: async () => ({ default: {} }), [EDITOR]: async () => ({ default: {} }) }

/** The sign-in screen with the editor on top, which has a layer of its own in the page. */
function stack() {
  const navigator = createNavigator(routes, { entry: LOGIN, missing: routes[EDITOR] })
  navigator.restart(LOGIN)
  navigator.push(EDITOR)
  // No screen component is mounted to supply a layer, so one is set by hand. Without it
  // `layOverScreen` would fall back to the body, and the checks inside the editor's layer would
  // find nothing.
  navigator.top()!.context.layer.value = document.body.appendChild(document.createElement('div'))
  return navigator
}

/** Every overlay the web platform draws over a screen: how it opens, what marks it, how it closes itself. */
const overlays: { name: string; open: (navigation: Navigation) => unknown; selector: string; closeItself: () => void }[] = [
  {
    name: 'the modal dialog',
    open: (navigation) => showWebModal({ content: '确定要删除这张图片吗？' }, navigation),
    selector: '.van-dialog',
    closeItself: () => document.querySelector<HTMLElement>('.van-dialog__cancel')!.click(),
  },
  {
    name: 'the location picker',
    open: (navigation) => chooseWebLocation({}, navigation),
    selector: '.location-picker',
    closeItself: () => document.querySelector<HTMLElement>('.location-picker .cancel')!.click(),
  },
  {
    name: 'the picture preview',
    open: (navigation) => previewWebImage({ urls: ['a.png', 'b.png'], indicator: 'default', loop: 'false' }, navigation),
    selector: '.van-image-preview',
    // A tap beside the picture, as a finger makes it; the viewer waits out a second tap first.
    closeItself: () => {
      const item = document.querySelector('.van-image-preview__swipe-item')!
      const touch = { clientX: 100, clientY: 100 }
      item.dispatchEvent(new TouchEvent('touchstart', { touches: [touch] as unknown as Touch[], bubbles: true }))
      // A lifted finger is no longer in `touches`, only in `changedTouches`. Both events carry the
      // same point, so there is no movement that could pass for a swipe.
      item.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch] as unknown as Touch[], bubbles: true }))
      // Works on fake timers, so a test has to switch them on before it calls `closeItself`.
      vi.advanceTimersByTime(300)
    },
  },
]

describe.each(overlays)('$name, as a part of the screen it is laid over', ({ open, selector, closeItself }) => {
  afterEach(() => document.body.replaceChildren())
  // Elements hidden with `display: none` don't count, since a closed overlay may stay in the DOM.
  // The root decides the question asked: the editor's layer when opening, the whole document when
  // closing.
  const shown = (root: ParentNode) =>
    [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none' && el.isConnected)
  /** The overlay opened over the editor, once it shows in the editor's layer. */
  const opened = async () => {
    const navigator = stack()
    // Not awaited: a dialog's promise settles when it closes, so waiting here would never get to
    // the checks.
    void open(navigator)
    await vi.waitFor(() => expect(shown(navigator.top()!.context.layer.value!)).toHaveLength(1))
    return navigator
  }

  it('is drawn in the screen\'s layer, and the back key closes it alone: the next one closes the screen', async () => {
    const navigator = await opened()
    expect(navigator.backKey()).toBe(true)
    expect(navigator.top()!.path).toBe(EDITOR)
    // The element may go a little after the key press, hence the wait; the path above is checked
    // at once.
    await vi.waitFor(() => expect(shown(document)).toHaveLength(0))
    expect(navigator.backKey()).toBe(true)
    expect(navigator.top()!.path).toBe(LOGIN)
  })

  it('gives the back key back to the screen once it has closed by itself', async () => {
    const navigator = await opened()
    // Switched on after the overlay has opened, because the preview's tap advances the clock by
    // 300 ms.
    vi.useFakeTimers()
    closeItself()
    await flushPromises()
    // Had the overlay kept its hold on the back key, this press would be spent on it and the
    // editor would still be on top.
    expect(navigator.backKey()).toBe(true)
    expect(navigator.top()!.path).toBe(LOGIN)
  })

  it('goes with its screen when the stack is restarted', async () => {
    const navigator = await opened()
    navigator.restart(LOGIN)
    await vi.waitFor(() => expect(shown(document)).toHaveLength(0))
  })
})

describe('a notice of the app', () => {
  afterEach(() => document.body.replaceChildren())
  // Two dialogs are open at once below, so each is found by its text; the answer is undefined
  // while none with that text shows.
  const dialog = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes(text) && d.style.display !== 'none')
  const layerOf = (navigator: ReturnType<typeof stack>, path: string) => navigator.stack.find((e) => e.path === path)!.context.layer.value!

  it('lies above every screen, ones pushed after it included, and the back key closes it before anything of a screen', async () => {
    const navigator = stack()
    // The app-wide dialog opens first, so its place above the later dialog and the later screen
    // can't come from the order of opening.
    const notice = showWebModal({ content: '新订单', appWide: true }, navigator)
    const own = showWebModal({ content: '删除图片' }, navigator)
    await vi.waitFor(() => expect(dialog('删除图片')).toBeDefined())
    navigator.push('/pages/Index/Index')
    navigator.top()!.context.layer.value = document.body.appendChild(document.createElement('div'))

    expect(layerOf(navigator, EDITOR).contains(dialog('删除图片')!)).toBe(true)
    // The dialog's ancestor directly under the body, which must not be the layer of any screen in
    // the stack.
    const host = dialog('新订单')!.closest('body > *') as HTMLElement
    expect(navigator.stack.some((e) => e.context.layer.value === host)).toBe(false)
    // An unset z-index would read as `Number('')`, which is 0, and fail here.
    expect(Number(host.style.zIndex)).toBeGreaterThan(2000)

    // Three presses are traced from a stack of three. The first closes the notice and leaves all
    // three screens, the second closes the pushed screen, and the third closes the editor's own
    // dialog while the editor stays.
    expect(navigator.backKey()).toBe(true)
    expect(await notice).toEqual({ confirm: false, cancel: true })
    expect(navigator.stack).toHaveLength(3)
    expect(navigator.backKey()).toBe(true)
    expect(navigator.top()!.path).toBe(EDITOR)
    expect(navigator.backKey()).toBe(true)
    expect(await own).toEqual({ confirm: false, cancel: true })
    expect(navigator.top()!.path).toBe(EDITOR)
  })

  it('is closed by a restart, as the screens are', async () => {
    const navigator = stack()
    const notice = showWebModal({ content: '新订单', appWide: true }, navigator)
    await vi.waitFor(() => expect(dialog('新订单')).toBeDefined())
    navigator.restart(LOGIN)
    expect(await notice).toEqual({ confirm: false, cancel: true })
    // With the notice gone and one screen left, the key has nothing to close; a leftover hold of
    // the notice would answer true.
    expect(navigator.backKey()).toBe(false)
  })
})
