/*
 * Follows single orders across the tabs of the main screen, one to its signature and one to its
 * cancellation. The merchant's steps are clicks on the page, while the customer's steps, paying
 * and signing, are written directly to the server's database. The order number ties it together:
 * the same card locator is looked up again under each tab, and the order must leave one list
 * before it is sought in the next.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { placeOrder, signOrder } from '../server/customer/customer'
import {
  DEMO_MOBILE,
  launch,
  screenshot,
  sessionOf,
  signInByApi,
  toast,
  useJourney,
  waitForRoute,
  watchMoments,
  whollyOnScreen,
} from './harness'

const journey = useJourney()


/**
 * A locator is evaluated at each use, so the same number finds the card in whichever list is
 * showing.
 */
const card = (page: Page, sn: string) => page.locator(`.order-card[data-sn="${sn}"]`)
const statusTab = (page: Page, title: string) => page.locator('.van-tab').filter({ hasText: title })
/**
 * Reads the selected title once; callers poll it where the selection may still be changing.
 */
const selectedStatusTab = (page: Page) => page.locator('.van-tab--active').textContent().then((t) => t?.trim())
const bottomTab = (page: Page, title: string) => page.locator('.van-tabbar-item').filter({ hasText: title })

/** "00时14分59秒" → seconds. */
function secondsOf(text: string | null): number {
  // "00时14分59秒" gives 0 × 3600 + 14 × 60 + 59 = 899 seconds.
  const match = text?.match(/(\d+)时(\d+)分(\d+)秒/)
  // Missing or differently worded text stops the test here instead of passing NaN on to the
  // comparisons.
  if (!match) throw new Error(`not a countdown: ${text}`)
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3])
}

