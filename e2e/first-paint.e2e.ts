import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_BRANCHES } from '../server/db/seed'
import type { OrderRecord } from '../src/models/types'
import { cardHeight, viewerOf } from '../src/pages/Order/orderCard'
import { APP_URL, codeSentTo, DEMO_MOBILE, getBytes, MAIN, post, screenshot, sessionOf, SHOP_FORM, signInByApi, toast, useJourney, waitForRoute } from './harness'

const journey = useJourney()

const NEW_MERCHANT = '13712345678'
/** The main screen's title bar with its status tabs, at the phone's width. */
const TITLE_BAR = { x: 0, y: 0, width: 375, height: 100 }
const ORDERS = '/merchant/order/getOrderList'

/** The picture of a screen the page draws itself, over the app, and the live screen once the app has mounted. */
const shell = (page: Page) => page.locator('#screen-picture > [inert]')
const liveSignIn = (page: Page) => page.locator('#app > :not([inert]) .login')

/** Holds back the page's scripts whose addresses `matches`, until the answer is called. */
async function holdScripts(page: Page, matches: (url: URL) => boolean): Promise<() => void> {
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(matches, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/**
 * Holds the page's entry script back until the answer is called, so what the page draws before any script of
 * the app has run can be looked at.
 */
async function holdEntryScript(page: Page): Promise<() => void> {
  const html = (await getBytes(APP_URL)).body.toString('utf8')
  const entry = /<script type="module"[^>]*\ssrc="\.\/([^"]+)"/.exec(html)?.[1]
  if (!entry) throw new Error('The page names no entry script.')
  return holdScripts(page, (url) => url.href === APP_URL + entry)
}

interface ScreenSeen {
  /** The page's picture of the screen was in the page. */
  shell: boolean
  /** The screen, the picture or the live one, was drawn. */
  drawn: boolean
  /** A frame came without the screen after it had been drawn. */
  gap: boolean
  /** An order card was in the page while the picture was. */
  cardUnderPicture: boolean
  /** A frame showed the live main screen without its cards. */
  liveWithoutCards: boolean
}

/**
 * Watches a screen (`selector`: an element it always draws) from before the page's first byte, on every
 * change of the page and on every frame; the answer reads what was seen.
 */
async function watchScreen(page: Page, selector: string): Promise<() => Promise<ScreenSeen>> {
  await page.addInitScript((selector) => {
    const seen = { shell: false, drawn: false, gap: false, cardUnderPicture: false, liveWithoutCards: false }
    Object.assign(window, { screenSeen: seen })
    const check = (frame: boolean) => {
      const picture = document.querySelector(`[inert] ${selector}`)
      if (picture) seen.shell = true
      if (picture && document.querySelector('.order-card')) seen.cardUnderPicture = true
      const drawn = [...document.querySelectorAll(selector)].some((element) => element.checkVisibility())
      // Between two frames the page may pass through states that are never painted.
      if (frame && seen.drawn && !drawn) seen.gap = true
      if (frame && document.querySelector('#app .order-tabs') && !document.querySelector('#app .order-card')) seen.liveWithoutCards = true
      seen.drawn ||= drawn
    }
    new MutationObserver(() => check(false)).observe(document, { childList: true, subtree: true, attributes: true })
    const everyFrame = () => {
      check(true)
      requestAnimationFrame(everyFrame)
    }
    requestAnimationFrame(everyFrame)
  }, selector)
  return () => page.evaluate(() => (window as unknown as { screenSeen: ScreenSeen }).screenSeen)
}

/** How many pixels of two screenshots of the same size differ, counted in the page. */
function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(async ([a, b]) => {
    const pixels = async (png: string) => {
      const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob())
      const canvas = new OffscreenCanvas(image.width, image.height)
      const context = canvas.getContext('2d')!
      context.drawImage(image, 0, 0)
      return context.getImageData(0, 0, image.width, image.height).data
    }
    const [p, q] = await Promise.all([pixels(a), pixels(b)])
    if (p.length !== q.length) return -1
    let differing = 0
    for (let i = 0; i < p.length; i += 4) if (p[i] !== q[i] || p[i + 1] !== q[i + 1] || p[i + 2] !== q[i + 2]) differing++
    return differing
  }, [a.toString('base64'), b.toString('base64')])
}

