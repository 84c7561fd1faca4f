/*
 * Drives the post editor through its drawn controls and checks what it uploads, what it shows and
 * which form it finally publishes. Opening registers the goods, posts and publication answers
 * before the mount, because the pickers fetch their choices at once. Picked files are queued in
 * the fake before the button that asks for them is tapped, and uploads are answered either at once
 * by a standing rule or by hand through held promises. The results are read back from the recorded
 * requests and platform calls, so a refused publication counts as one that was sent.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ChooseVideoResult, ToastOptions, UploadRequest } from '@/platform'
import { NO_ANSWER } from '@/platform/fake'
import { fake, mountScreen, sentRequests } from '@/test/harness'
import Post from './Post.vue'

const GOODS = '/merchant/goods/getAllGoodsList'
const POSTS = '/merchant/post/getPostListWithoutPaging'
const ADD = '/merchant/post/addPost'
const PICTURE = '/misc/uploadFile'
const VIDEO = '/misc/uploadVideo'

/** Uploads answered by the test, one at a time, in whatever order it likes. */
function holdUploads(path: string) {
  // Keeps one resolver per upload, in the order the uploads were sent. Entries stay in place after
  // being answered, so index 1 means the second upload whatever has been answered before.
  const waiting: ((body: unknown) => void)[] = []
  fake().respond(path, () => new Promise((resolve) => waiting.push(resolve)))
  return {
    get count() {
      return waiting.length
    },
    async answer(index: number, body: unknown) {
      // Flushing after the answer lets the page's own handlers finish before the test looks at it.
      waiting[index](body)
      await flushPromises()
    },
  }
}

const picture = (name: string) => ({ code: 200, message: '上传成功', picture: `http://host.test/uploads/${name}.png` })
const videoAnswer = { code: 200, message: '上传成功', video_id: 'v1', PlayURL: 'http://host.test/uploads/v1.mp4' }
/**
 * The default clip of 12 s lies well under the 300 s limit; a test overrides just the field it is
 * about.
 */
const pickedVideo = (o: Partial<ChooseVideoResult> = {}): ChooseVideoResult => ({ tempFilePath: 'blob:clip', size: 2048, duration: 12, ...o })

async function openEditor() {
  // The goods ids 11 and 12 and the post id 21 are what the publishing tests later expect in the
  // form. These rules last, while a respondOnce added afterwards goes first for a single request.
  fake().respond(GOODS, { code: 200, message: '', goodsList: [{ goods_id: 11, name: '小白菜' }, { goods_id: 12, name: '土豆' }] })
  fake().respond(POSTS, { code: 200, message: '', postList: [{ post_id: 21, content: '番茄炒蛋做法' }] })
  fake().respond(ADD, { code: 200, message: '发布成功' })
  const { wrapper } = await mountScreen(Post)
  return { wrapper, ...screen(wrapper) }
}

function screen(wrapper: VueWrapper) {
  const tap = async (selector: string) => {
    await wrapper.find(selector).trigger('click')
    await flushPromises()
  }
  const addPictures = async (...names: string[]) => {
    // One queued entry is the whole result of one visit to the picker, so several names arrive
    // together. It has to be queued before the tap that opens the picker.
    fake().pickedImages.push(names.map((name) => `blob:${name}`))
    await tap('.add-pictures')
  }
  const addVideo = async (video = pickedVideo()) => {
    fake().pickedVideos.push(video)
    await tap('.add-video')
  }
  // Lists each publication sent, accepted or not.
  const published = () => sentRequests().filter((r) => r.path === ADD).map((r) => r.fields)
  // The camera tile shares the tile class and is left out, so the length is the number of
  // pictures.
  const tiles = () => wrapper.findAll('.pictures .tile:not(.add)')
  const toasts = () => fake().callsOf<ToastOptions>('showToast').map((t) => t.title)
  return { tap, addPictures, addVideo, published, tiles, toasts }
}

async function choose(wrapper: VueWrapper, picker: string, text: string) {
  // Both pickers hold an entry "不选择", so each query is scoped to the picker's own selector.
  await wrapper.find(`${picker} .value`).trigger('click')
  await flushPromises()
  const item = wrapper.findAll(`${picker} .van-picker-column__item`).find((i) => i.text() === text)!
  await item.trigger('click')
  // Tapping an item just moves the column; the choice reaches the form on confirm.
  await wrapper.find(`${picker} .van-picker__confirm`).trigger('click')
  await flushPromises()
}

