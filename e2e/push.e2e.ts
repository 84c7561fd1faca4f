/*
 * Journeys of new-order notices from a payment to what the merchant sees and hears. Orders are
 * placed straight in the database of the running server, and the probe in the page records when
 * notices are drawn and `play()` is called. The probe has to go in before the app launches, and an
 * order should usually wait until the server holds the phone's stream. The tests then cover
 * stacked dialogs, lost streams, blocked sound, a hidden page, working offline and branch
 * accounts.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { placeOrder } from '../server/customer/customer'
import { DEMO_BRANCHES } from '../server/db/seed'
import { DEMO_MOBILE, launch, screenshot, sessionOf, signInByApi, signInThroughUi, toast, topScreen, useJourney, waitForRoute } from './harness'
import { bindDevice, hidePage, NOTICE_TEXT, probePage, readProbe, streamsOpen } from './pushProbe'
import { workerNotices } from './webPushRelay'

const journey = useJourney()

const SOUND = /\/public\/order\.mp3$/
const BAR = '订单提示音未开启，点此开启'

/**
 * Matches by the notice text, so other dialogs do not count. With several orders it matches
 * several elements, and then a click needs first() or last().
 */
const notice = (page: Page) => page.locator('.van-dialog').filter({ hasText: NOTICE_TEXT })
const badge = (page: Page) =>
  topScreen(page)
    .locator('.van-tabbar-item')
    .first()
    .locator('.van-badge')
    .textContent({ timeout: 5000 })
    .then(Number)

/** A phone with the probe, signed in by the API on the main screen, its device bound to the merchant. */
async function signedInPhone(mobile: string, options: { blockSound?: boolean } = {}) {
  const answer = await signInByApi(journey.server, mobile)
  const page = await journey.phone({ session: sessionOf(answer) })
  // Before the launch, because an init script takes effect only in documents loaded after it was
  // added.
  await probePage(page, options)
  await launch(page)
  await waitForRoute(page, '/pages/Index/Index')
  await bindDevice(journey.server, page, answer.merchant_id)
  // An order placed earlier would reach the phone by replay, not live, and the test would measure
  // something else.
  await streamsOpen(journey.server)
  return page
}

