/*
 * Runs the app against a server that reports version 9.9.9, so an update is offered at every
 * launch. One case declines that offer and accepts the one from the settings screen, following it
 * into a new tab; the other closes the launch offer with the back button.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_MOBILE, launch, sessionOf, signInByApi, topScreen, useJourney, waitForRoute } from './harness'

const DOWNLOAD = 'https://download.example/weihelin/'
const journey = useJourney({ settings: { latestVersion: '9.9.9', downloadUrl: DOWNLOAD } })

describe('with a newer version on the server', () => {
  it('offers it at launch and from "版本更新", and "确定" opens its address in a new tab', async () => {
    const page = await journey.phone({ session: sessionOf(await signInByApi(journey.server, DEMO_MOBILE)) })
    const context = page.context()
    // The download page is not reachable from here: answer it ourselves.
    await context.route(`${DOWNLOAD}**`, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>download</p>' }))

    await launch(page)
    await waitForRoute(page, '/pages/Index/Index')
    const offer = page.locator('.van-dialog').filter({ hasText: '有新的版本，是否选择更新' })
    await offer.getByText('更新提示').waitFor()
    await offer.getByRole('button', { name: '取消' }).click()
    await offer.waitFor({ state: 'hidden' })
    // Declining must not open the download: the app's page is still the only one.
    expect(context.pages()).toHaveLength(1)

    await page.locator('.tab-Shop').click()
    await page.locator('.tile[data-opens="/pages/Account/MySet"]').click()
    await waitForRoute(page, '/pages/Account/MySet')
    await topScreen(page).locator('.row-version').click()
    // This offer is a dialog inside the settings screen, not the one shown at launch.
    const dialog = topScreen(page).locator('.update-dialog')
    await dialog.getByText('更新提示').waitFor()
    // Awaited from before the tap, so the new tab's event cannot be missed.
    const opened = context.waitForEvent('page')
    await dialog.getByRole('button', { name: '确定' }).click()
    const tab = await opened
    await tab.waitForURL(DOWNLOAD)
    // Opened without a way back to the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull()
    await dialog.waitFor({ state: 'hidden' })
    // The app's own window must stay on the settings screen. The hash is decoded because its
    // slashes may be percent-encoded.
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toBe('#/pages/Account/MySet')
  })

  it('closes the offer with the back button, and only the offer: the app stays on its screen', async () => {
    const page = await journey.phone({ session: sessionOf(await signInByApi(journey.server, DEMO_MOBILE)) })
    await launch(page)
    await waitForRoute(page, '/pages/Index/Index')
    const offer = page.locator('.van-dialog').filter({ hasText: '有新的版本，是否选择更新' })
    await offer.getByText('更新提示').waitFor()
    await page.goBack()
    await offer.waitFor({ state: 'hidden' })
    // Gives a second, unwanted step back time to happen before the route is read.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toBe('#/pages/Index/Index')
    await topScreen(page).locator('.tabbar, .van-tabbar').first().waitFor()
  })
})
