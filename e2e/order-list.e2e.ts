/*
 * Checks the list of waiting orders against the server's own answer and against answers altered on
 * their way to the page. Tests sign in through the API and hand that session to a new page, which
 * skips the sign-in screen. Where an answer is replaced or edited, the route is set before launch
 * so that the first list request already passes through it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { placeOrder } from '../server/customer/customer'
import { DEMO_MOBILE, launch, post, screenshot, sessionOf, signInByApi, useJourney, waitForRoute } from './harness'
import { pullDown } from './touch'

const journey = useJourney()

const ORDERS = '/merchant/order/getOrderList'

const cards = (page: Page) => page.locator('.order-card')
/**
 * Keeps the order of the cards on the page, so comparing with the server's list checks the
 * sequence as well as the content.
 */
const shownSns = (page: Page) => cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-sn')))

/** Every order number the server lists under "paid", newest first. */
async function waitingOnServer(token: string): Promise<string[]> {
  // One page of 100 stands for the whole list; beyond that, the rest would be left out.
  const answer = await post<{ orderList: { sn: string }[] }>(ORDERS, { curpage: '1', pagesize: '100', status: 'paid' }, token)
  return answer.orderList.map((o) => o.sn)
}

describe('the "待接单" list', () => {
  it('shows the orders still waiting, without a pull, after ten cards of twelve are cancelled', async () => {
    const signedIn = await signInByApi(journey.server, DEMO_MOBILE)
    // Twelve waiting orders and no others.
    for (const sn of await waitingOnServer(signedIn.api_token)) {
      await post('/merchant/order/cancellOrder', { order_sn: sn }, signedIn.api_token)
    }
    // Orders are written straight into the server's database before the page opens, so its first
    // load already finds them.
    for (let i = 0; i < 12; i++) placeOrder(journey.server.db)
    const before = await waitingOnServer(signedIn.api_token)
    expect(before).toHaveLength(12)

    const page = await journey.phone({ session: sessionOf(signedIn) })
    await launch(page)
    await waitForRoute(page, '/pages/Index/Index')
    await cards(page).first().waitFor()
    for (let i = 0; i < 10; i++) {
      const first = cards(page).first()
      // The number is read before the click because `first` is looked up anew on each use: once
      // the card has gone, it means the next one. Waiting for this very number to leave keeps the
      // following round from clicking the same card twice.
      const sn = await first.getAttribute('data-sn')
      await first.getByRole('button', { name: '取消订单' }).click()
      await page.locator(`.order-card[data-sn="${sn}"]`).waitFor({ state: 'detached' })
    }
    const left = await waitingOnServer(signedIn.api_token)
    // 12 placed minus 10 cancelled leaves 2, which the page must then show without any gesture.
    expect(left).toHaveLength(before.length - 10)
    await expect.poll(() => shownSns(page)).toEqual(left)
    expect(await page.getByText('暂无相关数据').count()).toBe(0)
    await screenshot(page, 'pending-after-cancelling-ten')
  })

  it('takes a pull begun in the middle of the screen after its first page failed', async () => {
    const page = await journey.phone({ session: sessionOf(await signInByApi(journey.server, DEMO_MOBILE)) })
    let asked = 0
    await page.route(`**${ORDERS}`, async (route) => {
      asked++
      // The failure lies in the body alone: fulfill answers with HTTP status 200 unless told
      // otherwise, so the page has to notice the code 500 inside the JSON.
      if (asked === 1) await route.fulfill({ contentType: 'application/json', body: '{"code":500,"message":"系统繁忙"}' })
      else await route.continue()
    })
    await launch(page)
    await page.getByText('加载失败，点击重试').waitFor()
    await pullDown(page, { x: 187, y: 330 })
    await cards(page).first().waitFor()
    // One failed request plus one from the pull. A third would mean that something else had asked
    // for the list too.
    expect(asked).toBe(2)
  })

  it('keeps a goods name readable beside a very long price', async () => {
    const page = await journey.phone({ session: sessionOf(await signInByApi(journey.server, DEMO_MOBILE)) })
    await page.route(`**${ORDERS}`, async (route) => {
      // The real answer is fetched first and only the prices are replaced, so the rest of the card
      // shows genuine data.
      const answer = (await (await route.fetch()).json()) as { orderList: { goodsList: { total_price: string }[] }[] }
      for (const order of answer.orderList) for (const line of order.goodsList) line.total_price = '1234567890123456789012345678.00'
      await route.fulfill({ json: answer })
    })
    await launch(page)
    const name = cards(page).first().locator('.goods-name').first()
    await name.waitFor()
    // boundingBox gives null for an element that isn't visible, which is why the name is awaited
    // first.
    expect((await name.boundingBox())!.width).toBeGreaterThan(60)
    await screenshot(cards(page).first(), 'order-card-long-price')
  })

  it('opens the delivery location of a card: a map with the pin', async () => {
    const page = await journey.phone({ session: sessionOf(await signInByApi(journey.server, DEMO_MOBILE)) })
    await launch(page)
    await cards(page).first().getByRole('button', { name: '查看配送位置' }).click()
    await waitForRoute(page, '/pages/Order/OrderAddress')
    await page.locator('.map-view .leaflet-marker-icon').waitFor()
  })
})