describe('new-order push notices', () => {
  it('a paid order shows the notice and plays the sound at once, counts on the badge, and "确定" opens it on top', async () => {
    const page = await journey.phone()
    await probePage(page)
    await signInThroughUi(page, journey.server, DEMO_MOBILE)
    await waitForRoute(page, '/pages/Index/Index')
    await streamsOpen(journey.server)
    const before = await badge(page)

    // Taken before the order is placed, so both spans below include the time of writing it. Server
    // and page share the machine's clock, which makes the two times comparable.
    const paidAt = Date.now()
    const { sn } = placeOrder(journey.server.db)
    await notice(page).waitFor()
    const probe = await readProbe(page)
    expect(probe.notices).toHaveLength(1)
    expect(probe.plays.map((p) => p.src)).toEqual([expect.stringMatching(SOUND)])
    expect(probe.notices[0] - paidAt, 'from payment to the notice, ms').toBeLessThan(500)
    expect(probe.plays[0].at - paidAt, 'from payment to play(), ms').toBeLessThan(500)
    // Compared with the number read before the payment, as the seed may already have orders
    // waiting.
    await expect.poll(() => badge(page)).toBe(before + 1)
    await screenshot(page, 'push-notice')

    // Screens are counted relative to this, since a push adds one to the stack and leaves the
    // earlier one in the document.
    const screens = await page.locator('.screen').count()
    await notice(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.screen').count()).toBe(screens + 1)
    await waitForRoute(page, '/pages/Index/Index')
    // Found by the order's own number: other waiting orders have the same button.
    const card = topScreen(page).locator(`.order-card[data-sn="${sn}"]`)
    await card.getByRole('button', { name: '接单', exact: true }).click()
    await toast(page, '已接单').waitFor()
    await card.waitFor({ state: 'detached' })
  })

  it('"确定" while a further main screen is on top loads its tabs afresh instead of pushing another; back shows the first as it was', async () => {
    const page = await signedInPhone(DEMO_MOBILE)
    const screens = await page.locator('.screen').count()
    // Waits for the dialog to be gone, so that the next call finds only the next order's notice
    // and cannot press the old one.
    const confirm = async () => {
      await notice(page).getByRole('button', { name: '确定' }).click()
      await notice(page).waitFor({ state: 'detached' })
    }
    placeOrder(journey.server.db)
    await confirm()
    await expect.poll(() => page.locator('.screen').count()).toBe(screens + 1)

    const { sn } = placeOrder(journey.server.db)
    await confirm()
    // The new order's card shows: the tab was loaded again, and no screen was added.
    await topScreen(page).locator(`.order-card[data-sn="${sn}"]`).waitFor()
    // One above the start, as after the first confirmation: the second reused the screen on top.
    expect(await page.locator('.screen').count()).toBe(screens + 1)
    await page.goBack()
    await expect.poll(() => page.locator('.screen').count()).toBe(screens)
    await waitForRoute(page, '/pages/Index/Index')
  })

  it('two orders, two dialogs: "确定" on the one on top opens the main screen, and the other lies above it until back closes it', async () => {
    const page = await signedInPhone(DEMO_MOBILE)
    const screens = await page.locator('.screen').count()
    placeOrder(journey.server.db)
    placeOrder(journey.server.db)
    await expect.poll(() => notice(page).count()).toBe(2)

    // The later dialog in the document lies on top, so last() is the one a finger could reach.
    await notice(page).last().getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.screen').count()).toBe(screens + 1)
    // The remaining button is looked up without first() or last(), which works only when a single
    // notice is left.
    await expect.poll(() => notice(page).count()).toBe(1)
    const left = notice(page).getByRole('button', { name: '确定' })
    await left.waitFor()
    // What a finger on its button would reach is the button, not the screen pushed after it opened.
    const reached = () =>
      left.evaluate((button) => {
        // The test takes the middle of the button. The topmost element there may be a child such
        // as its label, which `contains` accepts as well as the button itself.
        const { x, y, width, height } = button.getBoundingClientRect()
        return button.contains(document.elementFromPoint(x + width / 2, y + height / 2))
      })
    await expect.poll(reached).toBe(true)
    await screenshot(page, 'notice-over-pushed-main')

    await page.goBack()
    await notice(page).waitFor({ state: 'detached' })
    // Back took away the dialog and not the screen: the count stays at one above the start.
    expect(await page.locator('.screen').count()).toBe(screens + 1)
    await waitForRoute(page, '/pages/Index/Index')
  })

  it('a message sent while the stream was cut arrives after the reconnect, once', async () => {
    const page = await signedInPhone(DEMO_MOBILE)
    // The server runs in the test's process and nothing is awaited between these two calls, so no
    // reconnect can be served before the order exists.
    journey.server.push.dropAll()
    placeOrder(journey.server.db)
    await notice(page).waitFor({ timeout: 10_000 })
    await streamsOpen(journey.server)
    // Long enough for a second copy to have come, had the replay sent one.
    await page.waitForTimeout(1000)
    // Notices and sounds are checked apart from the dialog count: a repeated dialog that had
    // closed again would still be in the records.
    const probe = await readProbe(page)
    expect(probe.notices).toHaveLength(1)
    expect(probe.plays).toHaveLength(1)
    expect(await notice(page).count()).toBe(1)
  })

  it("a new phone's first stream fails before it opens: what was paid after its ticket comes on the next, once", async () => {
    // signedInPhone is no use here, as it waits for an open stream and binds the device itself.
    // This phone must be bound by its own ticket.
    const page = await journey.phone({ session: sessionOf(await signInByApi(journey.server, DEMO_MOBILE)) })
    await probePage(page)
    let first = true
    await page.route('**/push/stream?**', async (stream) => {
      // Just the first attempt is broken; from the second on the requests go through to the
      // server.
      if (!first) return stream.continue()
      first = false
      // The ticket has bound the phone; the order is paid before any stream has told it where it stands.
      placeOrder(journey.server.db)
      await stream.abort()
    })
    await launch(page)
    await notice(page).waitFor({ timeout: 10_000 })
    await page.waitForTimeout(1000)
    // The order can have come only by the later stream, since the first was aborted before it
    // reached the server.
    expect((await readProbe(page)).notices).toHaveLength(1)
    expect(await notice(page).count()).toBe(1)
  })

  it('with sound blocked the bar says so above the dialog; a tap on it fixes it and the next order plays', async () => {
    const page = await signedInPhone(DEMO_MOBILE, { blockSound: true })
    placeOrder(journey.server.db)
    const bar = page.getByRole('button', { name: BAR })
    await bar.waitFor()
    await notice(page).waitFor()
    await screenshot(page, 'alert-health-bar')

    // The bar lies above the dialog's overlay: the tap reaches it, and its sound unlocks sound.
    await bar.click()
    await bar.waitFor({ state: 'detached' })
    // The probe records refused calls too: one for the order that was blocked, one from the tap on
    // the bar.
    expect((await readProbe(page)).plays).toHaveLength(2)
    await notice(page).getByRole('button', { name: '取消' }).click()
    await notice(page).waitFor({ state: 'detached' })

    placeOrder(journey.server.db)
    await notice(page).waitFor()
    // The third call is the new order's. It is polled because the dialog may be drawn before the
    // sound is started.
    await expect.poll(async () => (await readProbe(page)).plays.length).toBe(3)
    // Gives the bar time to come back if this sound had been refused; checking at once could miss
    // it.
    await page.waitForTimeout(200)
    expect(await bar.count()).toBe(0)
  })

  it('while the page is hidden, a system notice is shown through the service worker', async () => {
    const page = await signedInPhone(DEMO_MOBILE)
    await page.context().grantPermissions(['notifications'])
    // A system notice needs an active worker. `void` drops the registration, which could not be
    // passed back out of the page.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    // Hidden before the order is placed, as the app has to find the page hidden when the message
    // arrives.
    await hidePage(page)
    placeOrder(journey.server.db)
    await expect.poll(() => workerNotices(page.context())).toEqual([{ title: '新的推送', body: NOTICE_TEXT }])
  })

  it('the app opens from its cache without a network, and says so', async () => {
    const page = await signedInPhone(DEMO_MOBILE)
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    // An active worker does not yet control a page that was loaded before it. Without a
    // controller, the caches may not be ready to answer the reload.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await page.context().setOffline(true)
    // With the network off, this load can be answered only from what the worker has kept.
    await page.reload()
    await waitForRoute(page, '/pages/Index/Index')
    await page.getByText('网络未连接，联网后将继续接收新订单提醒').waitFor()
    // The tab bar shows that the app itself started and not merely an empty page with the message.
    await expect.poll(() => page.locator('.van-tabbar-item').count()).toBeGreaterThan(0)
    await page.context().setOffline(false)
    // The message must leave by itself once the network is back, without another reload.
    await page.getByText('网络未连接，联网后将继续接收新订单提醒').waitFor({ state: 'detached' })
  })

  it('a branch-shop account is told of an order it supplies', async () => {
    // The same steps as for the main merchant, with the first seeded branch's account, so the
    // device is bound to the branch's own id.
    const page = await signedInPhone(DEMO_BRANCHES[0].mobile)
    // The option gives the order lines that a branch supplies, which is the ground for telling
    // this account.
    placeOrder(journey.server.db, { withBranchLines: true })
    await notice(page).waitFor()
    expect((await readProbe(page)).plays.map((p) => p.src)).toEqual([expect.stringMatching(SOUND)])
  })
})
