/*
 * Fills in the shop form the way a merchant would and checks the fields that reach the server, the
 * picture's upload life cycle and what follows a submit. `open` mounts the form and returns
 * helpers; `submitted` taps the button and returns the decoded fields of the latest submit.
 * Locations, images and dialog answers are queued on the fake before the click that uses them, and
 * server answers are scripted before their request. Many tests refuse the submit on purpose: a
 * refusal stores nothing and opens nothing, which leaves the form in place while its fields are
 * examined.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PickedLocation } from '@/platform'
import { NO_ANSWER } from '@/platform/fake'
import type { UploadRequest } from '@/platform'
import { Config } from '@/lib/config'
import { settings } from '@/app/settings'
import { fake, mountScreen, sentRequests } from '@/test/harness'
import UserInfoCreate from './UserInfoCreate.vue'

const SUBMIT = '/merchant/merchant/uploadShopInfo'
const UPLOAD = '/misc/uploadFile'

/**
 * A complete pick with overridable parts. Coordinates are numbers here and become texts once they
 * are sent.
 */
const place = (p: Partial<PickedLocation> = {}): PickedLocation => ({
  name: '文三路店',
  address: '浙江省杭州市西湖区文三路100号',
  latitude: 30.2789,
  longitude: 120.1312,
  ...p,
})

async function open() {
  const { wrapper } = await mountScreen(UserInfoCreate)
  // Waits for promises after the click, so pickers, uploads and submits that are already answered
  // have finished when it returns.
  const click = async (selector: string) => {
    await wrapper.find(selector).trigger('click')
    await flushPromises()
  }
  // Relies on each form row carrying a `field-...` class around its input.
  const type = (field: string, text: string) => wrapper.find(`.${field} input`).setValue(text)
  const count = () => wrapper.find('.picture-count').text()
  // Gives undefined when no submit has been sent so far, which is how a blocked submit is
  // recognised. It needs a scripted answer for the submit before it is called.
  const submitted = async () => {
    await click('.submit')
    const sent = sentRequests().filter((r) => r.path === SUBMIT)
    return sent[sent.length - 1]?.fields
  }
  return { wrapper, click, type, count, submitted }
}

beforeEach(() => {
  // Written before each mount, so the requests carry `tok` as their token.
  fake().stored.set('api_token', 'tok')
})

