/*
 * Works through the main screen's shop tab and the screens behind its tiles as the demo owner.
 * Each case starts with `dashboard()`, which signs in through the API and launches the app, and
 * then goes on through `openTile()`. Changes are made by tapping and typing, then checked in the
 * server's database, on a fresh launch or in the list they belong to, so a value that only the
 * edited field holds is not enough.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { placeOrder } from '../server/customer/customer'
import { tinyPng } from './fixtures'
import {
  DEMO_MOBILE,
  launch,
  post,
  route,
  screenshot,
  sessionOf,
  signInByApi,
  toast,
  topScreen,
  type SignedIn,
  useJourney,
  waitForRoute,
} from './harness'

const journey = useJourney()

const OWNER = DEMO_MOBILE
const INDEX = '/pages/Index/Index'
const OPEN = '店铺已开启，点击右侧打烊'
const CLOSED = '店铺已打烊，点击右侧开启'

/** The demo owner's phone, launched on the main screen with the shop tab selected. */
async function dashboard(): Promise<{ page: Page; owner: SignedIn }> {
  const owner = await signInByApi(journey.server, OWNER)
  const page = await journey.phone({ session: sessionOf(owner) })
  await openDashboard(page)
  return { page, owner }
}

/** A new launch of the app on the shop tab. */
async function openDashboard(page: Page): Promise<void> {
  // Also used on a page that already runs the app: launching again drops what the screens held in
  // memory, so what they show next has to be loaded anew.
  await launch(page)
  await waitForRoute(page, INDEX)
  await page.locator('.tab-Shop').click()
  // Callers read the strip and the tiles straight away, so the tab must have drawn its status
  // first.
  await page.locator('.shop .status-text').waitFor()
}

/**
 * Finds the tile by the route it opens and then compares its title, so a title paired with the
 * wrong screen fails before the tap. The shop tab must be showing, and the call returns once the
 * route has changed.
 */
async function openTile(page: Page, title: string, path: string): Promise<void> {
  const tile = page.locator(`.tile[data-opens="${path}"]`)
  expect(await tile.locator('.tile-title').textContent()).toBe(title)
  await tile.click()
  await waitForRoute(page, path)
}

/**
 * Read at each call and not once at load, so it follows the server the journey holds at that
 * moment.
 */
const db = () => journey.server.db

describe('the shop dashboard', () => {
  it('closes and opens the shop, and a reload shows the state the server holds', async () => {
    const { page, owner } = await dashboard()
    const strip = page.locator('.shop .status-text')
    // The column counts the other way round from the switch: 1 is closed, when `aria-checked` is
    // "false", and 0 is open.
    const held = () => (db().prepare('SELECT is_closed FROM shops WHERE id = ?').get(owner.shop_id) as { is_closed: number }).is_closed
    await expect.poll(() => strip.textContent()).toBe(OPEN)
    // The name is empty until the shop has loaded; waiting for it keeps a half-filled screen out
    // of the screenshot.
    await expect.poll(() => page.locator('.shop .name').textContent()).not.toBe('')
    await screenshot(page, 'shop-dashboard')

    await page.locator('.shop .van-switch').click()
    await toast(page, '已关闭').waitFor()
    await expect.poll(() => strip.textContent()).toBe(CLOSED)
    // Read once without polling, so the waits for the toast and the strip have to come first.
    expect(held()).toBe(1)

    await openDashboard(page)
    await expect.poll(() => strip.textContent()).toBe(CLOSED)
    expect(await page.locator('.shop .van-switch').getAttribute('aria-checked')).toBe('false')

    await page.locator('.shop .van-switch').click()
    await toast(page, '已开启').waitFor()
    await expect.poll(() => strip.textContent()).toBe(OPEN)
    // The second half also leaves the shop open, as the case found it.
    expect(held()).toBe(0)
    await openDashboard(page)
    await expect.poll(() => strip.textContent()).toBe(OPEN)
  })

  it('opens a tile\'s screen, and coming back does not fetch the shop again', async () => {
    const { page } = await dashboard()
    let fetches = 0
    // Attached after `dashboard()` has returned, so the shop request made by the launch is not
    // counted. `fetches` goes up only when the address matches, and two round trips must leave it
    // at 0.
    page.on('request', (request) => void (request.url().endsWith('/merchant/shop/getMainShopInfo') && fetches++))
    await openTile(page, '商品发布/调价', '/pages/Product/ProductAdd')
    expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/Product/ProductAdd')
    await page.goBack()
    await waitForRoute(page, INDEX)
    await openTile(page, '系统消息', '/pages/Shop/Message')
    // Waits until the message screen has its content, so going back does not cut its loading
    // short.
    await topScreen(page).getByText('暂无系统消息').waitFor()
    await page.goBack()
    await waitForRoute(page, INDEX)
    expect(fetches).toBe(0)
  })
})

