/**
 * The order sound in a Chromium that refuses sound before a tap, as a phone's browser does: the bar says so
 * from the launch on, before any order, and one tap anywhere lets the next order's sound play.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_URL, DEMO_MOBILE, sessionOf, signInByApi, topScreen, useJourney, waitForRoute } from './harness'
import { startPayer, type Payer } from './payer'
import { NOTICE_TEXT, probePage, readProbe, streamsOpen } from './pushProbe'

const journey = useJourney({ behindProxy: true, chromiumArgs: ['--autoplay-policy=user-gesture-required'] })
const BAR = '订单提示音未开启，点此开启'

let payer: Payer
beforeEach(async () => {
  payer = await startPayer(journey.databasePath)
})
afterEach(() => payer.close())

describe('the order sound where the browser wants a tap first', () => {
  it('shows the bar at launch, before any order; one tap anywhere hides it and the next order is heard', async () => {
    const answer = await signInByApi(journey.server, DEMO_MOBILE)
    const page = await journey.phone({ session: sessionOf(answer) })
    await probePage(page, { realPlay: true })
    // Nothing is asked of the page until the app has looked: Playwright's evaluations count as a tap.
    const listening = page.waitForRequest(/\/push\/ticket$/)
    await page.goto(APP_URL, { waitUntil: 'commit' })
    await listening
    await waitForRoute(page, '/pages/Index/Index')
    await streamsOpen(journey.server)
    const bar = page.getByRole('button', { name: BAR })
    await bar.waitFor()
    expect((await readProbe(page)).plays).toEqual([])

    // A tap on the screen's own contents, not on the bar.
    await topScreen(page).locator('.van-tabbar-item').first().click()
    await bar.waitFor({ state: 'detached' })
    await payer.pay()
    await page.locator('.van-dialog').filter({ hasText: NOTICE_TEXT }).waitFor()
    await expect.poll(async () => (await readProbe(page)).plays.length, { timeout: 3000 }).toBe(1)
    expect(await bar.count()).toBe(0)
  })
})
