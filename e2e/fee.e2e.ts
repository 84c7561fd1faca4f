import { describe, expect, it } from 'vitest'
import { DEMO_MOBILE, launch, screenshot, sessionOf, signInByApi, topScreen, useJourney, waitForRoute } from './harness'

const journey = useJourney()
const DISTRIBUTION = '/pages/Shop/Distribution'
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

describe('the delivery fee', () => {
  it('ends on the last fee typed when a second visit types while the first one\'s slow saves are out', async () => {
    const owner = await signInByApi(journey.server, DEMO_MOBILE)
    const page = await journey.phone({ session: sessionOf(owner) })
    const cents = () =>
      (journey.server.db.prepare('SELECT per_km_fee_cents FROM shops WHERE id = ?').get(owner.shop_id) as { per_km_fee_cents: number })
        .per_km_fee_cents

    // The first visit's saves reach the server 3 s late, the second visit's at once: saves sent side by side
    // would land newest first.
    let slow = true
    await page.route('**/merchant/shop/updateDeliveryFee', async (request) => {
      if (slow) await sleep(3000)
      await request.continue()
    })

    await launch(page)
    await waitForRoute(page, '/pages/Index/Index')
    await page.locator('.tab-Shop').click()
    const openFee = async () => {
      await page.locator('.tile[data-opens="/pages/Shop/Distribution"]').click()
      await waitForRoute(page, DISTRIBUTION)
      return topScreen(page).locator('.fee input')
    }

    const first = await openFee()
    await expect.poll(() => first.inputValue()).toBe('2.00')
    expect(await first.getAttribute('inputmode')).toBe('decimal')
    await first.selectText()
    await page.keyboard.type('4.56')
    await page.goBack()
    await waitForRoute(page, '/pages/Index/Index')

    slow = false
    const second = await openFee()
    // Its read of the fee comes back before the first visit's saves have landed: the field keeps what was typed.
    await page.waitForTimeout(500)
    expect(await second.inputValue()).toBe('4.56')
    await second.selectText()
    await page.keyboard.type('7')

    await expect.poll(cents, { timeout: 15_000 }).toBe(700)
    // Nothing of the first visit lands after it.
    await page.waitForTimeout(4000)
    expect(cents()).toBe(700)

    // A fee the server refuses is marked under the field, and the server keeps the last fee it took.
    await second.fill('2.555')
    const mark = topScreen(page).locator('.fee .van-field__error-message')
    await expect.poll(() => mark.textContent()).toBe('未保存：请输入正确的配送费，如 2.50')
    expect(cents()).toBe(700)
    await screenshot(page, 'delivery-fee-not-saved')
  })
})