describe('delivery settings', () => {
  it('keeps the fee as typed, fast, across a reload', async () => {
    const { page, owner } = await dashboard()
    await openTile(page, '配送设置', '/pages/Shop/Distribution')
    const fee = topScreen(page).locator('.fee input')
    // The stored fee must be in the field before typing starts; if it arrived later it could
    // replace the typed text.
    await expect.poll(() => fee.inputValue()).toBe('2.00')
    await screenshot(page, 'delivery-settings')

    // Typed with no pause between the keys, so requests overlap: the server must end with the last text.
    await fee.selectText()
    // The selected "2.00" is replaced key by key: "1", "12", "12.", "12.5". Only the last text is
    // worth 1250 cents, so an earlier one that is stored last would fail the poll.
    await page.keyboard.type('12.5')
    const cents = () => (db().prepare('SELECT per_km_fee_cents FROM shops WHERE id = ?').get(owner.shop_id) as { per_km_fee_cents: number }).per_km_fee_cents
    await expect.poll(cents).toBe(1250)

    await openDashboard(page)
    await openTile(page, '配送设置', '/pages/Shop/Distribution')
    // The fee comes back with two decimals: 1250 cents read as "12.50", not as the typed "12.5".
    await expect.poll(() => topScreen(page).locator('.fee input').inputValue()).toBe('12.50')
  })

  it('adds a courier, edits it, offers it for an order, and deletes it', async () => {
    const { page, owner } = await dashboard()
    await openTile(page, '配送设置', '/pages/Shop/Distribution')
    // Locators are resolved at each use, so `list` and `form` keep working as screens open and
    // close. Use each only while its own screen is on top.
    const list = topScreen(page)
    await expect.poll(() => list.locator('.courier-name').count()).toBe(3)

    // A name with the characters a route query reserves, quotes and an emoji.
    const name = '老王&小李=1%#"🚴'
    await list.locator('.action').click()
    await waitForRoute(page, '/pages/Shop/Courier')
    const form = topScreen(page)
    expect(await form.locator('.title').textContent()).toBe('添加配送人员')
    await form.getByPlaceholder('请输入配送员姓名').fill(name)
    // Ten digits, one short of the number that is accepted below.
    await form.getByPlaceholder('请输入配送员手机').fill('1370013701')
    await form.locator('.action').click()
    // Refused: the form stays with what was typed.
    await expect.poll(() => form.getByPlaceholder('请输入配送员手机').inputValue()).toBe('1370013701')
    expect(route(page)).toBe('/pages/Shop/Courier')
    await form.getByPlaceholder('请输入配送员手机').fill('13700137011')
    await form.locator('.action').click()
    await waitForRoute(page, '/pages/Shop/Distribution')
    // The row is found by its number, which leaves the name free to be compared exactly. Once the
    // number is edited to end in 12, this locator matches nothing and `edited` takes over.
    const row = list.locator('.courier').filter({ hasText: '13700137011' })
    await expect.poll(() => row.locator('.courier-name').textContent()).toBe(name)

    await row.locator('.edit').click()
    await waitForRoute(page, '/pages/Shop/Courier')
    expect(await form.locator('.title').textContent()).toBe('编辑配送人员')
    expect(await form.getByPlaceholder('请输入配送员姓名').inputValue()).toBe(name)
    await form.getByPlaceholder('请输入配送员手机').fill('13700137012')
    await form.locator('.action').click()
    await waitForRoute(page, '/pages/Shop/Distribution')
    const edited = list.locator('.courier').filter({ hasText: '13700137012' })
    await expect.poll(() => edited.locator('.courier-name').textContent()).toBe(name)
    // The three couriers from the start plus one: the edit changed the row and did not add
    // another.
    expect(await list.locator('.courier').count()).toBe(4)

    // The order's courier dialog offers it.
    const { sn } = placeOrder(db(), {})
    // The phone is told of the new order.
    await page.locator('.van-dialog').filter({ hasText: '您收到一条新的订单推送' }).getByRole('button', { name: '取消' }).click()
    // Taken through the API, because accepting is not what this case tests. It moves the order to
    // the "待配送" tab, where its card offers "配送".
    expect((await post('/merchant/order/takeOrder', { order_sn: sn }, owner.api_token)).code).toBe(200)
    await page.goBack()
    await waitForRoute(page, INDEX)
    await page.locator('.van-tabbar-item').filter({ hasText: '待处理' }).click()
    await page.locator('.van-tab').filter({ hasText: '待配送' }).click()
    const card = page.locator(`.order-card[data-sn="${sn}"]`)
    // Without `exact`, a name matches as a substring, and any other button containing "配送" would
    // match too.
    await card.getByRole('button', { name: '配送', exact: true }).click()
    const dialog = page.locator('.courier-dialog')
    // `toContain` on an array compares whole entries, so the name must appear in full with its
    // special characters intact.
    await expect.poll(() => dialog.locator('.courier-name').allTextContents()).toContain(name)
    await dialog.getByRole('button', { name: '取消' }).click()

    // The main screen is still on the orders tab, and the tiles are on the shop tab.
    await page.locator('.tab-Shop').click()
    await openTile(page, '配送设置', '/pages/Shop/Distribution')
    await edited.locator('.delete').click()
    await toast(page, '操作成功').waitFor()
    await expect.poll(() => list.locator('.courier').count()).toBe(3)
    // The list could drop the row by itself; the count shows that the server deleted it.
    expect(db().prepare('SELECT COUNT(*) AS n FROM couriers WHERE mobile = ?').get('13700137012')).toEqual({ n: 0 })
  })
})

