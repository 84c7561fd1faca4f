/*
 * Walks a phone page through the app's screens and dialogs and gathers the grave axe findings of
 * each stop in one auditor per test. The first two tests follow fixed paths (signing in and the
 * shop form, then the main screen with its orders and account), while the last runs once for each
 * group of PUSHED and treats its screens as data. In all three a screen must be drawn before it is
 * checked, and a dialog closed before the next step, or axe would measure the wrong thing.
 * Findings fail a test only through the verdict call at its end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { placeOrder } from '../server/customer/customer'
import { bindDevice, NOTICE_TEXT, streamsOpen } from './pushProbe'
import { axeFindings, describeFindings, type AxeFinding } from './axe'
import { APP_URL, DEMO_MOBILE, launch, MAIN, openScreen, sessionOf, SHOP_FORM, signInByApi, topScreen, useJourney, waitForRoute } from './harness'

const journey = useJourney()

/** Collects what axe finds on each screen and dialog; the test fails once, listing all of it. */
function auditor() {
  // Grows over all checks of one test. Each test makes its own auditor, so findings never mix
  // between tests.
  const found: AxeFinding[] = []
  return {
    async check(page: Page, where: string) {
      // axeFindings pauses 350 ms before it measures, so callers wait for content to appear but
      // not for fades to finish.
      found.push(...(await axeFindings(page, where)))
    },
    verdict() {
      // Without this call a test passes whatever was found, as check itself never throws on a
      // finding.
      expect(found.length, `axe found ${found.length} serious or critical violations:\n${describeFindings(found)}`).toBe(0)
    },
  }
}

/** Opens a dialog of the top screen by a tap and waits until it is drawn. */
const opens = (tap: string, drawn: string) => async (page: Page) => {
  // The tap target is sought inside the top screen, but the dialog in the whole page, so one drawn
  // outside the screen's own element is found too.
  await topScreen(page).locator(tap).first().click()
  // Taking the last match allows for several matches, where a bare locator would throw.
  await page.locator(drawn).last().waitFor()
}

/**
 * One stop of a run: the path is opened from the main screen, and the keys of the dialogs name
 * them in the findings.
 */
interface Visit {
  path: string
  /** A mark of the screen's drawn content to wait for. */
  drawn: string
  /** Its dialogs, each opened in turn and closed with the back key. */
  dialogs?: Record<string, (page: Page) => Promise<void>>
}

/** Every pushed screen that opens without a record of its own, with its dialogs, in three runs. */
const PUSHED: Record<string, Visit[]> = {
  'goods and flash sales': [
    { path: '/pages/Product/ProductAdd', drawn: '.goods', dialogs: { 'category dialog': opens('.title-bar .action', '.category-dialog') } },
    {
      path: '/pages/Product/GoodsAdd',
      drawn: '.van-field',
      dialogs: { 'branch picker': opens('.field-branch', '.van-picker'), 'promotion picker': opens('.field-promotion', '.van-picker') },
    },
    { path: '/pages/RushBuy/RushBuy', drawn: '.title-bar' },
    { path: '/pages/RushBuy/RushBuyAdd', drawn: '.van-field', dialogs: { 'time picker': opens('.field-start', '.van-picker') } },
  ],
  'posts and shop operations': [
    { path: '/pages/Post/PostList', drawn: '.title-bar' },
    { path: '/pages/Post/Post', drawn: '.van-field', dialogs: { 'goods choice': opens('.goods-choice .value', '.van-picker') } },
    { path: '/pages/Shop/Distribution', drawn: '.title-bar' },
    { path: '/pages/Shop/Courier', drawn: '.van-field' },
    { path: '/pages/Shop/MinorShop', drawn: '.card', dialogs: { 'delete confirmation': opens('.card-delete', '.van-dialog') } },
    { path: '/pages/Shop/AddMinorShop', drawn: '.van-field' },
    { path: '/pages/Shop/Message', drawn: '.title-bar' },
  ],
  'settings and money records': [
    { path: '/pages/Account/MySet', drawn: '.van-cell' },
    { path: '/pages/Account/Feedback', drawn: '.van-field' },
    { path: '/pages/Account/IncomeExpenseDetail', drawn: '.title-bar' },
    { path: '/pages/Account/WithdrawList', drawn: '.title-bar' },
    { path: '/pages/Account/Service', drawn: '.title-bar' },
    { path: '/pages/Account/Privacy', drawn: '.title-bar' },
  ],
}

