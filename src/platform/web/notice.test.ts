/*
 * Mounts real Vant dialogs through `showWebModal` and answers them by clicking their buttons, to
 * show that each call waits on its own dialog and when `onShown` runs.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showWebModal } from './notice'

/**
 * An answered dialog may still be in the page but hidden, so only those not set to `display: none`
 * count as shown.
 */
const shownDialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none')
const button = (dialog: Element, text: string) =>
  [...dialog.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!

describe('web modal dialogs', () => {
  it('keeps a dialog of its own per call: answering the newer leaves the older open and waiting', async () => {
    const first = showWebModal({ title: '新的推送', content: '第一单' })
    const second = showWebModal({ title: '新的推送', content: '第二单' })
    await flushPromises()
    expect(shownDialogs().map((d) => d.querySelector('.van-dialog__message')?.textContent)).toEqual(['第一单', '第二单'])

    button(shownDialogs()[1], '确定').click()
    expect(await second).toEqual({ confirm: true, cancel: false })
    let firstAnswered = false
    // Awaiting `first` here would hang, since it must still be pending; a flag checked after a
    // flush shows that instead.
    void first.then(() => (firstAnswered = true))
    await flushPromises()
    expect(firstAnswered).toBe(false)

    button(shownDialogs()[0], '取消').click()
    expect(await first).toEqual({ confirm: false, cancel: true })
  })

  it('calls onShown in the frame after the dialog is in the page', async () => {
    const inPage: boolean[] = []
    const answer = showWebModal({ content: '第三单', onShown: () => inPage.push(shownDialogs().some((d) => d.textContent?.includes('第三单'))) })
    expect(inPage).toEqual([])
    // This frame callback is requested after the modal's own, and callbacks of one frame run in
    // request order, so `onShown` has run by then.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(inPage).toEqual([true])
    button(shownDialogs().at(-1)!, '取消').click()
    await answer
  })
})
