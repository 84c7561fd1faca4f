/*
 * Signs in as the demo merchant and goes through the dashboard in one launch: each tile's title is
 * compared, its screen opened and checked, and back pressed. The next round needs the shop tab
 * still selected after that, as it is tapped only once, before the loop.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_MOBILE, launch, sessionOf, signInByApi, topScreen, useJourney, waitForRoute } from './harness'

const journey = useJourney()

// The dashboard is how a merchant reaches most screens: each tile must open its real screen, never the
// "not yet" one.
const TILES = [
  ['商品发布/调价', '/pages/Product/ProductAdd'],
  ['配送设置', '/pages/Shop/Distribution'],
  ['限时抢购', '/pages/RushBuy/RushBuy'],
  ['动态发布/管理', '/pages/Post/PostList'],
  ['系统消息', '/pages/Shop/Message'],
  ['小商家管理', '/pages/Shop/MinorShop'],
  ['设置', '/pages/Account/MySet'],
  ['帮助/反馈', '/pages/Account/Feedback'],
] as const

const NOT_YET = '该功能正在建设中，敬请期待'

describe('the dashboard tiles', () => {
  it('each open their own screen, and back returns to the dashboard', async () => {
    const owner = await signInByApi(journey.server, DEMO_MOBILE)
    const page = await journey.phone({ session: sessionOf(owner) })
    await launch(page)
    await waitForRoute(page, '/pages/Index/Index')
    await page.locator('.tab-Shop').click()

    for (const [title, path] of TILES) {
      const tile = page.locator(`.tile[data-opens="${path}"]`)
      expect(await tile.locator('.tile-title').textContent()).toBe(title)
      await tile.click()
      await waitForRoute(page, path)
      await topScreen(page).locator('.title-bar, .van-nav-bar').first().waitFor()
      // A check for missing text passes on an empty screen, so the title bar is awaited first.
      expect(await topScreen(page).textContent()).not.toContain(NOT_YET)
      await page.goBack()
      await waitForRoute(page, '/pages/Index/Index')
    }
  })
})
