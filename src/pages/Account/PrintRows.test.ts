/*
 * Mounts the print settings rows on the test harness's fake platform and checks what they draw,
 * store and announce. `open` seeds the fake storage and the fake printer, mounts the screen and
 * hands back a `click` helper that waits for pending promises, so a test can read the DOM straight
 * after a tap. The tests differ in the shop id, Bluetooth support and pairing they pass to it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ToastOptions } from '@/platform'
import { fake, mountScreen } from '@/test/harness'
import PrintRows from './PrintRows.vue'

async function open({ mainShopId = 12, bluetooth = false, paired = undefined as string | undefined } = {}) {
  // Storage and printer are seeded ahead of the mount, so the screen meets them from its first
  // render.
  fake().stored.set('main_shop_id', mainShopId)
  fake().receiptPrinter = { available: bluetooth, paired, unreachable: false }
  const { wrapper } = await mountScreen(PrintRows)
  await flushPromises()
  const click = async (selector: string) => {
    await wrapper.find(selector).trigger('click')
    await flushPromises()
  }
  return { wrapper, click }
}

describe('PrintRows', () => {
  it('"接单后自动打印" starts off and keeps what the switch is turned to', async () => {
    const { wrapper, click } = await open()
    const on = () => wrapper.find('.row-auto-print .van-switch').classes('van-switch--on')
    expect(wrapper.find('.row-auto-print').text()).toBe('接单后自动打印')
    expect(on()).toBe(false)
    await click('.row-auto-print .van-switch')
    expect([on(), fake().stored.get('auto_print_slip')]).toEqual([true, true])
    await click('.row-auto-print .van-switch')
    expect([on(), fake().stored.get('auto_print_slip')]).toEqual([false, false])
  })

  it('offers the Bluetooth printer only where the browser can pair one', async () => {
    expect((await open()).wrapper.find('.row-printer').exists()).toBe(false)
    expect((await open({ bluetooth: true, paired: 'MPT-II' })).wrapper.find('.row-printer').text()).toBe('蓝牙小票打印机MPT-II')
  })

  it('pairs the printer chosen and shows it; a closed chooser changes nothing', async () => {
    const { wrapper, click } = await open({ bluetooth: true })
    const row = () => wrapper.find('.row-printer').text()
    expect(row()).toBe('蓝牙小票打印机未连接')
    // `printerToPair` is not set yet, which plays the closed chooser: the row must keep its text.
    await click('.row-printer')
    expect(row()).toBe('蓝牙小票打印机未连接')
    fake().printerToPair = 'P58-BT'
    await click('.row-printer')
    expect(row()).toBe('蓝牙小票打印机P58-BT')
    // Both taps asked for a pairing, yet one toast appeared, so the closed chooser stayed silent.
    expect(fake().callsOf('print.pair')).toHaveLength(2)
    expect(fake().callsOf<ToastOptions>('showToast').map((t) => t.title)).toEqual(['操作成功'])
  })

  it('shows nothing to a branch-shop account, which prints no slips', async () => {
    // Bluetooth is on here, so the blank screen can't be put down to a lacking printer.
    const { wrapper } = await open({ mainShopId: 0, bluetooth: true })
    expect(wrapper.text()).toBe('')
  })
})
