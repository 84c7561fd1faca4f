import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { tinyPng } from './fixtures'
import { DEMO_MOBILE, getBytes, launch, MAIN, openScreen, route, sessionOf, signInByApi, topScreen, useJourney, waitForRoute } from './harness'

const journey = useJourney()
const EDITOR = '/pages/Product/GoodsAdd'

/** The seeded merchant's phone with the goods editor open over the main screen. */
async function editorOpen(): Promise<Page> {
  const owner = await signInByApi(journey.server, DEMO_MOBILE)
  const page = await journey.phone({ session: sessionOf(owner) })
  await launch(page)
  await waitForRoute(page, MAIN)
  await openScreen(page, EDITOR)
  return page
}

/** Picks a picture in the editor's "添加图片", as the merchant does in the file dialog. */
async function addPicture(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await topScreen(page).getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer }])
}

/** A PNG of `bytes` bytes: a real picture's header, then padding that the server keeps as it came. */
function pictureOf(bytes: number): Buffer {
  const png = tinyPng(8, 8)
  return Buffer.concat([png, Buffer.alloc(bytes - png.length, 7)])
}

// A 4 Mbit/s phone uplink scaled down with the picture: 2.1 MB at 32 KiB/s takes about 67 s, past the
// 60 s that once bounded a whole upload, while bytes never stop moving for long.
const UPLINK_BYTES_PER_S = 32 * 1024
const PICTURE_BYTES = 2.1 * 1024 * 1024

describe('an upload on a slow uplink', () => {
  it('finishes past 60 s as long as its bytes keep moving', async () => {
    const page = await editorOpen()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: UPLINK_BYTES_PER_S,
    })

    const picture = pictureOf(PICTURE_BYTES)
    const started = Date.now()
    const answered = page.waitForResponse((response) => response.url().endsWith('/misc/uploadFile'), { timeout: 100_000 })
    await addPicture(page, 'large.png', picture)
    const editor = topScreen(page)
    const failed = editor.getByText('上传失败')
    await editor.locator('.tile--done').or(failed).waitFor({ timeout: 100_000 })
    const took = Date.now() - started
    console.log(`upload of ${picture.length} bytes at ${UPLINK_BYTES_PER_S} B/s took ${took} ms`)

    expect(await failed.count()).toBe(0)
    expect(took).toBeGreaterThan(60_000)
    const { picture: address } = (await (await answered).json()) as { picture: string }
    const stored = await getBytes(address)
    expect(stored.status).toBe(200)
    expect(stored.body.equals(picture)).toBe(true)
  }, 120_000)
})

describe('the picture preview over the goods editor', () => {
  it('is closed alone by the back key: the editor stays with its form, and the next back leaves it', async () => {
    const page = await editorOpen()
    const editor = topScreen(page)
    await editor.getByPlaceholder('请输入商品名称').fill('麒麟西瓜')
    await addPicture(page, 'a.png', tinyPng(8, 8, [200, 30, 30]))
    await editor.locator('.tile--done').waitFor()

    await editor.getByRole('button', { name: '查看图片' }).click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await page.goBack()
    await preview.waitFor({ state: 'detached', timeout: 5000 })
    expect(route(page)).toBe(EDITOR)
    expect(await topScreen(page).getByPlaceholder('请输入商品名称').inputValue()).toBe('麒麟西瓜')

    await page.goBack()
    await waitForRoute(page, MAIN)
  })
})
