/*
 * Checks how screens, dialogs and the browser's history work together: a dialog or screen is
 * opened, back is pressed, and the test looks at both the route and what is really visible. Cases
 * start signed out, signed in through the API, or with a handwritten session that has no shop,
 * depending on the first screen they need.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { APP_URL, DEMO_MOBILE, launch, openScreen, route, screenshot, sessionOf, SHOP_FORM, signInByApi, topScreen, useJourney, waitForRoute } from './harness'

const journey = useJourney()

const LOGIN = '/pages/Login/Login'
const SERVICE = '/pages/Account/Service'

const consent = (page: Page) => page.locator('.consent')

describe('dialogs belong to their screen', () => {
  it('the agreement opened from the consent dialog lies on top, and its "返回" can be tapped', async () => {
    const page = await journey.phone()
    await launch(page)
    await consent(page).waitFor()
    await page.getByText('《蔚禾邻掌柜服务协议》').click()
    await waitForRoute(page, SERVICE)
    // Polled, since the route can change before the dialog underneath has gone from view.
    await expect.poll(() => consent(page).isVisible()).toBe(false)
    await screenshot(page, 'agreement-over-consent')

    // A real tap: Playwright refuses to click an element that something else covers.
    await topScreen(page).getByRole('button', { name: '返回' }).click({ timeout: 5000 })
    await waitForRoute(page, LOGIN)
    // The dialog was left open underneath the agreement.
    await consent(page).waitFor()
  })
})

describe('the back button', () => {
  it('keeps working in a window whose history begins at the app', async () => {
    // This page only serves to call `window.open`, which gives the second page a history of its
    // own that starts at the app. The wait for the new page starts together with the call, so the
    // event cannot be missed.
    const opener = await journey.phone()
    const [page] = await Promise.all([
      opener.context().waitForEvent('page'),
      opener.evaluate((url) => void window.open(url, '_blank'), APP_URL),
    ])
    await page.locator('.screen').first().waitFor()
    await waitForRoute(page, LOGIN)
    // There is nothing before the app to go back to.
    await page.evaluate(() => history.back())
    // A back step that leads nowhere gives no event to wait for, so a fixed pause gives a wrong
    // move time to show.
    await page.waitForTimeout(300)
    expect(route(page)).toBe(LOGIN)

    await consent(page).getByRole('button', { name: '不同意' }).click()
    await page.locator('.note .link').click()
    await waitForRoute(page, SERVICE)
    await page.evaluate(() => history.back())
    await waitForRoute(page, LOGIN)
    // The address can be right while the old screen still lies on top, so the top screen is
    // checked as well.
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(LOGIN)
  })
})

describe('the back button with a dialog open', () => {
  it('closes the dialog first, on the main screen and on a pushed screen', async () => {
    const owner = await signInByApi(journey.server, DEMO_MOBILE)
    const page = await journey.phone({ session: sessionOf(owner) })
    await launch(page)
    await waitForRoute(page, '/pages/Index/Index')

    // On the main screen, back with a dialog open must not leave the app.
    await page.locator('.tab-Account').click()
    await page.locator('.payee-card.alipay .bind').click()
    const payee = page.locator('.payee-dialog').filter({ hasText: '绑定支付宝账号' })
    await payee.waitFor()
    await page.goBack()
    await payee.waitFor({ state: 'hidden' })
    expect(route(page)).toBe('/pages/Index/Index')
    await page.waitForTimeout(300)
    // A route change alone leaves the path as it is, so an equal path shows that back did not
    // leave the app.
    expect(new URL(page.url()).pathname).toBe(new URL(APP_URL).pathname)

    // On a pushed screen, back closes the dialog and leaves the screen open; the next back closes the screen.
    await openScreen(page, '/pages/Product/ProductAdd')
    await topScreen(page).getByRole('button', { name: '添加类别' }).click()
    const category = page.locator('.category-dialog')
    await category.waitFor()
    await page.goBack()
    await category.waitFor({ state: 'hidden' })
    await page.waitForTimeout(300)
    expect(route(page)).toBe('/pages/Product/ProductAdd')
    await page.goBack()
    await waitForRoute(page, '/pages/Index/Index')
  })
})

describe('the location picker', () => {
  it('is closed by the back button before the shop form, and asks for a place name on "确定"', async () => {
    // With `has_shop: 0` the app lands on the shop form instead of the main screen.
    const page = await journey.phone({ session: { api_token: 'x', merchant_id: 1, has_shop: 0, read_policy_m: true } })
    await page.goto(APP_URL)
    await waitForRoute(page, SHOP_FORM)
    const picker = page.getByRole('dialog', { name: '选择位置' })

    await page.locator('.field-place').click()
    await picker.waitFor()
    await page.goBack()
    // Waits for the picker to leave the DOM, not just to be hidden, so the next tap opens a new
    // one.
    await picker.waitFor({ state: 'detached' })
    expect(route(page)).toBe(SHOP_FORM)
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(SHOP_FORM)

    await page.locator('.field-place').click()
    await picker.getByRole('button', { name: '确定' }).click()
    // Looked for inside the picker: an empty name must keep it open with the message, and only a
    // filled one closes it and reaches the form's field.
    await picker.getByText('请填写地点名称').waitFor()
    await picker.getByLabel('地点名称').fill('文三路店')
    await picker.getByRole('button', { name: '确定' }).click()
    await picker.waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.field-place').textContent()).toContain('文三路店')
  })
})
