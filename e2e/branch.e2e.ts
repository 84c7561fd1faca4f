/*
 * Follows one order that holds goods of both a main shop and its branch, as the branch's account
 * sees it. The owner takes the order over the API, then the branch opens the app, sees its own
 * lines, reports them packed and calls the owner. The card on the screen is compared with the
 * order as the API gives it to the same account, before and after packing.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { placeOrder } from '../server/customer/customer'
import type { OrderListAnswer, OrderRecord } from '../src/models/types'
import { DEMO_MOBILE, launch, post, screenshot, sessionOf, signInByApi, toast, useJourney, waitForRoute } from './harness'

const journey = useJourney()

const OWNER = DEMO_MOBILE
const BRANCH = '13900139001'

/** "3.5" or "3.50" → 350, without going through binary fractions. */
function cents(amount: string): number {
  // "3.5" splits into 3 and "5", padded to "50": 300 + 50 = 350. "12" has no fraction and gives
  // 1200, and digits past the second are dropped. It holds for amounts of zero or more, as the
  // fraction is added whatever the sign.
  const [yuan, fraction = ''] = amount.split('.')
  return Number(yuan) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2))
}

async function takenOrder(token: string, sn: string): Promise<OrderRecord> {
  // Only the first page is read, so the order must be among the first 100 taken ones.
  const answer = await post<OrderListAnswer>('/merchant/order/getOrderList', { curpage: '1', pagesize: '100', status: 'taken' }, token)
  const order = answer.orderList.find((o) => o.sn === sn)
  if (!order) throw new Error(`order ${sn} is not among the taken orders`)
  return order
}

/** Catches the `tel:` links the page follows, in place of a dialer. */
async function interceptDialler(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window, so it has to be installed after the launch; loading the
  // page anew would lose it.
  await page.evaluate(() => {
    const dialled: string[] = []
    ;(window as unknown as { dialled: string[] }).dialled = dialled
    document.addEventListener(
      'click',
      (event) => {
        // The tap may land on an element inside the link, so the search goes upwards from the
        // target.
        const link = (event.target as Element).closest?.('a[href^="tel:"]') as HTMLAnchorElement | null
        if (!link) return
        dialled.push(link.href)
        event.preventDefault()
      },
      true,
    )
  })
  return () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)
}

describe('a branch-shop account', () => {
  it('sees only its part of an order, packs it, and calls the owner of the order', async () => {
    const owner = await signInByApi(journey.server, OWNER)
    const { sn } = placeOrder(journey.server.db, { withBranchLines: true })
    // Taking the order moves it to "待配送", the one status tab a branch has.
    expect((await post('/merchant/order/takeOrder', { order_sn: sn }, owner.api_token)).code).toBe(200)

    const branch = await signInByApi(journey.server, BRANCH)
    expect(branch.shop_id).toBe(0)
    const page = await journey.phone({ session: sessionOf(branch) })
    await launch(page)
    await waitForRoute(page, '/pages/Index/Index')

    const texts = async (selector: string) => (await page.locator(selector).allTextContents()).map((t) => t.trim())
    await expect.poll(() => texts('.van-tabbar-item .tab-title')).toEqual(['待处理', '订单管理', '商家账户'])
    await expect.poll(() => texts('.van-tab')).toEqual(['待配送'])

    // Its own lines and their total, nothing of the other merchants' goods or of the customer.
    const order = await takenOrder(branch.api_token, sn)
    const mine = order.goodsList.filter((line) => line.merchant_id === branch.merchant_id)
    expect(mine.length).toBeGreaterThan(0)
    // Fewer than all lines but more than none: with an unmixed order, the card could not show that
    // other merchants' goods are left out.
    expect(mine.length).toBeLessThan(order.goodsList.length)
    const card = page.locator(`.order-card[data-sn="${sn}"]`)
    await card.waitFor()
    expect(await card.locator('.goods-name').allTextContents()).toEqual(mine.map((line) => line.goods_name))
    // Added up in whole cents: 3.50 and 12.00 make 350 + 1200 = 1550, shown as ￥15.50.
    const sum = mine.reduce((total, line) => total + cents(line.total_price), 0)
    expect(await card.locator('.total-price').textContent()).toBe(`￥${(sum / 100).toFixed(2)}`)
    expect(await card.locator('.receiver').count()).toBe(0)
    await screenshot(card, 'branch-order-card')

    // "我已打包" reports its part packed; the reloaded card no longer offers it.
    expect(order.orderShopInfo?.status).toBe('created')
    await card.getByRole('button', { name: '我已打包' }).click()
    await toast(page, '操作成功').waitFor()
    await expect.poll(() => card.getByRole('button', { name: '我已打包' }).count()).toBe(0)
    // The button's count is also zero while the card itself is gone during the reload, so the card
    // must be back too.
    await card.waitFor()
    expect((await takenOrder(branch.api_token, sn)).orderShopInfo?.status).not.toBe('created')

    // "联系大商家" dials the owner of the order.
    const dialled = await interceptDialler(page)
    // Set up before the tap, so a quick answer is not missed.
    const ownerMobile = page.waitForResponse((r) => r.url().endsWith('/merchant/order/getMobileByMerchantId'))
    await card.getByRole('button', { name: '联系大商家' }).click()
    const { mobile } = (await (await ownerMobile).json()) as { mobile: string }
    expect(mobile).toBe(OWNER)
    await expect.poll(dialled).toEqual([`tel:${OWNER}`])
  })
})
