import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { placeOrder, signOrder } from '../server/customer/customer'
import { tinyPng } from './fixtures'
import { fillGoodsEditor, launch, post, screenshot, sessionOf, signInByApi, toast, topScreen, useJourney, waitForRoute } from './harness'

const journey = useJourney()
const MAIN = '/pages/Index/Index'
const NEW_MERCHANT = '13766660023'

/** A merchant who has just signed up and given the shop information, on the main screen of a phone in China. */
async function newShop() {
  const signedIn = await signInByApi(journey.server, NEW_MERCHANT)
  const shop = await post<{ shop_id: number }>(
    '/merchant/merchant/uploadShopInfo',
    { name: '新禾鲜果', address_name: '文三路店', address: '西湖区文三路100号', detail: '', lon: '120.13', lat: '30.28', cover: '', icode: '888888' },
    signedIn.api_token,
  )
  expect(shop.code).toBe(200)
  const page = await journey.phone({ session: { ...sessionOf(signedIn), main_shop_id: shop.shop_id, has_shop: 1 } })
  // The platform writes its times in China's zone; "today" is the phone's day, so the phone keeps that zone too.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' })
  await launch(page)
  await waitForRoute(page, MAIN)
  return { page, token: signedIn.api_token, shopId: shop.shop_id }
}

/** The first steps of a shop that has done none of them. */
const NOTHING_DONE = [
  ['添加商品', false],
  ['设置配送费', false],
  ['绑定收款账户', false],
]

const dashboard = (page: Page) => page.locator('.shop')
const figures = (page: Page) =>
  dashboard(page)
    .locator('.figure')
    .evaluateAll((els) => els.map((el) => [el.querySelector('.figure-label')!.textContent, el.querySelector('.figure-value')!.textContent]))
const steps = (page: Page) =>
  dashboard(page)
    .locator('.step')
    .evaluateAll((els) => els.map((el) => [el.querySelector('.step-title')!.textContent, el.classList.contains('done')]))
const step = (page: Page, key: string) => dashboard(page).locator(`.step[data-step="${key}"]`)

async function openDashboard(page: Page) {
  await page.locator('.tab-Shop').click()
  await dashboard(page).waitFor()
}

async function back(page: Page) {
  await page.goBack()
  await waitForRoute(page, MAIN)
}

