/*
 * Checks what a form's answer does when it arrives after the merchant has moved to another screen.
 * Both tests take a signed-in phone on which requests to one address are held back, submit the
 * form, change screens, then release the request. Only after the answer has arrived do they look
 * at the screens, the toast and the database, since the checks concern how that answer is handled.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_MOBILE, launch, openScreen, route, screenshot, sessionOf, signInByApi, toast, topScreen, useJourney, waitForRoute } from './harness'

const journey = useJourney()

const FEEDBACK = '/pages/Account/Feedback'
const BRANCH_FORM = '/pages/Shop/AddMinorShop'
const COURIER_FORM = '/pages/Shop/Courier'

/** A signed-in phone on the main screen whose requests to `address` get no answer until `release` is called. */
async function phoneHolding(address: string) {
  const page = await journey.phone({ session: sessionOf(await signInByApi(journey.server, DEMO_MOBILE)) })
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  // The route is in place before the launch, so no matching request slips by. Once `released` has
  // resolved it stays so, and later matching requests pass straight through.
  await page.route(address, async (slow) => {
    await released
    await slow.continue()
  })
  await launch(page)
  await waitForRoute(page, '/pages/Index/Index')
  return { page, release }
}

describe('a late answer', () => {
  it('of a new courier lands while another screen covers the form: back finds the form closed, and one courier made', async () => {
    const { page, release } = await phoneHolding('**/merchant/shop/addCourier')
    const couriers = () => journey.server.db.prepare("SELECT COUNT(*) FROM couriers WHERE name = '晚到的老周'").pluck().get()

    await openScreen(page, COURIER_FORM)
    // A locator is looked up anew at each use, so `form` means the courier form only while that
    // screen is on top.
    const form = topScreen(page)
    await form.getByPlaceholder('请输入配送员姓名').fill('晚到的老周')
    await form.getByPlaceholder('请输入配送员手机').fill('13700137019')
    await form.getByRole('button', { name: '确认提交' }).click()
    // While it is out, a further main screen is opened over the form.
    await openScreen(page, '/pages/Index/Index')
    const screens = await page.locator('.screen').count()

    // The wait starts before the release, or a fast answer could arrive unnoticed.
    const answered = page.waitForResponse('**/merchant/shop/addCourier')
    release()
    expect((await (await answered).json()) as { code: number }).toMatchObject({ code: 200 })
    await page.waitForTimeout(500)
    expect(await page.locator('.screen').count()).toBe(screens)

    await page.goBack()
    await toast(page, '操作成功').waitFor()
    // Back must remove the covering screen and the finished form with it: with main, form and a
    // second main open, 3 becomes 1. The route alone could not show this, as both main screens
    // share it.
    await expect.poll(() => page.locator('.screen').count()).toBe(screens - 2)
    await waitForRoute(page, '/pages/Index/Index')
    expect(couriers()).toBe(1)
  })

  it('of a slow feedback lands while the branch-shop form is open: the form stays with what was typed', async () => {
    const { page, release } = await phoneHolding('**/feedback/addFeedback')

    await openScreen(page, FEEDBACK)
    await topScreen(page).getByPlaceholder('请输入您的问题描述').fill('提现一直没有到账')
    await topScreen(page).getByRole('button', { name: '提 交' }).click()
    // No answer yet: the merchant gives up on it and goes on to add a branch shop.
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, '/pages/Index/Index')
    await openScreen(page, BRANCH_FORM)
    const name = topScreen(page).getByPlaceholder('请输入商家名称')
    await name.fill('王记蔬菜')

    const answered = page.waitForResponse('**/feedback/addFeedback')
    release()
    expect((await (await answered).json()) as { code: number }).toMatchObject({ code: 200 })
    // Give the answer's handling every chance to act before looking.
    await page.waitForTimeout(500)
    expect(route(page)).toBe(BRANCH_FORM)
    await expect(name.inputValue()).resolves.toBe('王记蔬菜')
    // `isVisible` answers at once without waiting, so the pause above is what gives this check its
    // meaning.
    expect(await toast(page, '操作成功').isVisible()).toBe(false)
    // The feedback itself went through.
    const stored = journey.server.db.prepare('SELECT content FROM feedback').all() as { content: string }[]
    expect(stored.map((row) => row.content)).toEqual(['提现一直没有到账'])
    await screenshot(page, 'branch-form-after-late-feedback')
  })
})