describe('UserInfoCreate', () => {
  it('shows the notice, the fields, the empty picture section and the general referral code', async () => {
    const { wrapper, count } = await open()
    expect(wrapper.find('.title').text()).toBe('商家基本信息')
    expect(wrapper.text()).toContain('您还未激活商家账户，请填写您的商家基本信息')
    expect(wrapper.find('.field-name input').attributes('placeholder')).toBe('请输入')
    expect(wrapper.find('.field-place').text()).toContain('选择商家地址')
    expect(wrapper.find('.field-detail input').attributes('placeholder')).toBe('请输入详细地址')
    expect(wrapper.find('.field-icode input').attributes('placeholder')).toBe('请输入推荐码激活账户')
    expect(count()).toBe('0/1')
    expect(wrapper.find('.add').exists()).toBe(true)
    // Built from the settings value, so a changed referral code needs no edit here.
    expect(wrapper.find('.icode-note').text()).toBe(`注：若无他人推荐，您可直接输入官方统一推荐码“${settings.generalIcode}”`)
  })

  it('sends every field of the empty form as an empty text, in wire order', async () => {
    const { click } = await open()
    fake().respond(SUBMIT, { code: 500, message: '请填写商家名称' })
    await click('.submit')
    // Looks at the raw request instead of the decoded fields, because an object comparison would
    // not notice a change in the order of the body.
    const [request] = fake().callsOf<{ url: string; method: string; data: string }>('request')
    expect(request.url).toBe(Config.baseUrl + SUBMIT)
    expect(request.method).toBe('POST')
    // Untouched fields, coordinates included, go out as empty texts; none is left out or sent as
    // `undefined` or 0.
    expect(request.data).toBe('api_token=tok&name=&address_name=&address=&detail=&lon=&lat=&cover=&icode=')
  })

  it('sends what was typed and picked', async () => {
    const { click, type, submitted } = await open()
    fake().locations.push(place())
    // The space in the name checks that the text survives encoding and decoding unchanged.
    await type('field-name', '蔚禾邻 文三路店')
    await click('.field-place')
    await type('field-detail', '1号楼 底商')
    await type('field-icode', '123456')
    fake().respond(SUBMIT, { code: 500, message: '' })
    // The picker's numbers arrive as the texts '120.1312' and '30.2789', and the cover is empty
    // because no picture was added.
    expect(await submitted()).toEqual({
      name: '蔚禾邻 文三路店',
      address_name: '文三路店',
      address: '浙江省杭州市西湖区文三路100号',
      detail: '1号楼 底商',
      lon: '120.1312',
      lat: '30.2789',
      cover: '',
      icode: '123456',
      api_token: 'tok',
    })
  })

  describe('the place', () => {
    it('is replaced whole by a second pick, which starts from the first', async () => {
      const { wrapper, click, submitted } = await open()
      const second = place({ name: '学院路店', address: '学院路28号', latitude: 30.29, longitude: 120.12 })
      // Two queued picks, used up in order by the two clicks below.
      fake().locations.push(place(), second)
      await click('.field-place')
      await click('.field-place')
      // The first call has no starting point. The second passes the coordinates of the first pick,
      // so the map opens where the merchant left it.
      expect(fake().callsOf('chooseLocation')).toEqual([undefined, { latitude: 30.2789, longitude: 120.1312 }])
      expect(wrapper.find('.field-place').text()).toContain('学院路店')
      fake().respond(SUBMIT, { code: 500, message: '' })
      // All four values must come from the second pick; a mix would pair one shop's address with
      // another's coordinates.
      expect(await submitted()).toMatchObject({ address_name: '学院路店', address: '学院路28号', lat: '30.29', lon: '120.12' })
    })

    it('stays as it was when the picker is cancelled', async () => {
      const { wrapper, click, submitted } = await open()
      // The null stands for a cancelled picker, which must leave the first pick untouched.
      fake().locations.push(place(), null)
      await click('.field-place')
      await click('.field-place')
      expect(wrapper.find('.field-place').text()).toContain('文三路店')
      fake().respond(SUBMIT, { code: 500, message: '' })
      expect(await submitted()).toMatchObject({ address_name: '文三路店', address: place().address, lat: '30.2789', lon: '120.1312' })
    })
  })

  describe('the picture', () => {
    it('is shown, counted and uploaded with `user` "test"; its address becomes the cover', async () => {
      const { wrapper, click, count, submitted } = await open()
      // Each inner array is the result of one visit to the image picker.
      fake().pickedImages.push(['blob:front'])
      fake().respond(UPLOAD, { picture: 'https://img.test/front.jpg' })
      await click('.add')
      expect(fake().callsOf('chooseImage')).toEqual([
        { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
      ])
      expect(count()).toBe('1/1')
      expect(wrapper.find('.picture img').attributes('src')).toBe('blob:front')
      // The limit is one picture, so the add button goes away once the count reads 1/1.
      expect(wrapper.find('.add').exists()).toBe(false)
      expect(fake().callsOf<UploadRequest>('uploadFile')).toEqual([
        expect.objectContaining({ url: Config.uploadFileUrl, filePath: 'blob:front', name: 'file', formData: { user: 'test' } }),
      ])
      // The upload runs without the loading overlay.
      expect(fake().callsOf('showLoading')).toEqual([])
      fake().respond(SUBMIT, { code: 500, message: '' })
      expect(await submitted()).toMatchObject({ cover: 'https://img.test/front.jpg' })
    })

    it('stays untouched when the merchant closes the image picker', async () => {
      const { click, count } = await open()
      // No image was queued, which the fake treats as closing the picker without a choice.
      await click('.add')
      expect(count()).toBe('0/1')
      expect(fake().callsOf('uploadFile')).toEqual([])
    })

    // An upload counts as done only when its body is JSON holding `picture`; these three failures
    // must all end in the same marked preview.
    it.each([
      { failure: 'no answer', answer: NO_ANSWER },
      { failure: 'a body that is not JSON', answer: '<html>502</html>' },
      { failure: 'JSON without `picture`', answer: { code: 500, message: '上传失败' } },
    ])('after $failure keeps its preview marked, stops the submit saying so, and a tap tries it again', async ({ answer }) => {
      const { wrapper, click, count, submitted } = await open()
      fake().pickedImages.push(['blob:front'])
      // Given once, so the retry further down can be answered differently.
      fake().respondOnce(UPLOAD, answer)
      await click('.add')
      expect(count()).toBe('1/1')
      expect(wrapper.find('.picture').text()).toContain('上传失败')
      // The failure is marked on the picture itself, and a toast appears only when the merchant
      // tries to submit.
      expect(fake().callsOf('showToast')).toEqual([])
      fake().respond(SUBMIT, { code: 500, message: '' })
      // Undefined means nothing was sent, although an answer was ready: a failed picture blocks
      // the submit.
      expect(await submitted()).toBeUndefined()
      expect(fake().callsOf<{ title: string }>('showToast').map((t) => t.title)).toEqual(['1 张图片上传失败'])
      fake().respondOnce(UPLOAD, { picture: 'https://img.test/front.jpg' })
      await click('.picture')
      // The same local file goes up twice, so a retry does not ask the merchant to pick it again.
      expect(fake().callsOf<UploadRequest>('uploadFile').map((u) => u.filePath)).toEqual(['blob:front', 'blob:front'])
      expect(await submitted()).toMatchObject({ cover: 'https://img.test/front.jpg' })
    })

    it.each([
      { confirm: true, shown: '0/1', cover: '' },
      { confirm: false, shown: '1/1', cover: 'https://img.test/front.jpg' },
    ])('delete answered with confirm $confirm: count $shown, cover "$cover"', async ({ confirm, shown, cover }) => {
      const { wrapper, click, count, submitted } = await open()
      fake().pickedImages.push(['blob:front'])
      fake().respond(UPLOAD, { picture: 'https://img.test/front.jpg' })
      await click('.add')
      // Queued before the tap on remove, because the dialog takes its answer as soon as it opens.
      fake().modalAnswers.push(confirm)
      await click('.remove')
      expect(fake().callsOf('showModal')).toEqual([{ title: '删除图片', content: '确定要删除这张图片吗？' }])
      expect(count()).toBe(shown)
      // The flag doubles as the expectation: confirming frees the place and brings the add button
      // back, declining leaves it hidden.
      expect(wrapper.find('.add').exists()).toBe(confirm)
      fake().respond(SUBMIT, { code: 500, message: '' })
      expect(await submitted()).toMatchObject({ cover })
    })

    it('after a delete, a new picture is uploaded anew and becomes the cover', async () => {
      const { click, submitted } = await open()
      fake().pickedImages.push(['blob:first'], ['blob:second'])
      fake().respondOnce(UPLOAD, { picture: 'https://img.test/first.jpg' })
      await click('.add')
      // No dialog answer is queued here, and the fake then lets the removal go through.
      await click('.remove')
      fake().respondOnce(UPLOAD, { picture: 'https://img.test/second.jpg' })
      await click('.add')
      expect(fake().callsOf<UploadRequest>('uploadFile').map((u) => u.filePath)).toEqual(['blob:first', 'blob:second'])
      fake().respond(SUBMIT, { code: 500, message: '' })
      // The cover must follow the new upload; a leftover from the first picture would send
      // first.jpg.
      expect(await submitted()).toMatchObject({ cover: 'https://img.test/second.jpg' })
    })

    it('releases the picked picture\'s address when it is deleted, and the shown one when the form goes', async () => {
      const { wrapper, click } = await open()
      fake().pickedImages.push(['blob:first'], ['blob:second'])
      fake().respond(UPLOAD, { picture: 'https://img.test/front.jpg' })
      await click('.add')
      await click('.remove')
      // Released at the moment of removal, not saved up until the form closes.
      expect(fake().callsOf('releaseFile')).toEqual(['blob:first'])
      await click('.add')
      wrapper.unmount()
      // Unmounting releases the picture still shown and must not release the first one a second
      // time.
      expect(fake().callsOf('releaseFile')).toEqual(['blob:first', 'blob:second'])
    })

    it('deleted while uploading, it does not become the cover when the upload answers', async () => {
      const { click, count, submitted } = await open()
      fake().pickedImages.push(['blob:front'])
      // Keeps the upload open, so the picture is removed before its address comes back.
      const upload = fake().hold(UPLOAD)
      await click('.add')
      await click('.remove')
      upload.resolve({ picture: 'https://img.test/front.jpg' })
      await flushPromises()
      // The late answer must neither bring the picture back nor fill the cover.
      expect(count()).toBe('0/1')
      fake().respond(SUBMIT, { code: 500, message: '' })
      expect(await submitted()).toMatchObject({ cover: '' })
    })
  })

  describe('submit', () => {
    it('on success stores the main shop and has_shop, then opens the main screen', async () => {
      const { click } = await open()
      fake().respond(SUBMIT, { code: 200, message: '', shop_id: 42 })
      await click('.submit')
      // The shop id from the answer becomes the main shop, and `has_shop` becomes the number 1, so
      // the stored session matches that of a merchant who signs in with a shop.
      expect(fake().stored.get('main_shop_id')).toBe(42)
      expect(fake().stored.get('has_shop')).toBe(1)
      expect(fake().callsOf('navigation.push')).toEqual(['/pages/Index/Index'])
    })

    // The server's text is shown when there is one. An empty text or a missing answer raises no
    // toast from the form.
    it.each([
      { refusal: 'a refusal', answer: { code: 400, message: '推荐码无效' }, shown: ['推荐码无效'] },
      { refusal: 'a refusal without text', answer: { code: 400, message: '' }, shown: [] },
      { refusal: 'no answer', answer: NO_ANSWER, shown: [] },
    ])('after $refusal shows its reason, if any, and keeps the form', async ({ answer, shown }) => {
      const { wrapper, click, type } = await open()
      await type('field-name', '文三路店')
      fake().respond(SUBMIT, answer)
      await click('.submit')
      // Values that tests put straight into `stored` are not recorded as `storage.set` calls, so
      // an empty list means the form itself wrote nothing.
      expect(fake().callsOf('storage.set')).toEqual([])
      expect(fake().callsOf('navigation.push')).toEqual([])
      expect(fake().callsOf<{ title: string }>('showToast').map((t) => t.title)).toEqual(shown)
      expect((wrapper.find('.field-name input').element as HTMLInputElement).value).toBe('文三路店')
      // The merchant may send it again.
      await click('.submit')
      expect(sentRequests().filter((r) => r.path === SUBMIT)).toHaveLength(2)
    })

    it('sends once for a second tap while the first is outstanding', async () => {
      const { click } = await open()
      // The answer is held so that the second tap surely falls while the first submit is
      // outstanding.
      const answer = fake().hold(SUBMIT)
      await click('.submit')
      await click('.submit')
      answer.resolve({ code: 200, message: '', shop_id: 7 })
      await flushPromises()
      // One request and one navigation: the tap in between is dropped, not queued for later.
      expect(sentRequests().filter((r) => r.path === SUBMIT)).toHaveLength(1)
      expect(fake().callsOf('navigation.push')).toEqual(['/pages/Index/Index'])
    })
  })
})
