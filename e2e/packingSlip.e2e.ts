/*
 * Checks what the page hands to the print dialog, and in one test the PDF that the browser makes
 * of it. A replacement for window.print collects the text of each slip in a list on the window,
 * which the tests poll through the reader they get from openPending. Orders are placed in the
 * server's database and, where a test needs them accepted already, taken through the API, so the
 * page only has to do the printing.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { OrderRecord, ShopRecord } from '../src/models/types'
import { placeOrder } from '../server/customer/customer'
import { DEMO_MOBILE, launch, post, screenshot, sessionOf, signInByApi, toast, useJourney, waitForRoute, type SignedIn } from './harness'
import { positionsInOrder, readPdf } from './slipPdf'

const journey = useJourney()

/** Stands in for the print dialog, which a headless browser has not: notes the slip the page laid out for it. */
async function watchPrintDialog(page: Page) {
  // An init script runs before the page's own scripts on every load, so the app never meets the
  // real print. Each load also starts with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { printed: string[] }
    w.printed = []
    // A call with no slip laid out still adds an entry, an empty one, so the count rises and the
    // check of the content fails.
    window.print = () => void w.printed.push(document.querySelector('body.printing-slip > .slip-paper')?.textContent ?? '')
  })
  return () => page.evaluate(() => (window as unknown as { printed: string[] }).printed)
}

