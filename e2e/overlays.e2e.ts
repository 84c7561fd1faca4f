/*
 * Opens the goods editor, uploads a picture and previews it, then presses back twice to see what
 * each press closes. The first may take away only the preview, so route and typed name are checked
 * in between; the second must lead to the main screen.
 */
import { describe, expect, it } from 'vitest'
import { tinyPng } from './fixtures'
import { DEMO_MOBILE, launch, MAIN, openScreen, route, sessionOf, signInByApi, topScreen, useJourney, waitForRoute } from './harness'

const journey = useJourney()
const EDITOR = '/pages/Product/GoodsAdd'

describe('the picture preview over the goods editor', () => {
  it('is closed alone by the back key: the editor stays with its form, and the next back leaves it', async () => {
    const owner = await signInByApi(journey.server, DEMO_MOBILE)
    const page = await journey.phone({ session: sessionOf(owner) })
    await launch(page)
    await waitForRoute(page, MAIN)
    await openScreen(page, EDITOR)
    const editor = topScreen(page)
    await editor.getByPlaceholder('请输入商品名称').fill('麒麟西瓜')
    const chooser = page.waitForEvent('filechooser')
    await editor.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: tinyPng(8, 8, [200, 30, 30]) }])
    // The preview needs a picture, so the test waits until the editor shows one served from the
    // uploads path.
    await editor.locator('img[src*="/uploads/"]').waitFor()

    await editor.getByRole('button', { name: '查看图片' }).click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    expect(route(page)).toBe(EDITOR)
    // The typed name is the evidence that the editor was kept and not built anew with an empty
    // form.
    expect(await topScreen(page).getByPlaceholder('请输入商品名称').inputValue()).toBe('麒麟西瓜')
    // Being hidden isn't enough: the preview has to be gone from the page altogether.
    expect(await page.locator('.van-image-preview').count()).toBe(0)

    await page.goBack()
    await waitForRoute(page, MAIN)
  })
})
