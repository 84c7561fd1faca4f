/**
 * The order sound in a Chromium that refuses sound before a tap, as a phone's browser does: the bar says so
 * from the launch on, before any order, and one tap anywhere lets the next order's sound play.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_URL, DEMO_MOBILE, sessionOf, signInByApi, toast, topScreen, useJourney, waitForRoute } from './harness'
import { startPayer, type Payer } from './payer'
import { NOTICE_TEXT, probePage, readProbe, streamsOpen } from './pushProbe'

const journey = useJourney({ behindProxy: true, chromiumArgs: ['--autoplay-policy=user-gesture-required'] })
const BAR = '订单提示音未开启，点此开启'

let payer: Payer
beforeEach(async () => {
  payer = await startPayer(journey.databasePath)
})
afterEach(() => payer.close())

/**
 * The signed-in merchant's phone on the main screen, once the app has looked at sound: nothing is asked of
 * the page before that, since Playwright's evaluations count as a tap.
 */
async function launchedSignedIn() {
  const answer = await signInByApi(journey.server, DEMO_MOBILE)
  const page = await journey.phone({ session: sessionOf(answer) })
  await probePage(page, { realPlay: true })
  const listening = page.waitForRequest(/\/push\/ticket$/)
  await page.goto(APP_URL, { waitUntil: 'commit' })
  await listening
  return page
}

describe('the order sound where the browser wants a tap first', () => {
  it('shows the bar at launch, before any order; one tap anywhere hides it and the next order is heard', async () => {
    const page = await launchedSignedIn()
    await waitForRoute(page, '/pages/Index/Index')
    await streamsOpen(journey.server)
    const bar = page.getByRole('button', { name: BAR })
    await bar.waitFor()
    expect((await readProbe(page)).plays).toEqual([])

    // A finger's tap on the screen's own contents, not on the bar.
    await topScreen(page).locator('.van-tabbar-item').first().tap()
    await bar.waitFor({ state: 'detached' })
    await payer.pay()
    await page.locator('.van-dialog').filter({ hasText: NOTICE_TEXT }).waitFor()
    await expect.poll(async () => (await readProbe(page)).plays.length, { timeout: 3000 }).toBe(1)
    expect(await bar.count()).toBe(0)
  })

  it('lets a tap on the bar itself start the sound, from a finger as from a mouse', async () => {
    const page = await launchedSignedIn()
    const bar = page.getByRole('button', { name: BAR })
    await bar.tap()
    // The tap's own sound played: the browser let it.
    await expect.poll(async () => (await readProbe(page)).plays.length, { timeout: 3000 }).toBe(1)
    expect(await bar.count()).toBe(0)
  })

  it('does not move the screen under the first tap: the tap lands on what it was aimed at', async () => {
    const page = await launchedSignedIn()
    const bar = page.getByRole('button', { name: BAR })
    await bar.waitFor()
    // The bar goes with this tap, and the cards beneath it move up as it does.
    await topScreen(page).locator('.order-card').first().getByRole('button', { name: '接单', exact: true }).tap()
    await toast(page, '已接单').waitFor({ timeout: 3000 })
    await bar.waitFor({ state: 'detached' })
  })

  it('shows no bar on the sign-in screen: signing in takes the taps that let the page start sound', async () => {
    const page = await journey.phone({ session: { read_policy_m: true } })
    // Signed out there is no push ticket to wait for: the look at sound is made as its code arrives.
    const looked = page.waitForEvent('requestfinished', (request) => /soundPolicy/.test(request.url()))
    await page.goto(APP_URL, { waitUntil: 'commit' })
    await looked
    await page.waitForTimeout(500)
    await topScreen(page).locator('.code-button').waitFor()
    expect(await page.getByRole('button', { name: BAR }).count()).toBe(0)
  })
})
