/*
 * Checks the account tab against the server's own data: what the screen shows is compared with the
 * database, with the requests the page sends or with the sign-in answer. Every test enters through
 * openAccountTab, which returns once the tab has its data. The tests read the database directly
 * but change it only through the page, as when binding a payee or withdrawing.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { formatYuan } from '../server/money'
import { DEMO_MOBILE, HOST, launch, screenshot, sessionOf, signInByApi, toast, topScreen, useJourney, waitForRoute } from './harness'

const journey = useJourney()

const OWNER = DEMO_MOBILE
const BRANCH = '13900139001'

/**
 * Signs in over the API and hands the session to a new phone, so these tests skip the sign-in
 * screen. The shop id comes from the same answer and serves to build the expected addresses.
 */
async function openAccountTab(mobile: string): Promise<{ page: Page; shopId: number }> {
  const signedIn = await signInByApi(journey.server, mobile)
  const page = await journey.phone({ session: sessionOf(signedIn) })
  await launch(page)
  await waitForRoute(page, '/pages/Index/Index')
  await page.locator('.tab-Account').click()
  // The pattern asks for at least one character after the colon, so an invitation line still
  // without its code does not count as loaded.
  await page.locator('.account .icode').filter({ hasText: /我的邀请码：.+/ }).waitFor()
  return { page, shopId: signedIn.shop_id }
}

/**
 * Reads the stored cents at the moment of the call and formats them as the screen does, so the two
 * compare as strings; an empty account gives "0.00".
 */
const balanceOf = (mobile: string) =>
  formatYuan(journey.server.db.prepare('SELECT balance_cents FROM merchants WHERE mobile = ?').pluck().get(mobile) as number)

/** The pixels of the QR image as the page drew them, decoded. */
async function decodeQr(page: Page): Promise<string | undefined> {
  const image = await page.locator('img.qr-code').evaluate(async (img: HTMLImageElement) => {
    // Drawing an image that is not decoded yet could leave the canvas blank.
    await img.decode()
    const canvas = document.createElement('canvas')
    // The natural size, not the displayed one, keeps the code's squares from being rescaled before
    // they are read.
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(img, 0, 0)
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height)
    // The pixels cross from the page to the test as a plain array, four numbers each: a 200 by 200
    // image gives 160,000.
    return { data: Array.from(data), width, height }
  })
  // The reader takes a clamped byte array, so it is rebuilt here. It answers null when it finds no
  // code, which becomes undefined.
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data
}

