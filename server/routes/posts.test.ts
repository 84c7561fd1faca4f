/*
 * Exercises the post endpoints over HTTP calls to a fresh platform per test, with its own database
 * and a clock the test can move. Merchant posts go in through addPost, while customer posts are
 * written straight to the database by publishPost, so both kinds can meet in one shop. Results are
 * read back through the list endpoints. Tests of refused requests compare database snapshots taken
 * before and after, which shows that a refusal leaves no partial write behind.
 */
import { describe, expect, it } from 'vitest'
import type { PostRecord } from '../../src/models/types'
import { publishPost } from '../customer/customer'
import { platform, snapshot, type Platform } from '../test/harness'

type Owner = Awaited<ReturnType<Platform['shopOwner']>>

/**
 * A form that addPost accepts as it stands. Overrides are spread last, so a test names just the
 * fields it is about and any refusal comes from those.
 */
const picturePost = (fields: Record<string, string | number> = {}) => ({
  title: '今日到货',
  type: 'picture',
  content: '草莓到了',
  pictures: 'https://img.example/1.jpg|https://img.example/2.jpg',
  video_id: '',
  related_goods_id: '',
  related_post_id: '',
  ...fields,
})

/**
 * The upload bypasses the post helper because it needs a multipart body; the content type with its
 * boundary is derived from the FormData, so no header is set here.
 */
async function uploadVideo(p: Platform): Promise<string> {
  const body = new FormData()
  const mp4 = new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypisom'), 0, 0, 2, 0])
  body.append('file', new File([mp4], 'clip.mp4', { type: 'video/mp4' }))
  const answer = (await (await p.app.request('/misc/uploadVideo', { method: 'POST', body })).json()) as { video_id: string }
  return answer.video_id
}

/**
 * The cast only informs the compiler; nothing checks the answer's shape at run time, so the
 * assertions have to.
 */
const page = (p: Platform, owner: Owner, publisher_type: string, curpage = 1, pagesize = 10) =>
  p.post('/merchant/post/getPostList', { curpage, pagesize, publisher_type }, owner.token) as unknown as Promise<{
    code: number
    postList: PostRecord[]
    count: number
  }>