describe('branch shops', () => {
  it('adds one with a picture, edits it, and deletes it after the confirmation', async () => {
    const { page } = await dashboard()
    await openTile(page, '小商家管理', '/pages/Shop/MinorShop')
    const list = topScreen(page)
    // Compared in order, and the case ends on the same two names, so it must remove what it adds.
    await expect.poll(() => list.locator('.shop-name').allTextContents()).toEqual(['张记蔬菜', '李家果园'])
    await screenshot(page, 'branch-shops')

    await list.locator('.action').click()
    await waitForRoute(page, '/pages/Shop/AddMinorShop')
    const form = topScreen(page)
    expect(await form.locator('.title').textContent()).toBe('添加小商家')
    expect(await form.locator('.cover img').getAttribute('src')).toMatch(/static\/img\/shop\.png$/)
    // Both waits are set up before the tap, since the chooser opens on the tap and the upload may
    // be answered soon after the file is set.
    const chooser = page.waitForEvent('filechooser')
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/misc/uploadFile'))
    await form.locator('.field-cover').click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: tinyPng() })
    // The address from the server's answer is what the form, and later the card, must show; a
    // local preview of the file would not match it.
    const { picture } = (await (await uploaded).json()) as { picture: string }
    await expect.poll(() => form.locator('.cover img').getAttribute('src')).toBe(picture)
    await form.getByPlaceholder('请输入商家名称').fill('王家豆腐')
    await form.getByPlaceholder('请输入商家地址').fill('文三路农贸市场 20 号')
    await form.getByPlaceholder('请输入商家手机').fill('13900139077')
    await form.locator('.action').click()
    await toast(page, '添加成功').waitFor()
    await waitForRoute(page, '/pages/Shop/MinorShop')
    // Matched by mobile number, so the same locator still finds the card after the shop is
    // renamed.
    const card = list.locator('.card').filter({ hasText: '13900139077' })
    await expect.poll(() => card.locator('.shop-name').textContent()).toBe('王家豆腐')
    expect(await card.locator('.cover img').getAttribute('src')).toBe(picture)

    await card.locator('.edit').click()
    await waitForRoute(page, '/pages/Shop/AddMinorShop')
    expect(await form.locator('.title').textContent()).toBe('编辑小商家')
    // The fields may be filled after the screen appears, so the first is polled; the address can
    // then be read directly.
    await expect.poll(() => form.getByPlaceholder('请输入商家名称').inputValue()).toBe('王家豆腐')
    expect(await form.getByPlaceholder('请输入商家地址').inputValue()).toBe('文三路农贸市场 20 号')
    await form.getByPlaceholder('请输入商家名称').fill('王家豆腐坊')
    await form.locator('.action').click()
    await waitForRoute(page, '/pages/Shop/MinorShop')
    await expect.poll(() => card.locator('.shop-name').textContent()).toBe('王家豆腐坊')

    const confirmText = page.getByText('确定删除该小商家吗？')
    await card.locator('.delete').click()
    await confirmText.waitFor()
    await page.locator('.delete-dialog').getByRole('button', { name: '取消' }).click()
    await confirmText.waitFor({ state: 'hidden' })
    // Cancelling must leave the card in place; only the second round, with "确定", deletes it.
    expect(await card.count()).toBe(1)
    await card.locator('.delete').click()
    await page.locator('.delete-dialog').getByRole('button', { name: '确定' }).click()
    await toast(page, '操作成功').waitFor()
    await expect.poll(() => list.locator('.shop-name').allTextContents()).toEqual(['张记蔬菜', '李家果园'])
    await openDashboard(page)
    await openTile(page, '小商家管理', '/pages/Shop/MinorShop')
    await expect.poll(() => topScreen(page).locator('.shop-name').allTextContents()).toEqual(['张记蔬菜', '李家果园'])
  })
})