describe('every screen with assistive technology in mind', () => {
  it('the sign-in screen, its consent dialog and the shop information form', async () => {
    const page = await journey.phone()
    const audit = auditor()
    await launch(page)
    // The dialog has to be up first, or the check would cover the bare sign-in screen under the
    // dialog's name.
    await page.getByText('蔚禾邻掌柜服务协议和隐私政策').waitFor()
    await audit.check(page, 'sign-in: consent dialog')
    // Without exact, a button whose name merely contains these characters would match as well.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await audit.check(page, 'sign-in')

    // A session written by hand, without a sign-in: has_shop 0 makes the app land on the shop form
    // instead of the main screen.
    const newcomer = await journey.phone({ session: { api_token: 'x', merchant_id: 1, has_shop: 0, read_policy_m: true } })
    await newcomer.goto(APP_URL)
    await waitForRoute(newcomer, SHOP_FORM)
    await audit.check(newcomer, 'shop information form')
    await newcomer.locator('.field-place').click()
    await newcomer.getByRole('dialog', { name: '选择位置' }).waitFor()
    await audit.check(newcomer, 'location picker')
    audit.verdict()
  })

  it('the main screen\'s tabs, the order dialogs and the new-order notice', async () => {
    const owner = await signInByApi(journey.server, DEMO_MOBILE)
    const page = await journey.phone({ session: sessionOf(owner) })
    const audit = auditor()
    await launch(page)
    await waitForRoute(page, MAIN)
    // The device is bound and its push stream open before the order is placed, because the notice
    // awaited below comes from that order.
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
    // The locator is resolved anew at each use, so the click below hits whichever card is first at
    // that moment.
    const taken = topScreen(page).locator('.order-card .act-deliver').first()
    await taken.waitFor()
    await audit.check(page, '待处理: 待配送')
    // This needs an order with no branch part left to pack; otherwise a question comes up before
    // the courier dialog.
    await taken.click()
    await page.locator('.courier-dialog').waitFor()
    await audit.check(page, 'courier dialog')
    await page.locator('.courier-dialog').getByRole('button', { name: '取消' }).click()

    await topScreen(page).locator('.order-card .locate').first().click()
    await waitForRoute(page, '/pages/Order/OrderAddress')
    await audit.check(page, 'order address map')
    await page.goBack()
    await waitForRoute(page, MAIN)

    // Account comes last on purpose: the share sheet and the payee card below are on that tab.
    for (const tab of ['Order', 'Shop', 'Account']) {
      await topScreen(page).locator(`.tab-${tab}`).click()
      await audit.check(page, `tab ${tab}`)
    }
    await topScreen(page).locator('.account .share').click()
    await page.locator('.van-share-sheet').waitFor()
    await audit.check(page, 'share sheet')
    // The sheet's closing needs no wait of its own, as the next click retries until nothing covers
    // its button.
    await page.goBack()

    await topScreen(page).locator('.payee-card.alipay .bind').click()
    await page.locator('.payee-dialog').waitFor()
    await audit.check(page, 'payee dialog')
    await page.goBack()
    await page.locator('.payee-dialog').waitFor({ state: 'hidden' })

    audit.verdict()
  })

  // Each entry of PUSHED becomes a test with its own sign-in and phone; the group's name only
  // fills the title.
  it.each(Object.entries(PUSHED))('the pushed screens of %s, with their dialogs', async (_, visits) => {
    const page = await journey.phone({ session: sessionOf(await signInByApi(journey.server, DEMO_MOBILE)) })
    const audit = auditor()
    await launch(page)
    await waitForRoute(page, MAIN)
    // A visit without dialogs gets an empty record, so the inner loop does nothing.
    for (const { path, drawn, dialogs = {} } of visits) {
      await openScreen(page, path)
      await topScreen(page).locator(drawn).first().waitFor()
      await audit.check(page, path)
      for (const [name, open] of Object.entries(dialogs)) {
        await open(page)
        await audit.check(page, `${path}: ${name}`)
        await page.goBack()
        // A closed overlay may stay in the document hidden, so only visible ones count. One still
        // fading would cover the next tap or be measured with the next dialog.
        await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
      }
      // Finding the back button by role and name also requires that it has an accessible name.
      // Each visit ends on the main screen, where the next one starts.
      await topScreen(page).getByRole('button', { name: '返回' }).click()
      await waitForRoute(page, MAIN)
    }
    audit.verdict()
  })
})