describe('posts', () => {
  it('pages the merchant\'s and the customers\' posts apart, newest first, with the total count', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    // The clock moves a second before each post, giving every one its own time; equal times would
    // leave the newest-first order undecided.
    for (let i = 1; i <= 12; i++) {
      p.clock.advance(1000)
      publishPost(p.db, { shopId: owner.shopId, content: `顾客${i}`, now: p.clock.now() })
    }
    // Published last, so if the two kinds were mixed the customers' count below would be 13 and
    // their pages would shift by one.
    expect((await p.post('/merchant/post/addPost', picturePost(), owner.token)).code).toBe(200)

    // Newest first, page 1 of size 5 holds 12 to 8, so page 2 must hold 7 to 3.
    const second = await page(p, owner, 'user', 2, 5)
    expect(second.count).toBe(12)
    expect(second.postList.map((x) => x.content)).toEqual(['顾客7', '顾客6', '顾客5', '顾客4', '顾客3'])
    expect(second.postList[0]).toMatchObject({ type: 'picture', user_id: expect.any(Number), name: expect.any(String) })
    expect(second.postList[0].user_id).toBeGreaterThan(0)

    const mine = await page(p, owner, 'merchant')
    expect(mine.count).toBe(1)
    expect(mine.postList[0]).toMatchObject({
      user_id: 0,
      name: '测试生鲜店',
      title: '今日到货',
      pictures: 'https://img.example/1.jpg|https://img.example/2.jpg',
    })
    // Without a publisher type the customers' posts are meant.
    expect((await p.post('/merchant/post/getPostList', {}, owner.token)).count).toBe(12)
  })

  it('publishes a video post with the uploaded video and links a goods and another post', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const goodsId = await p.goodsOf(owner)
    await p.post('/merchant/post/addPost', picturePost({ content: '番茄炒蛋做法' }), owner.token)
    // The shop has a single post at this point, so the first entry is the recipe.
    const recipe = ((await p.get('/merchant/post/getPostListWithoutPaging', owner.token)).postList as Array<{ post_id: number; content: string }>)[0]
    // The type and topic come along, so a post without text can be named in the editor's picker.
    expect(recipe).toMatchObject({ content: '番茄炒蛋做法', type: 'picture' })

    const videoId = await uploadVideo(p)
    const answer = await p.post(
      '/merchant/post/addPost',
      picturePost({ type: 'video', pictures: '', video_id: videoId, related_goods_id: goodsId, related_post_id: recipe.post_id }),
      owner.token,
    )
    expect(answer.code).toBe(200)
    const [video] = (await page(p, owner, 'merchant')).postList
    expect(video).toMatchObject({ type: 'video', related_goods_id: goodsId, related_post_id: recipe.post_id })
    // The form sent no picture; the route fills in a poster for a post with a video, and the list
    // must return it as an absolute address.
    expect(video.video_picture).toMatch(/^http:\/\/localhost\/public\//)
  })

  // Each row spoils the valid form in one respect. 501 characters and 10 pictures are each one
  // past the limit, and the trailing "||" splits into two empty addresses. The id 999 is well
  // formed but matches no record, so it gets past parsing and fails at the lookup.
  it.each([
    [{ type: 'text' }, '动态类型不正确'],
    [{ type: 'video', video_id: '' }, '请上传视频'],
    [{ type: 'video', video_id: 'no-such-video' }, '视频不存在，请重新上传'],
    [{ content: '', pictures: '' }, '请输入内容或上传图片'],
    [{ content: '字'.repeat(501) }, '内容不能超过 500 字'],
    [{ pictures: Array(10).fill('https://img.example/1.jpg').join('|') }, '最多只能上传 9 张图片'],
    [{ pictures: 'https://img.example/1.jpg||' }, '图片地址不正确，请重新上传'],
    [{ related_goods_id: 'abc' }, '关联商品不正确'],
    [{ related_goods_id: 999 }, '商品不存在'],
    [{ related_post_id: 999 }, '动态不存在'],
  ])('addPost refuses %j and publishes nothing', async (fields, message) => {
    const p = platform()
    const owner = await p.shopOwner()
    // Taken after the owner is set up, so a difference can come from the refused request alone.
    const before = snapshot(p.db)
    const answer = await p.post('/merchant/post/addPost', picturePost(fields), owner.token)
    // The rows mix malformed input with missing records, whose codes differ; the message tells
    // which check refused.
    expect(answer.code).not.toBe(200)
    expect(answer.message).toBe(message)
    expect(snapshot(p.db)).toBe(before)
  })

  it.each([
    ['goods', 'related_goods_id', '商品不存在'],
    ['post', 'related_post_id', '动态不存在'],
  ])("addPost refuses a link to another shop's %s and publishes nothing", async (_, field, message) => {
    const p = platform()
    const owner = await p.shopOwner()
    const stranger = await p.shopOwner('别家店')
    await p.post('/merchant/post/addPost', picturePost(), stranger.token)
    // Both ids are looked up and the row's field picks one. The first column of the table serves
    // the test title only.
    const theirs = {
      related_goods_id: await p.goodsOf(stranger),
      related_post_id: (await page(p, stranger, 'merchant')).postList[0].post_id,
    }[field]!
    const before = snapshot(p.db)
    // Another shop's record gets the same answer as one that does not exist.
    expect(await p.post('/merchant/post/addPost', picturePost({ [field]: theirs }), owner.token)).toMatchObject({ code: 404, message })
    expect(snapshot(p.db)).toBe(before)
  })

  it('deletes the shop\'s own and its customers\' posts, but not another shop\'s', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const stranger = await p.shopOwner('别家店')
    const { postId: customers } = publishPost(p.db, { shopId: owner.shopId })
    await p.post('/merchant/post/addPost', picturePost(), owner.token)
    const own = (await page(p, owner, 'merchant')).postList[0].post_id

    const before = snapshot(p.db)
    // The stranger must try before the owner deletes; afterwards a 404 would prove nothing, since
    // the posts would be gone.
    for (const postId of [customers, own]) {
      expect(await p.post('/merchant/post/deletePost', { post_id: postId }, stranger.token)).toMatchObject({ code: 404, message: '动态不存在' })
    }
    expect(snapshot(p.db)).toBe(before)
    for (const postId of [customers, own]) {
      expect((await p.post('/merchant/post/deletePost', { post_id: postId }, owner.token)).code).toBe(200)
    }
    // Counts are not negative, so a sum of 0 means both lists are empty.
    expect((await page(p, owner, 'user')).count + (await page(p, owner, 'merchant')).count).toBe(0)
  })
})