async function openPending(owner: SignedIn, storage: Record<string, unknown> = {}) {
  const page = await journey.phone({ session: sessionOf(owner) })
  // The print watch and the storage entries are both registered before launch, since init scripts
  // only affect loads that come after them.
  const printed = await watchPrintDialog(page)
  await page.addInitScript((entries) => {
    // Values are stored as JSON. With the default empty object nothing is written.
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  await launch(page)
  await waitForRoute(page, '/pages/Index/Index')
  return { page, printed }
}

const card = (page: Page, sn: string) => page.locator(`.order-card[data-sn="${sn}"]`)

async function takenOrder(token: string, sn: string): Promise<OrderRecord> {
  // Looks through the first ten taken orders only, so it is meant for an order that was accepted
  // just before.
  const { orderList } = await post<{ orderList: OrderRecord[] }>('/merchant/order/getOrderList', { curpage: '1', pagesize: '10', status: 'taken' }, token)
  return orderList.find((o) => o.sn === sn)!
}

describe('the packing slip', () => {
  it('prints a card\'s slip on 58 mm paper with every field in order', async () => {
    const owner = await signInByApi(journey.server, DEMO_MOBILE)
    const { sn } = placeOrder(journey.server.db, { note: '请放门口' })
    expect((await post('/merchant/order/takeOrder', { order_sn: sn }, owner.api_token)).code).toBe(200)
    const order = await takenOrder(owner.api_token, sn)

    const { page, printed } = await openPending(owner)
    await page.locator('.van-tab').filter({ hasText: '待配送' }).click()
    // The shop's details are requested when the button is pressed, so the wait has to be in place
    // before the click. The slip's heading is compared with this answer.
    const shopAnswer = page.waitForResponse((r) => r.url().endsWith('/merchant/shop/getMainShopInfo'))
    await card(page, sn).getByRole('button', { name: '打印', exact: true }).click()
    const { shopInfo } = (await (await shopAnswer).json()) as { shopInfo: ShopRecord }
    await expect.poll(printed).toHaveLength(1)

    // The sequence of this array is the sequence expected on paper. Each goods line adds three
    // entries, name, count with unit, and price, so two lines give six.
    const fields = [
      shopInfo.name,
      `订单号：${order.sn}`,
      `${order.distribution_time}前送达`,
      `收货人：${order.receiver_name} ${order.receiver_mobile}`,
      `地址：${order.address}`,
      ...order.goodsList.flatMap((line) => [line.goods_name, `×${line.count} (单位：${line.unit})`, `￥${line.total_price}`]),
      `合计：￥${order.total_price}`,
      order.payment === 'alipay' ? '(已支付宝付款)' : '(已微信付款)',
      '备注：请放门口',
    ]
    // Line breaks and gaps differ between the page's text and the PDF's, so all whitespace is
    // dropped on both sides: "合计： ￥5" and "合计：￥5" become equal.
    const flat = (text: string) => text.replace(/\s+/g, '')
    const found = (text: string) => positionsInOrder(flat(text), fields.map(flat))
    // What the page laid out for the dialog, and what the dialog prints of it.
    expect(found((await printed())[0]).every((at) => at >= 0)).toBe(true)
    // With preferCSSPageSize the paper size comes from the page's own print styles; otherwise the
    // PDF would take a default format and the width check would say nothing about the slip.
    const { pages } = await readPdf(await page.pdf({ preferCSSPageSize: true, printBackground: true }))
    expect(pages).toHaveLength(1)
    // Zero digits of precision accepts a difference below 0.5 mm: 57.6 passes, 58.6 doesn't.
    expect(pages[0].widthMm).toBeCloseTo(58, 0)
    expect(found(pages[0].text)).not.toContain(-1)
    // Nothing of the screen beneath is printed with it.
    expect(pages[0].text).not.toContain('待配送')

    // Printing is over once the browser says so (the PDF counts): the slip leaves the page. Printed again, it
    // is pictured as the print media shows it, for a person to look at (the README's picture).
    await expect.poll(() => page.locator('.slip-paper').count()).toBe(0)
    await card(page, sn).getByRole('button', { name: '打印', exact: true }).click()
    // The list keeps growing within one page load, so the second print makes two entries.
    await expect.poll(printed).toHaveLength(2)
    await page.emulateMedia({ media: 'print' })
    await screenshot(page.locator('.packing-slip'), 'packing-slip')

  })

  it('falls back to the print dialog when the paired receipt printer cannot be reached', async () => {
    const owner = await signInByApi(journey.server, DEMO_MOBILE)
    const { sn } = placeOrder(journey.server.db, {})
    expect((await post('/merchant/order/takeOrder', { order_sn: sn }, owner.api_token)).code).toBe(200)
    // Paired in an earlier visit; headless Chromium has no Web Bluetooth to reach it with.
    const { page, printed } = await openPending(owner, { receipt_printer: { id: 'gone', name: 'MPT-II' } })
    await page.locator('.van-tab').filter({ hasText: '待配送' }).click()
    await card(page, sn).getByRole('button', { name: '打印', exact: true }).click()
    // Exactly one entry: the failed attempt at the printer leads to a single dialog, not to
    // several.
    await expect.poll(printed).toHaveLength(1)
    expect((await printed())[0]).toContain(`订单号：${sn}`)
  })

  it('with "接单后自动打印" on, "接单" prints the accepted order\'s slip, and a refused one prints nothing', async () => {
    const owner = await signInByApi(journey.server, DEMO_MOBILE)
    const { sn } = placeOrder(journey.server.db, {})
    const { sn: gone } = placeOrder(journey.server.db, {})
    const { page, printed } = await openPending(owner)

    // Turned on in "设置".
    await page.locator('.tab-Shop').click()
    await page.locator('.tile[data-opens="/pages/Account/MySet"]').click()
    await waitForRoute(page, '/pages/Account/MySet')
    const autoPrint = page.locator('.row-auto-print .van-switch')
    // The switch must start as off, otherwise the click below would turn the setting off instead
    // of on.
    await expect.poll(() => autoPrint.getAttribute('aria-checked')).toBe('false')
    await autoPrint.click()
    await expect.poll(() => autoPrint.getAttribute('aria-checked')).toBe('true')
    await page.goBack()
    await waitForRoute(page, '/pages/Index/Index')
    // The shop tab was opened on the way to the settings, so the list of waiting orders is chosen
    // again explicitly.
    await page.locator('.van-tabbar-item').filter({ hasText: '待处理' }).click()

    // Cancelled by the shop from elsewhere while its card still shows: its "接单" is refused.
    await card(page, gone).waitFor()
    expect((await post('/merchant/order/cancellOrder', { order_sn: gone }, owner.api_token)).code).toBe(200)
    // The refused order goes first on purpose: had it printed a slip, that one would come first in
    // the list and the checks at the end would fail.
    await card(page, gone).getByRole('button', { name: '接单', exact: true }).click()
    // Accepts a toast with any other wording than "已接单", so the test doesn't depend on how the
    // refusal is phrased.
    await page.locator('.van-toast').filter({ hasNotText: '已接单' }).first().waitFor()

    await card(page, sn).getByRole('button', { name: '接单', exact: true }).click()
    await toast(page, '已接单').waitFor()
    await expect.poll(printed).toHaveLength(1)
    expect((await printed())[0]).toContain(`订单号：${sn}`)
  })
})