describe('the road of an order', () => {
  it('from payment to signature: accepted, handed to a courier, delivering, finished', async () => {
    const { sn } = placeOrder(journey.server.db, { note: '请放门口' })
    const page = await journey.phone({ session: sessionOf(await signInByApi(journey.server, DEMO_MOBILE)) })
    await launch(page)
    await waitForRoute(page, '/pages/Index/Index')

    // Waiting to be accepted, with a countdown that goes down.
    expect(await selectedStatusTab(page)).toBe('待接单')
    const waiting = card(page, sn)
    await waiting.waitFor()
    await screenshot(page, 'pending-list')
    // Countdowns tick only while their card is on screen.
    await waiting.scrollIntoViewIfNeeded()
    const countdown = waiting.locator('.countdown .count-down')
    const first = secondsOf(await countdown.textContent())
    expect(first).toBeGreaterThan(0)
    // A fixed pause on purpose: what is proven is how far the countdown moves in a measured time.
    const readAt = Date.now()
    await page.waitForTimeout(1200)
    const second = secondsOf(await countdown.textContent())
    // Whole seconds, rounded down: a pause of 1250 ms counts as 1. The bounds below then allow a
    // drop of 0 to 2 seconds, and the strict comparison rules out 0. The slack is needed because
    // either reading may fall just before or after a tick.
    const elapsed = Math.floor((Date.now() - readAt) / 1000)
    expect(second).toBeLessThan(first)
    expect(first - second).toBeGreaterThanOrEqual(elapsed - 1)
    expect(first - second).toBeLessThanOrEqual(elapsed + 1)
    await expect(waiting.locator('.countdown').textContent()).resolves.toMatch(/后自动取消$/)
    await screenshot(waiting, 'order-card-countdown')

    // "接单": the card leaves, and half a second later "待配送" is selected with the order on it.
    const moments = await watchMoments(page, {
      accepted: { shown: '.van-toast', text: '已接单' },
      left: { gone: `.order-card[data-sn="${sn}"]` },
      moved: { shown: '.van-tab--active', text: '待配送' },
    })
    // The watch above must already be running when the click happens, as the toast and the card's
    // departure may follow at once. Its result is collected afterwards, with one time for each
    // named moment.
    await waiting.getByRole('button', { name: '接单', exact: true }).click()
    const at = await moments()
    // Measured from the card's departure, not from the click, so the server's answering time
    // doesn't count. Leaving at 1000 and moving at 1500 gives 500, which lies within 450 to 1500;
    // the lower bound allows 50 ms of timing error.
    expect(at.moved - at.left).toBeGreaterThanOrEqual(450)
    expect(at.moved - at.left).toBeLessThan(1500)
    const taken = card(page, sn)
    await taken.waitFor()
    await expect(taken.locator('.status').textContent()).resolves.toMatch(/^待配送\.\.\./)

    // "配送": the courier dialog lists the shop's couriers.
    await toast(page, '已接单').waitFor({ state: 'hidden' })
    // Registered before the click so that a quick answer isn't missed. The list in it is what the
    // dialog's names are compared with.
    const couriersAnswer = page.waitForResponse((r) => r.url().endsWith('/merchant/shop/getCourierList'))
    await taken.getByRole('button', { name: '配送', exact: true }).click()
    const { courierList } = (await (await couriersAnswer).json()) as { courierList: Array<{ name: string; mobile: string }> }
    // At least two are needed, since the courier at index 1 is chosen below.
    expect(courierList.length).toBeGreaterThan(1)
    const dialog = page.locator('.courier-dialog')
    await dialog.getByText('配送人员').waitFor()
    await expect
      .poll(() => dialog.locator('.courier-name').allTextContents())
      .toEqual(courierList.map((c) => c.name))
    await screenshot(page, 'courier-dialog')
    expect(await whollyOnScreen(dialog), 'the courier dialog lies wholly on the screen').toBe(true)

    // Taking the second courier shows that the fields follow the click and aren't just filled with
    // the first entry.
    const chosen = courierList[1]
    await dialog.locator('.courier').filter({ hasText: chosen.name }).click()
    expect(await dialog.getByPlaceholder('选择以上配送人员或直接输入姓名').inputValue()).toBe(chosen.name)
    expect(await dialog.getByPlaceholder('选择以上配送人员或直接输入手机').inputValue()).toBe(chosen.mobile)
    const handOver = page.waitForRequest((r) => r.url().endsWith('/merchant/order/distributeOrder'))
    await dialog.getByRole('button', { name: '确认配送' }).click()
    const sent = new URLSearchParams((await handOver).postData() ?? '')
    // The request has to carry the values the dialog displayed, together with this order's number.
    expect([sent.get('order_sn'), sent.get('courier_name'), sent.get('courier_mobile')]).toEqual([sn, chosen.name, chosen.mobile])
    await dialog.waitFor({ state: 'hidden' })
    await taken.waitFor({ state: 'detached' })

    // Now under "进行中" of "订单管理".
    await bottomTab(page, '订单管理').click()
    expect(await selectedStatusTab(page)).toBe('进行中')
    const delivering = card(page, sn)
    await delivering.waitFor()
    await expect(delivering.locator('.status').textContent()).resolves.toBe('配送中/待签收')

    // The customer signs: the order is finished.
    signOrder(journey.server.db, sn)
    // The signature didn't pass through the page, so the finished tab has to be opened to find the
    // order there.
    await statusTab(page, '已完成').click()
    await expect.poll(() => selectedStatusTab(page)).toBe('已完成')
    await card(page, sn).waitFor()
    await statusTab(page, '进行中').click()
    // Some other card has to appear first, otherwise a list that is still loading would pass the
    // count of zero. This relies on the demo shop having another order in progress.
    await page.locator('.order-card').first().waitFor()
    expect(await card(page, sn).count()).toBe(0)
  })

  it('cancelling an order that waits: "订单已取消" and the card leaves', async () => {
    const { sn } = placeOrder(journey.server.db)
    const page = await journey.phone({ session: sessionOf(await signInByApi(journey.server, DEMO_MOBILE)) })
    await launch(page)
    const waiting = card(page, sn)
    await waiting.getByRole('button', { name: '取消订单' }).click()
    await toast(page, '订单已取消').waitFor()
    await waiting.waitFor({ state: 'detached' })
    // Unlike accepting, cancelling leaves the selected tab where it was.
    expect(await selectedStatusTab(page)).toBe('待接单')

    await bottomTab(page, '订单管理').click()
    await statusTab(page, '已取消').click()
    await card(page, sn).waitFor()
  })
})
