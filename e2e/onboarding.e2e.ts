/*
 * Walks a new merchant from the first sign-in through the shop form to the main screen, with one
 * page against the journey's server. Values seen on the way, such as the picker's coordinates and
 * the uploaded picture's address, are kept and later compared with the request that submits the
 * form, so the steps can't be reordered freely. The closing reload uses the same page, and with it
 * the localStorage that activation filled.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { tinyPng } from './fixtures'
import { getBytes, MAIN, screenshot, SHOP_FORM, signInThroughUi, topScreen, useJourney, waitForRoute } from './harness'

const journey = useJourney()


/**
 * Reads the titles once without waiting, so callers poll it. Trimming lets them compare with exact
 * strings.
 */
const bottomTabs = (page: Page) => page.locator('.van-tabbar-item .tab-title').allTextContents().then((texts) => texts.map((t) => t.trim()))

/** Picks a place on the location picker's map and names it. Answers the coordinates the picker shows. */
async function pickPlace(page: Page, place: { name: string; address: string }): Promise<[number, number]> {
  await page.locator('.field-place').click()
  const picker = page.getByRole('dialog', { name: '选择位置' })
  await picker.waitFor()
  const coords = picker.locator('.coords')
  // The text from before the tap is the yardstick: the poll below ends only once the tap has
  // changed it, so old coordinates can't be read by mistake.
  const before = await coords.textContent()
  await picker.locator('.leaflet-container').click({ position: { x: 120, y: 90 } })
  await expect.poll(() => coords.textContent()).not.toBe(before)
  await picker.getByLabel('地点名称').fill(place.name)
  await picker.getByLabel('详细地址').fill(place.address)
  await screenshot(page, 'location-picker')
  // Has to be read before "确定", which takes the dialog out of the page. Number ignores blanks
  // around the digits, so "30.27, 120.15" gives [30.27, 120.15].
  const [lat, lon] = (await coords.textContent())!.split(',').map(Number)
  await picker.getByRole('button', { name: '确定' }).click()
  await picker.waitFor({ state: 'detached' })
  return [lat, lon]
}

describe('a first-time merchant', () => {
  it('gives the shop information once and from then on opens on the main screen', async () => {
    const page = await journey.phone()
    await signInThroughUi(page, journey.server, '13766660001')
    await waitForRoute(page, SHOP_FORM)
    const form = topScreen(page)
    await form.getByText('您还未激活商家账户，请填写您的商家基本信息').waitFor()

    await form.getByPlaceholder('请输入', { exact: true }).fill('绿叶生鲜')
    const [lat, lon] = await pickPlace(page, { name: '文三路店', address: '西湖区文三路100号' })
    await expect.poll(() => form.locator('.field-place').textContent()).toContain('文三路店')
    await form.getByPlaceholder('请输入详细地址').fill('1号楼底商')

    const picture = tinyPng()
    // Both waits start before the click because they only notice events that come after them.
    const chooser = page.waitForEvent('filechooser')
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/misc/uploadFile'))
    await form.getByRole('button', { name: '上传门面照片' }).click()
    await (await chooser).setFiles({ name: 'shop-front.png', mimeType: 'image/png', buffer: picture })
    const upload = (await (await uploaded).json()) as { picture: string }
    await expect.poll(() => form.locator('.picture-count').textContent()).toBe('1/1')
    // What the server keeps is what was picked.
    const stored = await getBytes(upload.picture)
    expect(stored.status).toBe(200)
    expect(stored.body.equals(picture)).toBe(true)

    const note = await form.locator('.icode-note').textContent()
    // Captures the six digits between the Chinese quotation marks. With no match the result is
    // undefined and the next expect fails, so the form is never filled with it.
    const generalCode = note?.match(/“(\d{6})”/)?.[1]
    expect(generalCode).toBe('888888')
    await form.getByPlaceholder('请输入推荐码激活账户').fill(generalCode!)
    await screenshot(page, 'shop-information-form')

    const sent = page.waitForRequest((r) => r.url().endsWith('/uploadShopInfo'))
    const answered = page.waitForResponse((r) => r.url().endsWith('/uploadShopInfo'))
    await form.getByRole('button', { name: '提交' }).click()
    const fields = new URLSearchParams((await sent).postData() ?? '')
    // Extra fields in the request are tolerated; the listed ones must match as strings. The
    // coordinates went from text to number and back, so a shown "30.50" would be expected here as
    // "30.5".
    expect(Object.fromEntries(fields)).toMatchObject({
      name: '绿叶生鲜',
      address_name: '文三路店',
      address: '西湖区文三路100号',
      detail: '1号楼底商',
      lat: String(lat),
      lon: String(lon),
      cover: upload.picture,
      icode: '888888',
    })
    const activated = (await (await answered).json()) as { code: number; shop_id: number }
    expect(activated.code).toBe(200)

    await waitForRoute(page, MAIN)
    await expect.poll(() => bottomTabs(page)).toEqual(['待处理', '订单管理', '门店运营', '商家账户'])
    // Stored values are compared as raw strings, hence JSON.stringify: a shop id of 12 must be
    // stored as "12".
    expect(await page.evaluate(() => [localStorage.getItem('main_shop_id'), localStorage.getItem('has_shop')])).toEqual([
      JSON.stringify(activated.shop_id),
      '1',
    ])

    // A relaunch goes straight to the main screen: the sign-in screen is never drawn.
    await page.reload()
    await waitForRoute(page, MAIN)
    await expect.poll(() => bottomTabs(page)).toEqual(['待处理', '订单管理', '门店运营', '商家账户'])
    // count() doesn't wait, so it follows the polled tabs. Exactly one screen means that nothing
    // is stacked beneath the main one.
    expect(await page.locator('.screen').count()).toBe(1)
    expect(await page.locator('[data-route="/pages/Login/Login"]').count()).toBe(0)
  })
})
