import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Db } from '../server/db/database'
import { DEMO_MOBILE, MAIN, launch, openScreen, sessionOf, signInByApi, topScreen, useJourney, waitForRoute } from './harness'

const journey = useJourney()

/** The longest a name or text from the server may be; runs of Latin letters do not wrap by themselves. */
const LONG = ('W'.repeat(60) + '长名').repeat(40).slice(0, 2000)

/** Every name and text the list screens show, made 2,000 characters long in the server's database. */
function seedLongTexts(db: Db): void {
  db.exec(`
    UPDATE goods SET name = $long, unit = substr($long, 1, 10);
    UPDATE categories SET name = $long || id;
    UPDATE shops SET name = $long, address = $long, detail = $long;
    UPDATE couriers SET name = $long;
    UPDATE posts SET title = $long, content = $long;
    UPDATE customers SET name = $long;
    UPDATE flows SET name = $long;
    UPDATE withdrawals SET account_name = $long, reason = $long;
    UPDATE order_views SET listing = json_set(listing, '$.receiver_name', $long, '$.address', $long, '$.note', $long,
      '$.goodsList', (SELECT json_group_array(json_set(value, '$.goods_name', $long)) FROM json_each(listing, '$.goodsList')));
  `.replaceAll('$long', `'${LONG}'`))
}

/**
 * What one screen breaks of the layout, as text, so that a failure names the screen and the control. Each
 * control is scrolled to the middle of the screen to be measured; a sticky bar (the title bar) that a tap
 * reaches on the way is the bar's, not a fault of the control's.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const width = document.documentElement.clientWidth
    const screen = [...document.querySelectorAll('.screen')].find((el) => (el as HTMLElement).checkVisibility())
    if (!screen) return ['no screen shown']
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}"`

    // Nothing scrolls sideways: neither the page nor any scrolling box of the screen.
    for (const el of [document.scrollingElement!, ...screen.querySelectorAll('*')]) {
      const overflowX = getComputedStyle(el).overflowX
      if (el !== document.scrollingElement && overflowX !== 'auto' && overflowX !== 'scroll') continue
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`${name(el)} scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`)
    }

    // Figures (amounts, numbers, times), and short words such as a status or an action beside a long name, are
    // never broken over lines, also within a sentence.
    const lines = (node: Node, start: number, end: number) => {
      const range = document.createRange()
      range.setStart(node, start)
      range.setEnd(node, end)
      return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
    }
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent!
      if (text.trim() === '' || !(node.parentElement?.checkVisibility() ?? false)) continue
      const pieces = [...text.matchAll(/[-+¥￥]?\d[\d.:\-/]*\d/g)].map((m) => [m.index, m.index + m[0].length])
      if ([...text.trim()].length <= 8) pieces.push([0, text.length])
      for (const [start, end] of pieces) {
        const count = lines(node, start, end)
        if (count > 1) faults.push(`"${text.slice(start, end).trim()}" is broken over ${count} lines`)
      }
    }

    // Every control in sight lies within the screen's width and takes taps 44 px wide and high through its middle.
    const CONTROLS = 'button, a, [role="button"], [role="tab"], input, textarea, .van-cell--clickable, .van-switch'
    const controls = [...screen.querySelectorAll('*')]
      .filter((el) => el.matches(CONTROLS) || getComputedStyle(el).cursor === 'pointer' || tappedByVue(el))
      .filter((el, _, all) => !all.some((other) => other !== el && other.contains(el)))
    // Vue keeps an element's listeners under a symbol named `_vei`: a tap handler on any element makes it a control.
    function tappedByVue(el: Element): boolean {
      const key = Object.getOwnPropertySymbols(el).find((symbol) => symbol.description === '_vei')
      return key !== undefined && 'onClick' in (el as unknown as Record<symbol, object>)[key]
    }
    const barOf = (el: Element | null) => {
      for (let at = el; at; at = at.parentElement) if (['sticky', 'fixed'].includes(getComputedStyle(at).position)) return at
      return null
    }
    for (const el of controls) {
      if (!(el as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      // The tab pages not chosen wait beside the screen, out of sight.
      if (el.closest('.van-tab__panel-wrapper--inactive')) continue
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (box.left < -0.5 || box.right > width + 0.5) {
        faults.push(`${name(el)} lies off the screen: ${Math.round(box.left)}..${Math.round(box.right)}`)
        continue
      }
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
      const reaches = (hit: Element | null) => hit !== null && (el === hit || el.contains(hit))
      // A control covered where it is drawn (by the sticky title bar over a scrolled list) is not in sight.
      if (!reaches(document.elementFromPoint(x, y))) continue
      // How far from the middle a tap still reaches the control, in half pixels, one way.
      let instead: Element | null = null
      const reach = (dx: number, dy: number) => {
        let distance = 0
        for (; distance < 40; distance += 0.5) {
          const [px, py] = [x + dx * (distance + 0.5), y + dy * (distance + 0.5)]
          if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) return 40
          const hit = document.elementFromPoint(px, py)
          if (reaches(hit)) continue
          if (barOf(hit) && barOf(hit) !== barOf(el)) return 40
          instead = hit
          break
        }
        return distance
      }
      const [left, right, up, down] = [reach(-1, 0), reach(1, 0), reach(0, -1), reach(0, 1)]
      if (left + right < 43 || up + down < 43) {
        faults.push(
          `${name(el)} takes taps ${left} + ${right} px across, ${up} + ${down} px down ` +
            `(drawn ${Math.round(box.width)} × ${Math.round(box.height)}); beyond, a tap reaches ${instead ? name(instead) : 'nothing'}`,
        )
      }
    }
    return faults
  })
}

/** The main screen's tabs and the screens a merchant opens from them, each a list of the seeded records. */
const TABS = ['Pending', 'Order', 'Shop', 'Account'] as const
const SCREENS = [
  '/pages/Product/ProductAdd',
  '/pages/RushBuy/RushBuy',
  '/pages/Post/PostList',
  '/pages/Shop/Distribution',
  '/pages/Shop/MinorShop',
  '/pages/Shop/Message',
  '/pages/Account/IncomeExpenseDetail',
  '/pages/Account/WithdrawList',
  '/pages/Account/MySet',
  '/pages/Account/Feedback',
]