describe('the first paint of a launch', () => {
  it('draws the sign-in screen from the page before the scripts run; the live screen takes its place unchanged and signs in', async () => {
    const page = await journey.phone({ session: { read_policy_m: true } })
    const seen = await watchScreen(page, '.login')
    const release = await holdEntryScript(page)
    try {
      await page.goto(APP_URL, { waitUntil: 'commit' })
      const logo = shell(page).locator('img.logo')
      await logo.waitFor()
      await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      expect(await shell(page).getByText('登 录', { exact: true }).isVisible()).toBe(true)
      expect(await shell(page).getByPlaceholder('请输入手机号').isVisible()).toBe(true)
      // Drawn by the page alone: the app has not run.
      expect(await page.evaluate(() => 'e2eNavigator' in window)).toBe(false)
      // The shell takes no input, so nothing typed before the app runs is lost with it.
      await page.locator('input[name="mobile"]').focus()
      await page.keyboard.type('138')
      expect(await page.locator('input[name="mobile"]').inputValue()).toBe('')
      await screenshot(page, 'first-paint-shell')
      const drawnByPage = await page.screenshot()

      release()
      await liveSignIn(page).waitFor()
      await page.waitForLoadState('load')
      expect(await shell(page).count()).toBe(0)
      await screenshot(page, 'first-paint-mounted')
      expect(await differingPixels(page, drawnByPage, await page.screenshot())).toBe(0)
      // Not one frame without the screen between the picture and the live screen.
      expect(await seen()).toEqual({ shell: true, drawn: true, gap: false, cardUnderPicture: false, liveWithoutCards: false })
    } finally {
      release()
    }

    await page.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE)
    await page.locator('.code-button').click()
    await page.getByPlaceholder('请输入验证码').fill(await codeSentTo(journey.server, DEMO_MOBILE))
    await page.getByRole('button', { name: '登 录' }).click()
    await toast(page, '登录成功').waitFor()
    await waitForRoute(page, MAIN)
  })

  it.each([
    { who: 'a merchant with a shop', mobile: DEMO_MOBILE, lands: MAIN },
    { who: 'a merchant without a shop yet', mobile: NEW_MERCHANT, lands: SHOP_FORM },
  ])('$who: no sign-in screen is drawn at any moment, and its logo is not fetched ahead', async ({ mobile, lands }) => {
    const page = await journey.phone({ session: sessionOf(await signInByApi(journey.server, mobile)) })
    const seen = await watchScreen(page, '.login')
    const pictures: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname)
    })

    const release = await holdEntryScript(page)
    try {
      await page.goto(APP_URL, { waitUntil: 'commit' })
      // Parsed to the end: the page's own scripts have all run, the one that would draw the shell included.
      await page.waitForFunction(() => document.readyState !== 'loading')
      // The main screen's frame may be drawn (its own test is below), the sign-in screen's picture not.
      expect(await page.locator('.login').count()).toBe(0)
      expect(await page.evaluate(() => document.querySelectorAll('template').length)).toBe(0)
      expect(pictures.filter((path) => path.endsWith('/logo.png'))).toEqual([])
    } finally {
      release()
    }
    await waitForRoute(page, lands)
    await page.waitForLoadState('load')
    expect(await seen()).toEqual({ shell: false, drawn: false, gap: false, cardUnderPicture: false, liveWithoutCards: false })
  })

  it.each([
    { who: 'a main shop', mobile: DEMO_MOBILE, statusTabs: ['待接单', '待配送'], bottomTabs: ['待处理', '订单管理', '门店运营', '商家账户'] },
    { who: 'a branch shop', mobile: DEMO_BRANCHES[0].mobile, statusTabs: ['待配送'], bottomTabs: ['待处理', '订单管理', '商家账户'] },
  ])("$who: the main screen's frame is drawn from the page before the scripts run, without a card; the live screen takes its place with no frame between", async ({ mobile, statusTabs, bottomTabs }) => {
    const page = await journey.phone({ session: sessionOf(await signInByApi(journey.server, mobile)) })
    const seen = await watchScreen(page, '.order-tabs')
    const release = await holdEntryScript(page)
    // The main screen's own script comes late: the app mounts without its screen for a while.
    const releaseScreen = await holdScripts(page, (url) => /\/assets\/main-screen-[^/]*\.js$/.test(url.pathname))
    let titleBar: Buffer | undefined
    const pictures: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.includes('/static/tabbar/')) pictures.push(request.url())
    })
    const texts = (selector: string) => shell(page).locator(selector).allTextContents().then((all) => all.map((text) => text.trim()))
    try {
      await page.goto(APP_URL, { waitUntil: 'commit' })
      await shell(page).locator('.van-tabbar').waitFor()
      expect(await texts('.van-tab')).toEqual(statusTabs)
      expect(await texts('.van-tab--active')).toEqual([statusTabs[0]])
      expect(await texts('.van-tabbar-item .tab-title')).toEqual(bottomTabs)
      expect(await shell(page).locator('.van-tabs__wrap').isVisible()).toBe(true)
      // Drawn by the page alone, and nothing of the orders in it.
      expect(await page.evaluate(() => 'e2eNavigator' in window)).toBe(false)
      expect(await page.locator('.order-card, .van-list').count()).toBe(0)
      // Its pictures wait for the scripts, whose bandwidth they would take on a launch without the worker.
      expect(pictures).toEqual([])
      await screenshot(page, `first-paint-main-frame-${statusTabs.length}`)
      titleBar = await page.screenshot({ clip: TITLE_BAR })
    } finally {
      release()
    }
    try {
      await page.waitForFunction(() => 'e2eNavigator' in window)
      await page.waitForTimeout(300)
      // The app runs and its screen is not there yet: the picture stays.
      expect(await shell(page).locator('.van-tabs__wrap').isVisible()).toBe(true)
    } finally {
      releaseScreen()
    }
    await page.locator('#app > :not([inert]) .order-card').first().waitFor()
    await page.waitForLoadState('load')
    expect(await shell(page).count()).toBe(0)
    // The page drew the title bar as the live screen draws it: same styles, same places.
    expect(await differingPixels(page, titleBar!, await page.screenshot({ clip: TITLE_BAR }))).toBe(0)
    expect(await seen()).toEqual({ shell: true, drawn: true, gap: false, cardUnderPicture: false, liveWithoutCards: false })
    await expect.poll(() => page.locator('#app .tab-icon').evaluateAll((icons) => icons.every((icon) => (icon as HTMLImageElement).naturalWidth > 0))).toBe(true)
  })

  it("a returning merchant's page asks for the first page of 待接单 before the app runs; the app takes that answer, asks no more, and draws it with the screen", async () => {
    const signedIn = await signInByApi(journey.server, DEMO_MOBILE)
    const page = await journey.phone({ session: sessionOf(signedIn) })
    const seen = await watchScreen(page, '.order-tabs')
    const asked: (string | null)[] = []
    const fonts: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === ORDERS) asked.push(request.postData())
      if (request.resourceType() === 'font') fonts.push(request.url())
    })

    const release = await holdEntryScript(page)
    try {
      await page.goto(APP_URL, { waitUntil: 'commit' })
      await expect.poll(() => asked.length).toBe(1)
      expect(await page.evaluate(() => 'e2eNavigator' in window)).toBe(false)
    } finally {
      release()
    }
    await waitForRoute(page, MAIN)
    const cards = page.locator('.order-card')
    await cards.first().waitFor()
    await page.waitForLoadState('load')
    const firstPage = await post<{ orderList: OrderRecord[] }>(ORDERS, { curpage: '1', pagesize: '10', status: 'paid' }, signedIn.api_token)
    expect(await cards.first().getAttribute('data-sn')).toBe(firstPage.orderList[0].sn)
    // The answer was in before the screen: the two came in one task, and no frame showed the live screen without it.
    expect(await seen()).toMatchObject({ drawn: true, liveWithoutCards: false })
    // The cards were drawn at their estimated heights before they were measured: these texts take one line
    // each, so every card measures what its estimate said, and measuring it moved nothing.
    const viewer = viewerOf(signedIn.merchant_id, signedIn.shop_id)
    const heights = await page.locator('.windowed-items__item').evaluateAll((items) => items.map((item) => item.getBoundingClientRect().height))
    expect(heights.length).toBeGreaterThan(1)
    expect(heights).toEqual(firstPage.orderList.slice(0, heights.length).map((order) => cardHeight(order, viewer)))
    // In the app's own font stack, which names a Chinese font for each system, not Vant's, which names none
    // this machine has: its first layout would look for a font per character.
    expect(await cards.first().evaluate((card) => getComputedStyle(card).fontFamily)).toContain('WenQuanYi Micro Hei')
    expect(asked).toEqual([`api_token=${encodeURIComponent(signedIn.api_token)}&curpage=1&pagesize=10&status=paid`])
    // The cards' icons are drawn in the page: an icon font on its way would have them laid out a second time.
    expect(fonts).toEqual([])
    await screenshot(page, 'first-paint-main-screen')
  })
})
