/*
 * Drives two merchant journeys, goods on the shelf and flash sales, through the real screens on an
 * emulated phone. Each test signs in over the API, launches the app with that session and keeps
 * the token, so it can ask the server directly what a screen action stored. Changes are mostly
 * checked twice: on the screen as it stands, then after a reload or straight from the server,
 * which tells a mere screen update from a saved one. Both tests are a single ordered story, since
 * later steps edit and delete what earlier ones created.
 */
import http from 'node:http'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { placeOrder } from '../server/customer/customer'
import type { CategoryGroup, FlashSaleGoods, GoodsInfoAnswer, PictureEntry } from '../src/models/types'
import { tinyPng } from './fixtures'
import { DEMO_MOBILE, fillGoodsEditor, getBytes, HOST, launch, openScreen, post, screenshot, sessionOf, signInByApi, toast, topScreen, useJourney, waitForRoute } from './harness'

const journey = useJourney()
const OWNER = DEMO_MOBILE

/** A new launch of the app (a reload), back on the screen. */
async function reopen(page: Page, url: string) {
  // A reload drops the page's in-memory state, so a change seen afterwards is not just a leftover
  // of the tap. Locators made before it stay usable, because Playwright looks their elements up
  // again on every use.
  await page.reload()
  await waitForRoute(page, '/pages/Index/Index')
  await openScreen(page, url)
}

async function signedIn() {
  const owner = await signInByApi(journey.server, OWNER)
  const page = await journey.phone({ session: sessionOf(owner) })
  await launch(page)
  await waitForRoute(page, '/pages/Index/Index')
  return { page, token: owner.api_token }
}

const PRODUCTS = '/pages/Product/ProductAdd'
const SALES = '/pages/RushBuy/RushBuy'
/**
 * The space, ampersand and emoji are deliberate test material: the name is matched exactly both on
 * the card and in the server's answer, so escaping or re-encoding it anywhere on the way fails the
 * test.
 */
const CATEGORY = '夏季 & 鲜果 🍉'