describe('settings and feedback', () => {
  it('sends feedback, says the version is the newest, and signs out to the sign-in screen that the back button leaves', async () => {
    const { page, owner } = await dashboard()
    await openTile(page, '帮助/反馈', '/pages/Account/Feedback')
    const feedback = topScreen(page)
    await feedback.getByPlaceholder('请输入您的问题描述').fill('提现到账慢')
    await feedback.getByPlaceholder('请输入您的联系方式，手机或邮箱').fill('a@b.cn')
    await feedback.getByRole('button', { name: '提 交' }).click()
    await toast(page, '操作成功').waitFor()
    await waitForRoute(page, INDEX)
    // Reads the whole table, so feedback sent twice would fail as well as feedback that is
    // missing.
    expect(db().prepare('SELECT merchant_id, content, link FROM feedback').all()).toEqual([
      { merchant_id: owner.merchant_id, content: '提现到账慢', link: 'a@b.cn' },
    ])

    await openTile(page, '设置', '/pages/Account/MySet')
    const settings = topScreen(page)
    await expect.poll(() => settings.locator('.row-version').textContent()).toContain('1.1.6')
    await settings.locator('.row-version').click()
    await toast(page, '您已是最新版本').waitFor()

    await settings.getByRole('button', { name: '退出登录' }).click()
    await waitForRoute(page, '/pages/Login/Login')
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('api_token'), merchant: localStorage.getItem('merchant_id') }))
    // Signing out removes the token but keeps the merchant's id. `localStorage` holds strings,
    // hence the `String()`.
    expect(stored).toEqual({ token: null, merchant: String(owner.merchant_id) })
    await page.goBack()
    // A new page begins at about:blank, so one step back from the sign-in screen must land there
    // and not on a screen of the old session.
    await page.waitForURL('about:blank')
  })
})
