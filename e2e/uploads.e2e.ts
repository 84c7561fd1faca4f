import { describe, expect, it } from 'vitest'
import { tinyPng } from './fixtures'
import { DEMO_MOBILE, getBytes, launch, MAIN, openScreen, sessionOf, signInByApi, topScreen, useJourney, waitForRoute } from './harness'

const journey = useJourney()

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
    const owner = await signInByApi(journey.server, DEMO_MOBILE)
    const page = await journey.phone({ session: sessionOf(owner) })
    await launch(page)
    await waitForRoute(page, MAIN)
    await openScreen(page, '/pages/Product/GoodsAdd')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: UPLINK_BYTES_PER_S,
    })

    const editor = topScreen(page)
    const chooser = page.waitForEvent('filechooser')
    await editor.getByRole('button', { name: '添加图片' }).click()
    const picture = pictureOf(PICTURE_BYTES)
    const started = Date.now()
    await (await chooser).setFiles([{ name: 'large.png', mimeType: 'image/png', buffer: picture }])
    const uploaded = editor.locator('img[src*="/uploads/"]')
    const failed = editor.getByText('上传失败')
    await uploaded.or(failed).waitFor({ timeout: 100_000 })
    const took = Date.now() - started
    console.log(`upload of ${picture.length} bytes at ${UPLINK_BYTES_PER_S} B/s took ${took} ms`)

    expect(await failed.count()).toBe(0)
    expect(took).toBeGreaterThan(60_000)
    const stored = await getBytes((await uploaded.getAttribute('src'))!)
    expect(stored.status).toBe(200)
    expect(stored.body.equals(picture)).toBe(true)
  }, 120_000)
})