/** What a screen shows only after a tap: a category's goods, the second tab of posts. */
const SECOND_LOOK: Record<string, string> = {
  '/pages/Product/ProductAdd': '.expand',
  '/pages/Post/PostList': '.van-tab:nth-child(2)',
}

/** Waits for the screen's answers to be drawn: the long texts are on it, or it has settled without them. */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      (start) => [...document.querySelectorAll('.screen')].some((el) => (el as HTMLElement).checkVisibility() && el.textContent?.includes(start)),
      LONG.slice(0, 20),
      { timeout: 3000 },
    )
    .catch(() => {})
  await page.waitForTimeout(300)
  // A tab page slides in: it is measured where it comes to rest.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
}

describe('the layout at 375 × 667 with 2,000-character names and texts', () => {
  it('scrolls no screen sideways and gives every control in sight a 44 × 44 px tap on the screen', async () => {
    seedLongTexts(journey.server.db)
    const owner = await signInByApi(journey.server, DEMO_MOBILE)
    const page = await journey.phone({ session: sessionOf(owner) })
    await launch(page)
    await waitForRoute(page, MAIN)

    const faults: Record<string, string[]> = {}
    const check = async (label: string) => {
      await settled(page)
      const found = await layoutFaults(page)
      if (found.length > 0) faults[label] = [...new Set(found)]
    }

    for (const tab of TABS) {
      await page.locator(`.tab-${tab}`).click()
      await check(`${MAIN} ${tab}`)
    }
    for (const path of SCREENS) {
      await openScreen(page, path)
      await check(path)
      const more = SECOND_LOOK[path]
      if (more) {
        await topScreen(page).locator(more).first().click()
        await check(`${path} ${more}`)
      }
      await page.goBack()
      await waitForRoute(page, MAIN)
    }
    expect(faults).toEqual({})
  })
})

describe('pickers', () => {
  it.each([
    ['/pages/Product/GoodsAdd', '.field-branch'],
    ['/pages/Product/GoodsAdd', '.field-promotion'],
    ['/pages/RushBuy/RushBuyAdd', '.field-start'],
    ['/pages/Post/Post', '.goods-choice .value'],
  ])('%s: the one of %s says "确定" in the app\'s green that reads at 4.5:1', async (path, opener) => {
    const owner = await signInByApi(journey.server, DEMO_MOBILE)
    const page = await journey.phone({ session: sessionOf(owner) })
    await launch(page)
    await waitForRoute(page, MAIN)
    await openScreen(page, path)
    await topScreen(page).locator(opener).click()
    const confirm = topScreen(page).locator('.van-picker__confirm')
    await confirm.waitFor()
    expect(await confirm.textContent()).toBe('确定')
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(62, 131, 102)')
  })
})
