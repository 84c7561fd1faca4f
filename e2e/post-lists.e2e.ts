/*
 * Two journeys over the post list screen: recovering from a failed first load by a pull, and the
 * scroll position when tabs are switched. Each starts from a phone signed in over the API and goes
 * to the list through the main screen. The conditions are set before the screen opens, a route
 * that fakes one failure in the first and extra posts in the database in the second, because the
 * list asks for its first page on opening.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { publishPost } from '../server/customer/customer'
import { DEMO_MOBILE, launch, openScreen, sessionOf, signInByApi, topScreen, useJourney, waitForRoute } from './harness'
import { pullDown } from './touch'

const journey = useJourney()
const LIST = '/merchant/post/getPostList'

async function phone(): Promise<Page> {
  return journey.phone({ session: sessionOf(await signInByApi(journey.server, DEMO_MOBILE)) })
}

async function openPostList(page: Page): Promise<void> {
  await launch(page)
  await waitForRoute(page, '/pages/Index/Index')
  await openScreen(page, '/pages/Post/PostList')
}

const panel = (page: Page, index: number) => topScreen(page).locator('.van-tab__panel').nth(index)

describe('the post lists', () => {
  it('take a pull begun in the middle of the screen after the first page failed', async () => {
    const page = await phone()
    let asked = 0
    await page.route(`**${LIST}`, async (route) => {
      // The tabs share one address and differ in the publisher type in the request body, so
      // `asked` counts the merchant's list alone.
      if (!route.request().postData()?.includes('publisher_type=merchant')) return route.continue()
      asked++
      // The HTTP status stays 200, the default of fulfill; the failure is only the code in the
      // JSON.
      if (asked === 1) await route.fulfill({ contentType: 'application/json', body: '{"code":500,"message":"系统繁忙"}' })
      else await route.continue()
    })
    await openPostList(page)
    await panel(page, 0).getByText('加载失败，点击重试').waitFor()
    // Well below the failure's own strip, in the empty part of the list.
    await pullDown(page, { x: 187, y: 420 })
    await panel(page, 0).locator('.post-card').first().waitFor()
    // One failed request and one from the pull; a third would mean the pull loaded twice.
    expect(asked).toBe(2)
  })

  it('open each tab at its top, whichever was scrolled', async () => {
    for (let i = 0; i < 15; i++) publishPost(journey.server.db)
    const page = await phone()
    await openPostList(page)
    await panel(page, 0).locator('.post-card').first().waitFor()
    const scrollTop = () => topScreen(page).evaluate((el) => el.scrollTop)

    await topScreen(page).getByRole('tab', { name: '顾客发布的' }).click()
    await expect.poll(() => panel(page, 1).locator('.post-card').count()).toBeGreaterThan(5)
    // Without a real scroll here, the final check for 0 would pass on a list that never moved.
    await topScreen(page).evaluate((el) => el.scrollTo(0, 1200))
    await expect.poll(scrollTop).toBeGreaterThan(600)
    await topScreen(page).getByRole('tab', { name: '我发布的' }).click()
    await expect.poll(scrollTop).toBe(0)
  })
})