describe('the account tab', () => {
  it('shows the balance, binds another Alipay payee, withdraws, and lists the withdrawal as being processed', async () => {
    const { page } = await openAccountTab(OWNER)
    // Kept from before the withdrawal: the list's first row must name this amount after the
    // balance has dropped to zero.
    const balance = balanceOf(OWNER)
    // With nothing to withdraw, the zero balance expected later would prove nothing.
    expect(Number(balance)).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.account .balance').textContent()).toBe(balance)
    await screenshot(page, 'account-tab')

    const alipay = page.locator('.payee-card.alipay')
    await expect.poll(() => alipay.locator('.account').textContent()).toBe('13800138000')
    await alipay.locator('.bind').click()
    const dialog = page.locator('.payee-dialog').filter({ hasText: '绑定支付宝账号' })
    await dialog.getByPlaceholder('请输入支付宝真实姓名').fill('王晓禾')
    await dialog.getByPlaceholder('请输入支付宝账号').fill('wangxiaohe@example.cn')
    await screenshot(page, 'account-alipay-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '操作成功').waitFor()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => alipay.locator('.account').textContent()).toBe('wangxiaohe@example.cn')
    await expect.poll(() => alipay.locator('.bind').textContent()).toBe('修改')
    expect(journey.server.db.prepare('SELECT alipay_account FROM merchants WHERE mobile = ?').pluck().get(OWNER)).toBe('wangxiaohe@example.cn')

    await page.getByRole('button', { name: '提现' }).click()
    await toast(page, '等待后台处理').waitFor()
    await expect.poll(() => page.locator('.account .balance').textContent()).toBe('0.00')
    expect(balanceOf(OWNER)).toBe('0.00')

    // "收支明细" contains "明细" too, so only an exact name picks the withdrawal list's button.
    await page.getByRole('button', { name: '明细', exact: true }).click()
    await waitForRoute(page, '/pages/Account/WithdrawList')
    const first = topScreen(page).locator('.row').first()
    await expect.poll(() => first.locator('.title').textContent()).toBe(`提现￥${balance}元`)
    await expect.poll(() => first.locator('.side').textContent()).toBe('处理中')
    await expect.poll(() => topScreen(page).locator('.row').count()).toBe(20)
    // The toast outlives the change of screen and would be in the picture.
    await toast(page, '等待后台处理').waitFor({ state: 'hidden' })
    await screenshot(page, 'withdraw-list')
  })

  it('reads the income and expense records and pages "收入" at the end of the scroll', async () => {
    const { page } = await openAccountTab(OWNER)
    await page.getByRole('button', { name: '收支明细' }).click()
    await waitForRoute(page, '/pages/Account/IncomeExpenseDetail')
    const screen = topScreen(page)
    // Finds a panel by its tab's position, so "收入" is nth(1). A title outside the list would give
    // -1, which picks the last panel.
    const panel = (title: string) => screen.locator('.van-tab__panel').nth(['全部', '收入', '支出'].indexOf(title))
    await expect.poll(() => panel('全部').locator('.row').count()).toBe(10)
    await screenshot(page, 'income-expense-detail')

    await screen.locator('.van-tab', { hasText: '收入' }).click()
    const signs = () => panel('收入').locator('.side').allTextContents()
    await expect.poll(async () => (await signs()).length).toBe(10)

    // Listening starts before the scroll; a request sent in between would otherwise be missed and
    // the wait would time out.
    const nextPage = page.waitForRequest((req) => req.url().endsWith('/merchant/account/getMerchantFlowList') && /curpage=2/.test(req.postData() ?? ''))
    await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const fields = new URLSearchParams((await nextPage).postData() ?? '')
    expect([fields.get('curpage'), fields.get('pagesize'), fields.get('type')]).toEqual(['2', '10', 'inflow'])

    // The second page is added to the first, 10 + 10 rows, rather than replacing it.
    await expect.poll(async () => (await signs()).length).toBe(20)
    expect((await signs()).every((text) => text.startsWith('+'))).toBe(true)
    // The other tabs kept their first page.
    expect(await panel('全部').locator('.row').count()).toBe(10)
  })

  it('draws the shop QR code to the exact scan address, and shares by copying the link', async () => {
    const { page, shopId } = await openAccountTab(OWNER)
    // Reading the clipboard back from the page needs this permission for the app's origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: HOST })
    await page.locator('img.qr-code').waitFor()
    // The first 22 characters are exactly the prefix "data:image/png;base64,", enough to show that
    // the picture is embedded.
    const size = await page.locator('img.qr-code').evaluate((img: HTMLImageElement) => [img.width, img.height, img.src.slice(0, 22)])
    expect(size).toEqual([200, 200, 'data:image/png;base64,'])
    expect(await decodeQr(page)).toBe(`${HOST}/shop/scanShop?shop_id=${shopId}`)

    // Chromium on this desktop has no system share sheet: the link is copied instead, and said so.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined')
    await page.getByRole('button', { name: '分享店铺' }).click()
    await page.locator('.van-share-sheet__option', { hasText: '朋友圈' }).click()
    await toast(page, '链接已复制').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${HOST}/misc/MerchantShareRedirect/${shopId}`)
    // Looked for only after the copy toast has appeared, so its absence is not a matter of looking
    // too early.
    expect(await toast(page, '分享成功').count()).toBe(0)
  })

  it('gives a branch-shop account "设置" and no QR code; "设置" opens the settings screen', async () => {
    const { page } = await openAccountTab(BRANCH)
    // count() answers at once without waiting; it means something here because the tab's data is
    // already in.
    expect(await page.locator('img.qr-code').count()).toBe(0)
    await page.getByRole('button', { name: '设置' }).click()
    await waitForRoute(page, '/pages/Account/MySet')
  })
})
