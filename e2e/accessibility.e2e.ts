import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { placeOrder } from '../server/customer/customer'
import { bindDevice, NOTICE_TEXT, streamsOpen } from './pushProbe'
import { axeFindings, describeFindings, type AxeFinding } from './axe'
import { APP_URL, DEMO_MOBILE, launch, MAIN, openScreen, sessionOf, SHOP_FORM, signInByApi, topScreen, useJourney, waitForRoute } from './harness'

const journey = useJourney()

/** Collects what axe finds on each screen and dialog; the test fails once, listing all of it. */
function auditor() {
  const found: AxeFinding[] = []
  return {
    async check(page: Page, where: string) {
      found.push(...(await axeFindings(page, where)))
    },
    verdict() {
      expect(found.length, `axe found ${found.length} serious or critical violations:\n${describeFindings(found)}`).toBe(0)
    },
  }
}

/** Every pushed screen that opens without a record of its own, with a mark of its drawn content to wait for. */
const PUSHED: Array<[string, string]> = [
  ['/pages/Product/ProductAdd', '.screen:visible .title-bar'],
  ['/pages/Product/GoodsAdd', '.screen:visible .van-field'],
  ['/pages/RushBuy/RushBuy', '.screen:visible .title-bar'],
  ['/pages/RushBuy/RushBuyAdd', '.screen:visible .van-field'],
  ['/pages/Post/PostList', '.screen:visible .title-bar'],
  ['/pages/Post/Post', '.screen:visible .van-field'],
  ['/pages/Shop/Distribution', '.screen:visible .title-bar'],
  ['/pages/Shop/Courier', '.screen:visible .van-field'],
  ['/pages/Shop/MinorShop', '.screen:visible .title-bar'],
  ['/pages/Shop/AddMinorShop', '.screen:visible .van-field'],
  ['/pages/Shop/Message', '.screen:visible .title-bar'],
  ['/pages/Account/MySet', '.screen:visible .van-cell'],
  ['/pages/Account/Feedback', '.screen:visible .van-field'],
  ['/pages/Account/IncomeExpenseDetail', '.screen:visible .title-bar'],
  ['/pages/Account/WithdrawList', '.screen:visible .title-bar'],
  ['/pages/Account/Service', '.screen:visible .title-bar'],
]

describe('every screen with assistive technology in mind', () => {
  it('the sign-in screen, its consent dialog and the shop information form', async () => {
    const page = await journey.phone()
    const audit = auditor()
    await launch(page)
    await page.getByText('蔚禾邻掌柜服务协议和隐私政策').waitFor()
    await audit.check(page, 'sign-in: consent dialog')
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await audit.check(page, 'sign-in')

    const newcomer = await journey.phone({ session: { api_token: 'x', merchant_id: 1, has_shop: 0, read_policy_m: true } })
        await newcomer.goto(APP_URL)
    await waitForRoute(newcomer, SHOP_FORM)
    await audit.check(newcomer, 'shop information form')
    await newcomer.locator('.field-place').click()
    await newcomer.getByRole('dialog', { name: '选择位置' }).waitFor()
    await audit.check(newcomer, 'location picker')
    audit.verdict()
  })

  it('the main screen\'s tabs, the order dialogs, the new-order notice and every pushed screen', async () => {
    const owner = await signInByApi(journey.server, DEMO_MOBILE)
    const page = await journey.phone({ session: sessionOf(owner) })
    const audit = auditor()
    await launch(page)
    await waitForRoute(page, MAIN)
    await bindDevice(journey.server, page, owner.merchant_id)
    await streamsOpen(journey.server)
    await page.locator('.order-card .countdown').first().waitFor()
    await audit.check(page, '待处理: 待接单')

    placeOrder(journey.server.db)
    const notice = page.locator('.van-dialog').filter({ hasText: NOTICE_TEXT })
    await notice.waitFor()
    await audit.check(page, 'new-order notice')
    await notice.getByRole('button', { name: '确定' }).click()
    await notice.waitFor({ state: 'hidden' })

    // "确定" opened a fresh main screen on top.
    await topScreen(page).getByRole('tab', { name: '待配送' }).click()
    const taken = topScreen(page).locator('.order-card .act-deliver').first()
    await taken.waitFor()
    await audit.check(page, '待处理: 待配送')
    await taken.click()
    await page.locator('.courier-dialog').waitFor()
    await audit.check(page, 'courier dialog')
    await page.locator('.courier-dialog').getByRole('button', { name: '取消' }).click()

    await topScreen(page).locator('.order-card .locate').first().click()
    await waitForRoute(page, '/pages/Order/OrderAddress')
    await audit.check(page, 'order address map')
    await page.goBack()
    await waitForRoute(page, MAIN)

    for (const tab of ['Order', 'Shop', 'Account']) {
      await topScreen(page).locator(`.tab-${tab}`).click()
      await page.waitForLoadState('networkidle')
      await audit.check(page, `tab ${tab}`)
    }
    await topScreen(page).locator('.account .share').click()
    await page.locator('.van-share-sheet').waitFor()
    await audit.check(page, 'share sheet')
    await page.goBack()

    for (const [path, drawn] of PUSHED) {
      await openScreen(page, path)
      await page.locator(drawn).first().waitFor()
      await page.waitForLoadState('networkidle')
      await audit.check(page, path)
      await topScreen(page).getByRole('button', { name: '返回' }).click()
    }
    audit.verdict()
  })
})
