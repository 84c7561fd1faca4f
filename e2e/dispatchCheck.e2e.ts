/*
 * Checks that dispatching an order with an unpacked branch part asks first, and what each answer
 * leads to. The page's courier requests are recorded from before the launch, so the same list
 * shows that cancelling sent nothing and that confirming only fetched the couriers.
 */
import { describe, expect, it } from 'vitest'
import { placeOrder } from '../server/customer/customer'
import { DEMO_MOBILE, launch, post, screenshot, sessionOf, signInByApi, useJourney, waitForRoute } from './harness'

const journey = useJourney()

describe('the check before "配送"', () => {
  it('asks while a branch shop has not packed; "取消" sends nothing, "确定" goes on to the couriers', async () => {
    const owner = await signInByApi(journey.server, DEMO_MOBILE)
    const { sn } = placeOrder(journey.server.db, { withBranchLines: true })
    expect((await post('/merchant/order/takeOrder', { order_sn: sn }, owner.api_token)).code).toBe(200)

    const page = await journey.phone({ session: sessionOf(owner) })
    const asked: string[] = []
    page.on('request', (request) => {
      // The path alone is kept, so a query string cannot disturb the comparisons below.
      const path = new URL(request.url()).pathname
      if (path.endsWith('/getCourierList') || path.endsWith('/distributeOrder')) asked.push(path)
    })
    await launch(page)
    await waitForRoute(page, '/pages/Index/Index')
    await page.locator('.van-tab').filter({ hasText: '待配送' }).click()
    const card = page.locator(`.order-card[data-sn="${sn}"]`)
    // Makes sure the branch part is still unpacked, the condition for the question.
    await expect.poll(() => card.locator('.status').textContent()).toBe('待配送...(待打包)')

    const question = page.getByRole('dialog').filter({ hasText: '还有小商家未打包，确定配送吗？' })
    const courierDialog = page.locator('.courier-dialog')
    await card.getByRole('button', { name: '配送', exact: true }).click()
    await question.waitFor()
    await screenshot(page, 'dispatch-question')
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'hidden' })
    // Both checks look at once, after the question has closed.
    expect(await courierDialog.isVisible()).toBe(false)
    expect(asked).toEqual([])

    await card.getByRole('button', { name: '配送', exact: true }).click()
    await question.getByRole('button', { name: '确定' }).click()
    await courierDialog.waitFor()
    await expect.poll(() => courierDialog.locator('.courier').count()).toBeGreaterThan(0)
    // One entry in all: confirming opens the choice of courier, and nothing is dispatched yet.
    expect(asked).toEqual(['/merchant/shop/getCourierList'])
  })
})