describe('a new shop\'s first steps', () => {
  it('lists what is left, ticks goods, a fee and a payee as each is done, and is gone once all are', async () => {
    const { page, token, shopId } = await newShop()
    await openDashboard(page)
    await expect.poll(() => steps(page)).toEqual(NOTHING_DONE)
    await expect.poll(() => figures(page)).toEqual([
      ['今日收入', '￥0.00'],
      ['今日订单', '0'],
      ['待接单', '0'],
    ])
    // The tiles stay in reach of a thumb beneath the new pieces.
    await expect.poll(() => dashboard(page).locator('.tile').count()).toBe(8)
    await screenshot(page, 'dashboard-first-steps')

    // Goods: a category, then a goods in it, through the goods screens.
    await step(page, 'goods').click()
    await waitForRoute(page, '/pages/Product/ProductAdd')
    const shelf = topScreen(page)
    await shelf.getByRole('button', { name: '添加类别' }).click()
    await shelf.getByPlaceholder('请输入类别').fill('水果')
    await shelf.getByPlaceholder('请输入排序值').fill('1')
    await shelf.getByRole('button', { name: '确定' }).click()
    await toast(page, '添加成功').waitFor()
    const reread = page.waitForResponse((r) => r.url().endsWith('/merchant/goods/getGoodsList'))
    await back(page)
    // A category alone is not goods.
    await reread
    await expect.poll(() => steps(page)).toEqual(NOTHING_DONE)

    await step(page, 'goods').click()
    await waitForRoute(page, '/pages/Product/ProductAdd')
    await topScreen(page).getByRole('button', { name: '添加商品' }).click()
    await waitForRoute(page, '/pages/Product/GoodsAdd')
    const editor = topScreen(page)
    await fillGoodsEditor(page, editor, [tinyPng()])
    await editor.getByRole('button', { name: '确认提交' }).click()
    await waitForRoute(page, '/pages/Product/ProductAdd')
    await topScreen(page).locator('.goods').filter({ hasText: '麒麟西瓜' }).waitFor()
    await back(page)
    await expect.poll(() => steps(page)).toEqual([
      ['添加商品', true],
      ['设置配送费', false],
      ['绑定收款账户', false],
    ])

    // The fee: typed on "配送设置", ticked on the way back even while its save may still be out.
    await step(page, 'fee').click()
    await waitForRoute(page, '/pages/Shop/Distribution')
    const fee = topScreen(page).locator('.fee input')
    await expect.poll(() => fee.inputValue()).toBe('0.00')
    await fee.fill('3')
    await back(page)
    await expect.poll(() => steps(page)).toEqual([
      ['添加商品', true],
      ['设置配送费', true],
      ['绑定收款账户', false],
    ])
    await expect.poll(() => journey.server.db.prepare('SELECT per_km_fee_cents FROM shops WHERE id = ?').pluck().get(shopId)).toBe(300)

    // The payee: on the account tab, then back to the dashboard, where the list is gone.
    await step(page, 'payee').click()
    const alipay = page.locator('.payee-card.alipay')
    await alipay.locator('.bind').click()
    const dialog = page.locator('.payee-dialog').filter({ hasText: '绑定支付宝账号' })
    await dialog.getByPlaceholder('请输入支付宝真实姓名').fill('林新禾')
    await dialog.getByPlaceholder('请输入支付宝账号').fill('13766660023')
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '操作成功').waitFor()
    const reads = Promise.all(
      ['/merchant/goods/getGoodsList', '/merchant/shop/getDistributionInfo', '/merchant/account/getAccountInfo'].map((path) =>
        page.waitForResponse((r) => r.url().endsWith(path)),
      ),
    )
    await openDashboard(page)
    await reads
    await expect.poll(() => dashboard(page).locator('.first-steps').count()).toBe(0)
    await screenshot(page, 'dashboard-set-up')

    // An order paid in and signed for today: today's figures show its amount, to the cent.
    const { sn } = placeOrder(journey.server.db, { shopId })
    await page.locator('.van-dialog').filter({ hasText: '您收到一条新的订单推送' }).getByRole('button', { name: '取消' }).click()
    for (const [path, fields] of [
      ['/merchant/order/takeOrder', { order_sn: sn }],
      ['/merchant/order/distributeOrder', { order_sn: sn, courier_name: '李师傅', courier_mobile: '13700137000' }],
    ] as const) {
      expect((await post(path, fields, token)).code).toBe(200)
    }
    signOrder(journey.server.db, sn)
    const cents = journey.server.db.prepare('SELECT total_cents FROM orders WHERE sn = ?').pluck().get(sn) as number
    await page.locator('.tab-Order').click()
    await openDashboard(page)
    await expect.poll(() => figures(page)).toEqual([
      ['今日收入', `￥${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`],
      ['今日订单', '1'],
      ['待接单', '0'],
    ])
    expect(await dashboard(page).locator('.first-steps').count()).toBe(0)

    // The figure opens the income records it adds up.
    await dashboard(page).locator('.figure').first().click()
    await waitForRoute(page, '/pages/Account/IncomeExpenseDetail')
    await expect.poll(() => topScreen(page).locator('.van-tab--active').textContent()).toBe('收入')
    await topScreen(page).locator('.row:visible').filter({ hasText: `订单收入（${sn}）` }).waitFor()
  })

  it('keeps the list, unticked where a read failed, and shows "—" for figures it could not read', async () => {
    const { page } = await newShop()
    await page.route(/getAccountInfo|getMerchantFlowList|getUncheckedOrderCount/, (route) => route.abort())
    await openDashboard(page)
    await expect.poll(() => steps(page)).toEqual(NOTHING_DONE)
    await expect.poll(() => figures(page)).toEqual([
      ['今日收入', '—'],
      ['今日订单', '—'],
      ['待接单', '—'],
    ])
  })
})