describe('the shelf', () => {
  it('adds a category and a goods with two pictures, withdraws, republishes, reprices and deletes it', async () => {
    const { page, token } = await signedIn()
    await openScreen(page, PRODUCTS)
    const screen = topScreen(page)

    await screen.getByRole('button', { name: '添加类别' }).click()
    await screen.getByPlaceholder('请输入类别').fill(CATEGORY)
    await screen.getByPlaceholder('请输入排序值').fill('0')
    await screen.getByRole('button', { name: '确定' }).click()
    await toast(page, '添加成功').waitFor()
    const card = screen.locator('.category').filter({ has: page.getByText(CATEGORY, { exact: true }) })
    await card.waitFor()
    // The button is clicked only if present. `count()` answers at once without waiting, which is
    // why the card is awaited first.
    if (await card.locator('.expand').count()) await card.locator('.expand').click()
    await card.getByRole('button', { name: '添加商品' }).click()
    await waitForRoute(page, '/pages/Product/GoodsAdd')

    const editor = topScreen(page)
    // Two differently coloured pictures, so the goods holds two distinct files. Only the first
    // gets a description below, which lets the later check see that the text stayed with one
    // picture.
    await fillGoodsEditor(page, editor, [tinyPng(8, 8, [200, 30, 30]), tinyPng(8, 8, [30, 160, 60])])
    await editor.locator('.description').first().fill('红瓤沙甜')
    await screenshot(page, 'goods-editor')
    await editor.getByRole('button', { name: '确认提交' }).click()
    await waitForRoute(page, PRODUCTS)

    // Listed with its prices and unit, and the server holds both pictures.
    const row = card.locator('.goods').filter({ hasText: '麒麟西瓜' })
    await row.waitFor()
    expect(await row.locator('.price').textContent()).toBe('￥12.80/500g')
    expect(await row.locator('.origin-price').textContent()).toBe('￥16.00/500g')
    const groups = (await post<{ goodsList: CategoryGroup[] }>('/merchant/goods/getGoodsList', {}, token)).goodsList
    // The category was created by this test and has had one goods added, so index 0 is that goods.
    const goodsId = groups.find((g) => g.name === CATEGORY)!.goods[0].goods_id
    const info = await post<GoodsInfoAnswer>('/merchant/goods/getGoodsInfo', { goods_id: String(goodsId) }, token)
    // `content` is itself a JSON string inside the JSON answer, hence the second parse.
    const pictures = JSON.parse(info.content) as PictureEntry[]
    expect(pictures).toHaveLength(2)
    // Sorted, so the check does not depend on the order in which the server returns the pictures.
    expect(pictures.map((p) => p.content).sort()).toEqual(['', '红瓤沙甜'])
    for (const p of pictures) expect((await getBytes(p.picture)).status).toBe(200)
    // Waits the toast out so that it does not cover the list in the screenshot.
    await toast(page, '操作成功').waitFor({ state: 'hidden' })
    await screenshot(page, 'goods-list')

    // The text holds both switches, and 已 marks the current state: a withdrawn goods reads 上架 then
    // 已下架, a published one 已上架 then 下架. Neither pattern below matches the opposite state, and
    // `[\s\S]*` lets them span line breaks.
    const statusWords = () => row.locator('.goods-actions').innerText()
    await row.getByRole('button', { name: '下架' }).click()
    await expect.poll(statusWords).toContain('已下架')
    await reopen(page, PRODUCTS)
    if (await card.locator('.expand').count()) await card.locator('.expand').click()
    await expect.poll(statusWords).toMatch(/上架[\s\S]*已下架/)
    await row.getByRole('button', { name: '上架' }).click()
    await expect.poll(statusWords).toMatch(/已上架[\s\S]*下架/)

    await row.getByRole('button', { name: '编辑' }).click()
    await waitForRoute(page, '/pages/Product/GoodsAdd')
    const priceField = topScreen(page).getByPlaceholder('请输入价格').nth(0)
    // The editor loads the goods after it opens. Typing before the old price has arrived could be
    // overwritten by it, and submitting before both pictures are listed could save the goods
    // without them.
    await expect.poll(() => priceField.inputValue()).toBe('12.80')
    await expect.poll(() => topScreen(page).locator('.picture-row').count()).toBe(2)
    await priceField.fill('11.50')
    await topScreen(page).getByRole('button', { name: '确认提交' }).click()
    await waitForRoute(page, PRODUCTS)
    await expect.poll(() => row.locator('.price').textContent()).toBe('￥11.50/500g')
    await reopen(page, PRODUCTS)
    if (await card.locator('.expand').count()) await card.locator('.expand').click()
    await expect.poll(() => row.locator('.price').textContent()).toBe('￥11.50/500g')
    // Changing the price alone must leave both pictures attached.
    expect(JSON.parse((await post<GoodsInfoAnswer>('/merchant/goods/getGoodsInfo', { goods_id: String(goodsId) }, token)).content)).toHaveLength(2)

    await row.getByRole('button', { name: '删除' }).click()
    await toast(page, '删除成功').waitFor()
    await expect.poll(() => row.count()).toBe(0)
    await reopen(page, PRODUCTS)
    // The card has to be back before goods are counted; on a list still loading, zero would prove
    // nothing.
    await card.waitFor()
    if (await card.locator('.expand').count()) await card.locator('.expand').click()
    expect(await card.locator('.goods').count()).toBe(0)
  })
})

