/*
 * Journeys of a post through the phone: publishing with pictures or a video, deleting a customer's
 * post, and opening the detail screen. They start from onPostList, which signs in, opens the list
 * and keeps a log of requested addresses. What the screen shows is then compared with what the API
 * answers for the same merchant, so a change must have reached the server and not just the page.
 * Screens stack up, which is why locators start from the top one.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { publishPost } from '../server/customer/customer'
import type { PostListAnswer } from '../src/models/types'
import { tinyPng } from './fixtures'
import { DEMO_MOBILE, HOST, launch, openScreen, post, screenshot, sessionOf, signInByApi, toast, topScreen, useJourney, waitForRoute, whollyOnScreen } from './harness'

const journey = useJourney()
const OWNER = DEMO_MOBILE
/**
 * Read once when the module loads; the upload gets these bytes directly, with no path for the
 * browser to open.
 */
const CLIP = readFileSync(join(__dirname, 'assets/clip.mp4'))

/** The demo merchant on the post list, with every request the phone sends noted. */
async function onPostList() {
  const owner = await signInByApi(journey.server, OWNER)
  const page = await journey.phone({ session: sessionOf(owner) })
  const requested: string[] = []
  // Attached before the launch, so that the app's very first requests are in the log too.
  page.on('request', (request) => requested.push(request.url()))
  await launch(page)
  await waitForRoute(page, '/pages/Index/Index')
  await openScreen(page, '/pages/Post/PostList')
  // The first card marks the end of the initial load; without this wait a test could act on an
  // empty list.
  await tab(page, 0).locator('.post-card').first().waitFor()
  return { owner, page, requested }
}

/**
 * The panels follow the order of the tabs: 0 holds the merchant's own posts, 1 the customers'. The
 * locator looks up the top screen anew at each use, so it still works after another screen has
 * come and gone.
 */
const tab = (page: Page, index: number) => topScreen(page).locator('.van-tab__panel').nth(index)

/** Whether every picture inside has loaded and has a size: none is broken. */
async function picturesLoaded(scope: Locator): Promise<boolean> {
  // `complete` is also true for a picture that failed to load, so the natural width has to be
  // above 0 as well. An element without pictures gives false, since `every` on an empty list would
  // otherwise pass.
  return scope.evaluate((el) => {
    const images = [...el.querySelectorAll('img')]
    return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0)
  })
}

async function pick(page: Page, button: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait starts before the click and is awaited after it: the chooser event could otherwise
  // fire with no one listening.
  const chooser = page.waitForEvent('filechooser')
  await topScreen(page).locator(button).click()
  await (await chooser).setFiles(files)
}