describe('Post', () => {
  it('fills both pickers on opening: the goods first, then the posts, each after "不选择"', async () => {
    const { wrapper } = await openEditor()
    // Compares the whole list of requests, so it fixes the order as well as the fields: goods by
    // POST with the token, posts by GET with none.
    expect(sentRequests().map((r) => [r.path, r.method, r.fields])).toEqual([
      [GOODS, 'POST', { api_token: '' }],
      [POSTS, 'GET', {}],
    ])
    expect(wrapper.find('.goods-choice .value').text()).toBe('选择关联商品')
    expect(wrapper.find('.post-choice .value').text()).toBe('选择学做菜帖子')
    await wrapper.find('.goods-choice .value').trigger('click')
    expect(wrapper.findAll('.goods-choice .van-picker-column__item').map((i) => i.text())).toEqual(['不选择', '小白菜', '土豆'])
  })

  // A picker left alone and one set to "不选择" publish different values: an empty string for the
  // first, "0" for the second. "土豆" becomes "12" and the recipe post "21", their ids as strings.
  it.each([
    ['no choice', null, null, '', ''],
    ['"不选择"', '不选择', '不选择', '0', '0'],
    ['a goods and a post', '土豆', '番茄炒蛋做法', '12', '21'],
  ])('with %s publishes exactly the form as it stands', async (_, goods, post, goodsId, postId) => {
    const { wrapper, tap, published } = await openEditor()
    if (goods) await choose(wrapper, '.goods-choice', goods)
    if (post) await choose(wrapper, '.post-choice', post)
    await wrapper.find('.content textarea').setValue('草莓到了')
    await wrapper.find('.topic-input input').setValue('今日到货')
    if (goods) expect(wrapper.find('.goods-choice .value').text()).toBe(goods)
    await tap('.publish')
    // The publication is the last request sent, and toEqual compares the whole form, so an extra
    // or renamed field fails here.
    expect(sentRequests().at(-1)!.fields).toEqual({
      api_token: '',
      title: '今日到货',
      type: 'picture',
      content: '草莓到了',
      pictures: '',
      video_id: '',
      related_goods_id: goodsId,
      related_post_id: postId,
    })
    expect(published()).toHaveLength(1)
    expect(fake().callsOf('navigation.back')).toHaveLength(1)
  })

  it('takes at most 500 characters of text', async () => {
    const { wrapper } = await openEditor()
    // One character over the limit: 501 go in and 500 stay.
    await wrapper.find('.content textarea').setValue('字'.repeat(501))
    expect((wrapper.find('.content textarea').element as HTMLTextAreaElement).value).toHaveLength(500)
  })

  it('shows 4 pictures picked at once, uploads each, and publishes their addresses in the order they arrived', async () => {
    const uploads = holdUploads(PICTURE)
    const { wrapper, addPictures, tap, tiles, published } = await openEditor()
    await addPictures('a', 'b', 'c', 'd')
    // With an empty grid the picker is offered the full room of 9.
    expect(fake().callsOf<{ count: number }>('chooseImage')[0].count).toBe(9)
    expect(tiles()).toHaveLength(4)
    expect(wrapper.find('.picture-count').text()).toBe('4/9')
    // Four pictures picked together still make four separate uploads, each from its local path.
    expect(fake().callsOf<UploadRequest>('uploadFile').map((u) => [u.filePath, u.name, u.formData, u.header])).toEqual(
      ['a', 'b', 'c', 'd'].map((name) => [`blob:${name}`, 'file', { user: 'test' }, undefined]),
    )
    // Answers arrive as c, a, d, b, and the published addresses follow that arrival order, not the
    // order in the grid. They are joined with a bar.
    for (const index of [2, 0, 3, 1]) await uploads.answer(index, picture('abcd'[index]))
    await tap('.publish')
    expect(published()[0].pictures).toBe(['c', 'a', 'd', 'b'].map((n) => `http://host.test/uploads/${n}.png`).join('|'))
  })

  it('asks the picker only for the room left, and drops the camera tile at 9 pictures', async () => {
    fake().respond(PICTURE, picture('p'))
    const { wrapper, addPictures, tiles, toasts } = await openEditor()
    await addPictures('1', '2', '3', '4', '5')
    // Five pictures are in, so this tap must ask for 9 - 5 = 4. No pick is queued for it, so the
    // grid stays as it is.
    await wrapper.find('.pictures .add').trigger('click')
    await flushPromises()
    expect(fake().callsOf<{ count: number }>('chooseImage').map((c) => c.count)).toEqual([9, 4])
    // Five names are queued for the four places left, and the grid still ends at 9.
    await addPictures('6', '7', '8', '9', '10')
    expect(tiles()).toHaveLength(9)
    expect(wrapper.find('.picture-count').text()).toBe('9/9')
    expect(wrapper.find('.pictures .add').exists()).toBe(false)
    // The button outside the grid can still be tapped at 9 pictures. It must answer with the
    // message and not open the picker, so the calls stay at the three made so far.
    await addPictures('11')
    expect(fake().callsOf('chooseImage')).toHaveLength(3)
    expect(toasts()).toEqual(['最多只能上传9张图片'])
  })

  it('waits for running uploads before publishing, with the indicator up, and sends every address', async () => {
    const uploads = holdUploads(PICTURE)
    const videos = holdUploads(VIDEO)
    const { addPictures, addVideo, tap, published } = await openEditor()
    await addPictures('a', 'b')
    await uploads.answer(0, picture('a'))
    await addVideo()
    // One picture and the video are still uploading here. The second tap must neither raise
    // another indicator nor lead to a second publication.
    await tap('.publish')
    await tap('.publish')
    expect(published()).toEqual([])
    expect(fake().callsOf('showLoading')).toHaveLength(1)
    await uploads.answer(1, picture('b'))
    expect(published()).toEqual([])
    // The last running upload releases the waiting publication without a further tap. The type is
    // video, yet both picture addresses are sent along.
    await videos.answer(0, videoAnswer)
    expect(published()).toHaveLength(1)
    expect(published()[0]).toMatchObject({
      type: 'video',
      pictures: 'http://host.test/uploads/a.png|http://host.test/uploads/b.png',
      video_id: 'v1',
    })
  })

  it.each([
    ['a refusal', { code: 415, message: '文件内容与类型不符' }],
    ['no answer', NO_ANSWER],
  ])('marks a picture whose upload got %s, publishes nothing while it is there, and lets the merchant remove it', async (_, answer) => {
    // The newest rule answers first: the first picture arrives, the second does not.
    fake().respondOnce(PICTURE, answer)
    fake().respondOnce(PICTURE, picture('ok'))
    const { wrapper, addPictures, tap, tiles, published, toasts } = await openEditor()
    await addPictures('good', 'bad')
    expect(tiles().map((t) => t.find('.failed').exists())).toEqual([false, true])
    expect(tiles()[1].text()).toContain('上传失败')
    // One failed tile holds back the whole publication, and the message counts the failed ones.
    // Once it is removed, the same tap sends the remaining address alone.
    await tap('.publish')
    expect(published()).toEqual([])
    expect(toasts()).toEqual(['1 张图片上传失败'])
    await tiles()[1].find('.remove').trigger('click')
    await tap('.van-dialog__confirm')
    expect(tiles()).toHaveLength(1)
    expect(wrapper.find('.picture-count').text()).toBe('1/9')
    await tap('.publish')
    expect(published()[0].pictures).toBe('http://host.test/uploads/ok.png')
  })

  it('removes a picture and its address only once "确定" is tapped in its dialog', async () => {
    let n = 0
    // Numbers the addresses by request, so the first picture gets p1 and the second p2. Removing
    // the first must therefore leave p2 in the form.
    fake().respond(PICTURE, () => picture(`p${++n}`))
    const { wrapper, addPictures, tap, tiles, published } = await openEditor()
    await addPictures('a', 'b')
    await tiles()[0].find('.remove').trigger('click')
    await flushPromises()
    expect(wrapper.find('.van-dialog__header').text()).toBe('删除图片')
    expect(wrapper.find('.van-dialog__message').text()).toBe('确定要删除这张图片吗？')
    // Cancelling keeps both pictures; the same dialog is then opened again and confirmed.
    await tap('.van-dialog__cancel')
    expect(tiles()).toHaveLength(2)
    await tiles()[0].find('.remove').trigger('click')
    await tap('.van-dialog__confirm')
    expect(tiles()).toHaveLength(1)
    await tap('.publish')
    expect(published()[0].pictures).toBe('http://host.test/uploads/p2.png')
  })

  it('previews the grid from the tapped picture', async () => {
    fake().respond(PICTURE, picture('p'))
    const { addPictures, tiles } = await openEditor()
    await addPictures('a', 'b', 'c')
    await tiles()[1].find('.picture').trigger('click')
    // The preview uses the local paths of the picked files, not the uploaded addresses, and
    // current counts from 0, so the second tile gives 1.
    expect(fake().callsOf('previewImage')).toEqual([{ urls: ['blob:a', 'blob:b', 'blob:c'], current: 1, indicator: 'default', loop: 'false' }])
  })

  it('switches between the picture and the video sections as the last successful upload was', async () => {
    fake().respond(PICTURE, picture('p'))
    fake().respond(VIDEO, videoAnswer)
    const { wrapper, addPictures, addVideo, tap, published } = await openEditor()
    await addPictures('a')
    expect(wrapper.find('.pictures').exists()).toBe(true)
    await addVideo()
    // A video goes up with empty form data, where a picture sends a user field.
    expect(fake().callsOf<UploadRequest>('uploadFile').at(-1)).toMatchObject({ filePath: 'blob:clip', name: 'file', formData: {}, header: undefined })
    expect(fake().callsOf('chooseVideo')).toEqual([{ sourceType: ['album', 'camera'], compressed: true, maxDuration: 300, camera: 'back' }])
    expect(wrapper.find('.pictures').exists()).toBe(false)
    expect(wrapper.find('.video .player').attributes('src')).toBe('http://host.test/uploads/v1.mp4')
    expect(wrapper.find('.video .add').exists()).toBe(true)
    // The form stays mounted after this publication, so the second half goes on with the same
    // pictures and video.
    await tap('.publish')
    await wrapper.find('.video .add').trigger('click')
    fake().pickedImages.push(['blob:b'])
    await tap('.add-pictures')
    expect(wrapper.find('.video').exists()).toBe(false)
    expect(wrapper.find('.picture-count').text()).toBe('2/9')
    await tap('.publish')
    // Switching sections drops nothing: the first form carries one picture beside v1, and the
    // second has type picture with two pictures and still names v1.
    expect(published().map((p) => [p.type, p.pictures.split('|').length, p.video_id])).toEqual([
      ['video', 1, 'v1'],
      ['picture', 2, 'v1'],
    ])
  })

  // The last column is the number of uploads expected. A clip of 301 s is turned down before any
  // upload, so it needs no server answer; the other two do upload. A refusal shows the server's
  // own message, and a missing answer shows a fixed one.
  it.each([
    ['longer than 300 s', pickedVideo({ duration: 301 }), undefined, '视频不能超过300秒，请重新选择', 0],
    ['refused by the server', pickedVideo(), { code: 413, message: '视频不能超过 50 MB' }, '视频不能超过 50 MB', 1],
    ['without an answer', pickedVideo(), NO_ANSWER, '视频上传失败，请重试', 1],
  ])('a video %s changes nothing and says why', async (_, video, answer, message, uploads) => {
    if (answer !== undefined) fake().respond(VIDEO, answer)
    const { wrapper, addVideo, tap, published, toasts } = await openEditor()
    await addVideo(video)
    expect(fake().callsOf('uploadFile')).toHaveLength(uploads)
    expect(toasts()).toEqual([message])
    expect(wrapper.find('.video').exists()).toBe(false)
    // The failed video leaves no trace in the form, so it still publishes as a picture post
    // without a video id.
    await tap('.publish')
    expect(published()[0]).toMatchObject({ type: 'picture', video_id: '' })
  })

  it.each([
    ['answers late', videoAnswer],
    ['fails late', { code: 500, message: '上传失败' }],
  ])('a video picked while another uploads replaces it: the earlier one %s and is ignored', async (_, late) => {
    const videos = holdUploads(VIDEO)
    const { wrapper, addVideo, tap, published, toasts } = await openEditor()
    await addVideo(pickedVideo({ tempFilePath: 'blob:first' }))
    await addVideo(pickedVideo({ tempFilePath: 'blob:second' }))
    const second = { code: 200, message: '', video_id: 'v2', PlayURL: 'http://host.test/uploads/v2.mp4' }
    // Index 1 is the second clip, answered while the first is still held open.
    await videos.answer(1, second)
    // A publication does not wait for the replaced upload.
    await tap('.publish')
    expect(published()).toHaveLength(1)
    expect(published()[0]).toMatchObject({ type: 'video', video_id: 'v2' })
    // The replaced upload ends after everything else. Neither its success nor its failure may
    // touch the player or raise a message.
    await videos.answer(0, late)
    expect(wrapper.find('.video .player').attributes('src')).toBe(second.PlayURL)
    expect(toasts()).toEqual([])
  })

  it('takes a topic of at most 30 characters, as the server does', async () => {
    const { wrapper } = await openEditor()
    // One over the limit: 31 characters go in and 30 stay.
    await wrapper.find('.topic-input input').setValue('话'.repeat(31))
    expect((wrapper.find('.topic-input input').element as HTMLInputElement).value).toHaveLength(30)
  })

  it('keeps the form after a refused publication, saying why, and publishes it on the next tap', async () => {
    const { wrapper, tap, published, toasts } = await openEditor()
    await wrapper.find('.content textarea').setValue('第一条')
    // Added after the editor's standing rule, so it refuses the first publication and the next one
    // gets the success.
    fake().respondOnce(ADD, { code: 400, message: '请输入内容或上传图片' })
    await tap('.publish')
    expect(fake().callsOf('navigation.back')).toEqual([])
    expect(toasts()).toEqual(['请输入内容或上传图片'])
    expect((wrapper.find('.content textarea').element as HTMLTextAreaElement).value).toBe('第一条')
    await tap('.publish')
    // Both attempts carry the same text, and the screen goes back just once, after the accepted
    // one.
    expect(published().map((p) => p.content)).toEqual(['第一条', '第一条'])
    expect(fake().callsOf('navigation.back')).toHaveLength(1)
  })
})