describe('flash sales', () => {
  it('creates a sale, shows what is taken, clears, edits and deletes it', async () => {
    const { page, token } = await signedIn()
    await openScreen(page, SALES)
    await topScreen(page).getByRole('button', { name: '+添加抢购' }).click()
    await waitForRoute(page, '/pages/RushBuy/RushBuyAdd')
    const form = topScreen(page)
    await form.getByPlaceholder('请输入商品名称').fill('秒杀草莓')
    await form.getByPlaceholder('请输入商品分类').fill('水果')
    await form.getByPlaceholder('请输入价格').nth(0).fill('9.90')
    await form.getByPlaceholder('请输入价格').nth(1).fill('19.90')
    await form.getByPlaceholder('请输入单位,例,500g').fill('盒')
    await form.getByPlaceholder('请输入抢购数量').fill('200')
    // The untouched window 09:00 - 09:00 is refused by the server; the form keeps what was typed.
    await form.getByRole('button', { name: '确认提交' }).click()
    await toast(page, '抢购结束时间需晚于开始时间').waitFor()
    // The end must be later than the start, so both are moved: 00:00 to 23:59 passes the check
    // that 09:00 to 09:00 failed, and covers nearly the whole day whatever the hour of the run.
    await form.locator('.field-start').click()
    await pickTime(page, '00', '00')
    await form.locator('.field-end').click()
    await pickTime(page, '23', '59')
    await expect.poll(() => form.locator('.field-end .van-cell__value').textContent()).toBe('23:59')
    await form.getByRole('button', { name: '确认提交' }).click()
    await waitForRoute(page, SALES)

    const created = (await getList(token)).find((g) => g.name === '秒杀草莓')!
    expect(created).toMatchObject({ price: '9.90', flash_sale_count: 200, flash_sale_start: '00:00', flash_sale_end: '23:59', count: 0 })
    // The order goes straight into the server's database, not through the phone, so the sale list
    // has to be opened anew to show the 29 taken.
    placeOrder(journey.server.db, { goods: [{ goodsId: created.goods_id, count: 29 }] })
    // The merchant is told of the order; the notice is answered before the list is looked at again.
    await page.locator('.van-dialog').filter({ hasText: '您收到一条新的订单推送' }).getByRole('button', { name: '取消' }).click()

    await reopen(page, SALES)
    const card = topScreen(page).locator('.sale').filter({ hasText: '秒杀草莓' })
    const label = () => card.locator('.van-progress__pivot').textContent()
    // 29 of 200 is 14.5 %, shown rounded up.
    await expect.poll(label).toBe('15%')
    await screenshot(page, 'flash-sale-list')
    await card.getByRole('button', { name: '清空' }).click()
    await expect.poll(label).toBe('0%')
    await reopen(page, SALES)
    await expect.poll(label).toBe('0%')

    await card.getByRole('button', { name: '编辑' }).click()
    await waitForRoute(page, '/pages/RushBuy/RushBuyAdd')
    const count = topScreen(page).getByPlaceholder('请输入抢购数量')
    await expect.poll(() => count.inputValue()).toBe('200')
    await count.fill('50')
    await topScreen(page).getByRole('button', { name: '确认提交' }).click()
    await waitForRoute(page, SALES)
    await reopen(page, SALES)
    await expect.poll(async () => (await getList(token)).find((g) => g.goods_id === created.goods_id)?.flash_sale_count).toBe(50)
    await card.waitFor()

    await card.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => card.count()).toBe(0)
    await reopen(page, SALES)
    // Waiting for some other sale shows that the list has loaded, so the missing card means
    // deleted and not merely late. This relies on the merchant having at least one further sale.
    await topScreen(page).locator('.sale').first().waitFor()
    expect(await card.count()).toBe(0)
    expect((await getList(token)).some((g) => g.goods_id === created.goods_id)).toBe(false)
  })
})

/** The flash sales the server holds, read as the client reads them (a GET with the token header). */
function getList(token: string): Promise<FlashSaleGoods[]> {
  // `agent: false` gives each call its own connection instead of one from a shared pool.
  return new Promise((resolve, reject) => {
    http
      .get(`${HOST}/merchant/goods/getFlashSaleGoodsList`, { agent: false, headers: { 'api-token': token } }, (response) => {
        // Chunks are joined before decoding, because a multi-byte Chinese character may be split
        // between two of them.
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { goodsList: FlashSaleGoods[] }).goodsList))
      })
      .on('error', reject)
  })
}

/** Picks hours and minutes in the open time-of-day picker by tapping them, then confirms. */
async function pickTime(page: Page, hour: string, minute: string) {
  const columns = page.locator('.time-picker .van-picker-column')
  // Index 0 is the hour column and 1 the minute column, so 23:59 taps 23 in the first and 59 in
  // the second.
  for (const [index, value] of [hour, minute].entries()) {
    const option = columns.nth(index).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${value}$`) })
    // The event is dispatched directly because an option far down the wheel may be outside the
    // visible part, where an ordinary click could not land.
    await option.dispatchEvent('click')
  }
  // The columns glide to the tapped options before the choice settles.
  await page.waitForTimeout(500)
  await page.locator('.time-picker .van-picker__confirm').click()
}