describe('posts', () => {
  it('publishes a post with three pictures, which leads "我发布的" on return without a pull', async () => {
    const { owner, page } = await onPostList()
    await topScreen(page).getByText('+发布新动态').click()
    await waitForRoute(page, '/pages/Post/Post')
    const editor = topScreen(page)
    // The text carries markup on purpose; the card must later show the tags as plain characters.
    await editor.getByPlaceholder('想要说点什么(限500字)').fill('三种颜色的青菜到店了 <b>新鲜</b>')
    await editor.getByPlaceholder('描述话题有助于他人理解').fill('今日到货')
    await editor.locator('.goods-choice .value').click()
    await editor.locator('.goods-choice .van-picker-column__item', { hasText: '上海青' }).click()
    await editor.locator('.goods-choice .van-picker__confirm').click()
    // The choice reaches the field only once the picker is confirmed, so the field is polled
    // before going on.
    await expect.poll(() => editor.locator('.goods-choice .value').textContent()).toBe('上海青')

    const colours: [number, number, number][] = [[0xe0, 0x40, 0x40], [0x40, 0xa0, 0x60], [0x40, 0x60, 0xe0]]
    // Three files, p0.png to p2.png, each 40 by 40 in a colour of its own, handed over in a single
    // choice.
    await pick(page, '.add-pictures', colours.map((rgb, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: tinyPng(40, 40, rgb) })))
    // Publishing must wait for this: a tile counts as done only when it has the class, and the
    // post should carry all three pictures.
    await expect.poll(() => editor.locator('.tile--done').count()).toBe(3)
    await expect.poll(() => editor.locator('.picture-count').textContent()).toBe('3/9')
    await screenshot(page, 'post-editor-pictures')

    // The removal dialog is the screen's own; "取消" keeps the picture.
    await editor.locator('.tile .remove').first().click()
    const dialog = editor.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('确定要删除这张图片吗？')
    // Being visible to the test is not enough, as a dialog partly beyond the edge would still
    // count as visible.
    expect(await whollyOnScreen(dialog)).toBe(true)
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Still three after the cancel, and counted once the dialog is hidden, so a late removal by
    // the closing would show.
    expect(await editor.locator('.tile--done').count()).toBe(3)

    await editor.locator('.publish').click()
    await waitForRoute(page, '/pages/Post/PostList')
    const first = tab(page, 0).locator('.post-card').first()
    // textContent gives the tags back only if they were put in as text; had they been parsed as
    // HTML, the `<b>` would be missing from the string.
    await expect.poll(() => first.locator('.content').textContent()).toBe('三种颜色的青菜到店了 <b>新鲜</b>')
    expect(await first.locator('.picture').count()).toBe(3)
    await expect.poll(() => picturesLoaded(first.locator('.pictures'))).toBe(true)
    expect(await first.locator('.goods').count()).toBe(1)
    // The publication's loading indicator hides a few seconds after its answer; the list is pictured without it.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 10_000 })
    await screenshot(page, 'post-list')

    // Asked of the server directly, with the same account's token, to see the post as stored
    // rather than as drawn.
    const mine = await post<PostListAnswer>('/merchant/post/getPostList', { publisher_type: 'merchant' }, owner.api_token)
    expect(mine.postList[0]).toMatchObject({ title: '今日到货', type: 'picture' })
    // The picture addresses come joined by "|" in one string, so three pictures give two
    // separators and three parts.
    expect(mine.postList[0].pictures.split('|')).toHaveLength(3)
  })

  it('publishes a video post: the video plays in the editor and its picture shows in the list', async () => {
    const { page } = await onPostList()
    await topScreen(page).getByText('+发布新动态').click()
    await waitForRoute(page, '/pages/Post/Post')
    const editor = topScreen(page)
    await editor.getByPlaceholder('想要说点什么(限500字)').fill('挑选西兰花的小视频')
    await pick(page, '.add-video', [{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: CLIP }])
    const player = editor.locator('.video .player')
    await player.waitFor()
    // The player must point at the uploaded file on the server, named by 32 hex digits, and not at
    // a local blob of the chosen file.
    expect(await player.getAttribute('src')).toMatch(new RegExp(`^${HOST}/uploads/[0-9a-f]{32}\\.mp4$`))
    const canPlay = await player.evaluate(
      (video: HTMLVideoElement) =>
        new Promise<boolean>((resolve) => {
          // readyState 3 or more means data beyond the current position is there, so canplay may
          // have fired already and waiting for it could hang.
          if (video.readyState >= 3) return resolve(true)
          video.addEventListener('canplay', () => resolve(true), { once: true })
          video.addEventListener('error', () => resolve(false), { once: true })
          // Loading afresh after the listeners are attached makes sure one of the two events
          // comes, even if an earlier one was missed.
          video.load()
        }),
    )
    expect(canPlay).toBe(true)
    await screenshot(page, 'post-editor-video')

    await editor.locator('.publish').click()
    await waitForRoute(page, '/pages/Post/PostList')
    const first = tab(page, 0).locator('.post-card').first()
    await expect.poll(() => first.locator('.content').textContent()).toBe('挑选西兰花的小视频')
    // The card's picture for the video has to load with a real size; the player itself is not
    // tried in the list.
    await expect.poll(() => picturesLoaded(first.locator('.video'))).toBe(true)
  })

  it("shows a customer's post under \"顾客发布的\" and deletes it", async () => {
    // Put in before the phone opens the list, so that it leads the customers' tab. The script tag
    // must come out as text, like the markup in the picture post.
    publishPost(journey.server.db, { title: '晒单', content: '今天的橙子特别甜 <script>alert(1)</script>' })
    const { owner, page } = await onPostList()
    await topScreen(page).locator('.van-tab', { hasText: '顾客发布的' }).click()
    const card = tab(page, 1).locator('.post-card').first()
    await expect.poll(() => card.locator('.content').textContent()).toBe('今天的橙子特别甜 <script>alert(1)</script>')
    // Counted just before the removal and compared as a difference, so the posts already in the
    // database do not matter.
    const before = (await post<PostListAnswer>('/merchant/post/getPostList', { publisher_type: 'user' }, owner.api_token)).count

    await card.locator('.remove').click()
    await toast(page, '操作成功').waitFor()
    // The tab is searched for the text instead of checking the first card, because the next post
    // moves up into that place.
    await expect.poll(() => tab(page, 1).getByText('今天的橙子特别甜', { exact: false }).count()).toBe(0)
    expect((await post<PostListAnswer>('/merchant/post/getPostList', { publisher_type: 'user' }, owner.api_token)).count).toBe(before - 1)
  })

  it("opens the detail screen from a card's chef's hat, drawn from the app's own pictures", async () => {
    const { page, requested } = await onPostList()
    // Not every card has the hat, so the cards are filtered down to those holding one before the
    // first is taken.
    const linked = tab(page, 0).locator('.post-card').filter({ has: page.locator('.recipe') }).first()
    await linked.locator('.recipe').click()
    await waitForRoute(page, '/pages/Post/PostDetail')
    const detail = topScreen(page)
    await expect.poll(() => detail.locator('.title-bar .title').textContent()).toBe('动态详情')
    await expect.poll(() => picturesLoaded(detail)).toBe(true)
    expect(await detail.locator('.comment').count()).toBe(2)
    await screenshot(page, 'post-detail')
    // Nothing outside this server (and the page's own data and blob addresses) was asked for.
    expect(requested.filter((url) => !url.startsWith(HOST) && !/^(data|blob):/.test(url))).toEqual([])
  })
})
