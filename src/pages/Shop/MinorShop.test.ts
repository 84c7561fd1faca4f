/*
 * Checks the list of branch shops and the form that adds or edits one, with HTTP, image picker and
 * navigation faked. `openList` answers the list request before mounting, and its tests then
 * delete, edit or show the screen again. `openForm` mounts the form with a query, where `shop_id`
 * switches it from adding to editing. Form tests compare raw request bodies through `sent`, so
 * field order and encoding count. Some tests hold requests open to fix the order in which uploads
 * and saves finish.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest, UploadRequest } from '@/platform'
import { NO_ANSWER } from '@/platform/fake'
import { Config } from '@/lib/config'
import type { BranchShopRecord } from '@/models/types'
import { fake, mountScreen, sentRequests } from '@/test/harness'
import AddMinorShop from './AddMinorShop.vue'
import MinorShop from './MinorShop.vue'

const LIST = '/merchant/shop/getMinorShopList'
const DELETE = '/merchant/shop/deleteShop'
const INFO = '/merchant/shop/getShopBasicInfo'
const ADD = '/merchant/shop/addMinorShop'
const UPDATE = '/merchant/shop/updateMinorShop'
const UPLOAD = '/misc/uploadFile'
const SHOP_PICTURE = '/static/img/shop.png'

/**
 * The values derive from the id, so a mixed-up card is noticed: `branch(2)` has mobile
 * 13900139002, 20 orders and '200.50'. `fields` is spread last and therefore overrides, as with
 * the empty cover below.
 */
const branch = (shop_id: number, fields: Partial<BranchShopRecord> = {}): BranchShopRecord => ({
  shop_id,
  name: `小商家${shop_id}`,
  cover: `https://img.test/${shop_id}.jpg`,
  mobile: `1390013900${shop_id}`,
  order_num: shop_id * 10,
  clear_order_amount: `${shop_id}00.50`,
  ...fields,
})

async function openList(shopList: BranchShopRecord[] = [branch(1), branch(2, { cover: '' }), branch(3)]) {
  fake().respond(LIST, { code: 200, message: '', shopList })
  const { wrapper, context } = await mountScreen(MinorShop)
  const names = () => wrapper.findAll('.shop-name').map((n) => n.text())
  // Flushing after the click lets the request, its answer and the redraw finish before the caller
  // looks at the page.
  const click = async (selector: string, index = 0) => {
    await wrapper.findAll(selector)[index].trigger('click')
    await flushPromises()
  }
  return { wrapper, context, names, click }
}

describe('MinorShop', () => {
  it('shows a card per branch shop, with the shop picture where it has none', async () => {
    const { wrapper, names } = await openList()
    expect(wrapper.find('.title').text()).toBe('小商家管理')
    expect(wrapper.find('.action').text()).toBe('+添加小商家')
    expect(names()).toEqual(['小商家1', '小商家2', '小商家3'])
    expect(wrapper.findAll('.cover img').map((i) => i.attributes('src'))).toEqual([
      'https://img.test/1.jpg',
      SHOP_PICTURE,
      'https://img.test/3.jpg',
    ])
    // Index 1 is `branch(2)`. Its figures are read as one text, so each number is directly
    // followed by its label.
    const card = wrapper.findAll('.card')[1]
    expect(card.find('.shop-mobile').text()).toBe('13900139002')
    expect(card.find('.figures').text()).toBe('20关联订单（个）200.50累计结算（元）')
  })

  it.each([
    ['a refusal', { code: 409, message: '小商家账户不能进行此操作' }],
    ['no answer', NO_ANSWER],
  ])('shows no cards after %s', async (_, answer) => {
    const { context, names } = await openList()
    fake().respond(LIST, answer)
    // The list is already filled with three cards. The read that `show` triggers now fails, and it
    // has to clear them instead of leaving the old ones.
    context.emit('show')
    await flushPromises()
    expect(names()).toEqual([])
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    const { wrapper, names, click } = await openList()
    await click('.delete', 1)
    expect(wrapper.find('.delete-dialog').text()).toContain('确定删除该小商家吗？')
    expect(wrapper.findAll('.delete-dialog button').map((b) => b.text())).toEqual(['取消', '确定'])
    await click('.delete-dialog .van-dialog__cancel')
    // The opening read is the sole request, so a tap on the delete button sends nothing by itself.
    expect(sentRequests().map((r) => r.path)).toEqual([LIST])
    expect(names()).toEqual(['小商家1', '小商家2', '小商家3'])
  })

  it('deletes exactly the confirmed card on a 200 answer, leaving the others\' figures', async () => {
    const { wrapper, names, click } = await openList()
    const figures = () => wrapper.findAll('.figures').map((f) => f.text())
    // Taken before the deletion, because the second card's figures can no longer be read
    // afterwards.
    const before = figures()
    fake().respond(DELETE, { code: 200, message: '' })
    await click('.delete', 1)
    await click('.delete-dialog .van-dialog__confirm')
    // Index 1 holds shop 2, and form fields are text, hence '2'.
    expect(sentRequests().filter((r) => r.path === DELETE).map((r) => r.fields.shop_id)).toEqual(['2'])
    // The faked list still contains shop 2, so reading it again would bring the card back. The
    // card has to be taken out of the list already on screen.
    expect(names()).toEqual(['小商家1', '小商家3'])
    expect(figures()).toEqual([before[0], before[2]])
    expect(fake().callsOf('showToast')).toEqual([expect.objectContaining({ title: '操作成功', icon: 'success', duration: 3000 })])
  })

  // A refusal's message is toasted as it came. Without an answer there is no reason to show, so no
  // toast is expected. Either way all three cards stay.
  it.each([
    ['a refusal', { code: 409, message: '该小商家还有未完成的订单，暂不能删除' }, ['该小商家还有未完成的订单，暂不能删除']],
    ['no answer', NO_ANSWER, []],
  ])('keeps the card after %s, showing its reason if any', async (_, answer, shown) => {
    const { names, click } = await openList()
    fake().respond(DELETE, answer)
    await click('.delete', 0)
    await click('.delete-dialog .van-dialog__confirm')
    expect(names()).toEqual(['小商家1', '小商家2', '小商家3'])
    expect(fake().callsOf<{ title: string }>('showToast').map((t) => t.title)).toEqual(shown)
  })

  it('opens the form to edit a card, and to add one', async () => {
    const { click, wrapper } = await openList()
    await click('.edit', 2)
    await wrapper.find('.action').trigger('click')
    // Index 2 is shop 3. The path without `shop_id` opens the form for adding.
    expect(fake().callsOf('navigation.push')).toEqual(['/pages/Shop/AddMinorShop?shop_id=3', '/pages/Shop/AddMinorShop'])
  })
})

describe('AddMinorShop', () => {
  async function openForm(query: Record<string, string> = {}) {
    const { wrapper } = await mountScreen(AddMinorShop, { query })
    const value = (field: string) => (wrapper.find(`.${field} input`).element as HTMLInputElement).value
    // Name, address and mobile, in the order the expected arrays use.
    const values = () => ['field-name', 'field-address', 'field-mobile'].map(value)
    const picture = () => wrapper.find('.cover img').attributes('src')
    const click = async (selector: string) => {
      await wrapper.find(selector).trigger('click')
      await flushPromises()
    }
    return { wrapper, values, picture, click }
  }
  // Gives the bodies unparsed and in sending order. `endsWith` ignores the host, and having one
  // entry per request lets tests count the sends as well.
  const sent = (path: string) => fake().callsOf<HttpRequest>('request').filter((r) => r.url.endsWith(path)).map((r) => r.data)

  // Adding starts blank and toasts on success. Editing starts from the record it read, puts
  // `shop_id` ahead of the fields being saved and goes back silently. The cover is not touched
  // while editing, so the body carries the address that was read.
  it.each([
    {
      mode: 'adding',
      query: {} as Record<string, string>,
      title: '添加小商家',
      shown: ['', '', ''],
      path: ADD,
      body: 'api_token=&cover=&name=%E6%96%B0%E5%90%8D&address=%E5%B8%82%E5%9C%BA2%E5%8F%B7&mobile=13900139005',
      toasts: [expect.objectContaining({ title: '添加成功', icon: 'success', duration: 2000 })],
    },
    {
      mode: 'editing',
      query: { shop_id: '4' },
      title: '编辑小商家',
      shown: ['张记蔬菜', '市场1号', '13900139001'],
      path: UPDATE,
      body: 'api_token=&shop_id=4&cover=https%3A%2F%2Fimg.test%2F4.jpg&name=%E6%96%B0%E5%90%8D&address=%E5%B8%82%E5%9C%BA2%E5%8F%B7&mobile=13900139005',
      toasts: [],
    },
  ])('when $mode shows "$title", sends shop_id first and every field, and goes back', async ({ query, title, shown, path, body, toasts }) => {
    // Answered in both modes although only editing may ask for it; the check on `sent(INFO)` below
    // tells the two apart.
    fake().respond(INFO, { code: 200, message: '', name: '张记蔬菜', cover: 'https://img.test/4.jpg', address: '市场1号', mobile: '13900139001' })
    const { wrapper, values, click } = await openForm(query)
    expect(wrapper.find('.title').text()).toBe(title)
    expect(values()).toEqual(shown)
    expect(['field-name', 'field-address', 'field-mobile'].map((f) => wrapper.find(`.${f} input`).attributes('placeholder'))).toEqual([
      '请输入商家名称',
      '请输入商家地址',
      '请输入商家手机',
    ])
    expect(sent(INFO)).toEqual(query.shop_id ? ['api_token=&shop_id=4'] : [])

    await wrapper.find('.field-name input').setValue('新名')
    await wrapper.find('.field-address input').setValue('市场2号')
    await wrapper.find('.field-mobile input').setValue('13900139005')
    fake().respond(path, { code: 200, message: '' })
    await click('.action')
    expect(sent(path)).toEqual([body])
    expect(fake().callsOf('showToast')).toEqual(toasts)
    expect(fake().calls.filter((c) => c.name === 'navigation.back')).toHaveLength(1)
  })

  it('shows the shop picture for a branch shop without cover', async () => {
    fake().respond(INFO, { code: 200, message: '', name: '张记', cover: '', address: '', mobile: '' })
    const { picture } = await openForm({ shop_id: '4' })
    expect(picture()).toBe(SHOP_PICTURE)
  })

  it('uploads a picked picture with `user` "test" and sends its address as the cover', async () => {
    const { picture, click } = await openForm()
    // Each opening of the picker takes one queued list, so two lists serve two picks.
    fake().pickedImages.push(['blob:face'])
    fake().respond(UPLOAD, { picture: 'https://img.test/face.jpg' })
    await click('.field-cover')
    expect(fake().callsOf('chooseImage')).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }])
    expect(fake().callsOf<UploadRequest>('uploadFile')).toEqual([
      expect.objectContaining({ url: Config.uploadFileUrl, filePath: 'blob:face', name: 'file', formData: { user: 'test' } }),
    ])
    expect(picture()).toBe('https://img.test/face.jpg')
    // A refusal is enough here, because the check is on the body that was sent and not on what
    // follows.
    fake().respond(ADD, { code: 400, message: '请输入商家名称' })
    await click('.action')
    expect(sent(ADD)).toEqual(['api_token=&cover=https%3A%2F%2Fimg.test%2Fface.jpg&name=&address=&mobile='])
  })

  it('waits for a running upload before sending, and an earlier upload finishing last does not win', async () => {
    const { click } = await openForm()
    fake().pickedImages.push(['blob:first'], ['blob:second'])
    // Each hold is set just before its own click, so `first` and `second` control separate
    // uploads.
    const first = fake().hold(UPLOAD)
    await click('.field-cover')
    const second = fake().hold(UPLOAD)
    await click('.field-cover')
    fake().respond(ADD, { code: 400, message: '' })
    await click('.action')
    // The save was tapped with both uploads still out. Sending at this point would carry an empty
    // cover.
    expect(sent(ADD)).toEqual([])
    second.resolve({ picture: 'https://img.test/second.jpg' })
    await flushPromises()
    // The earlier upload ends last. The cover follows the order of picking and not of finishing,
    // so second.jpg stays.
    first.resolve({ picture: 'https://img.test/first.jpg' })
    await flushPromises()
    expect(sent(ADD)).toEqual(['api_token=&cover=https%3A%2F%2Fimg.test%2Fsecond.jpg&name=&address=&mobile='])
  })

  // An upload counts only when its body is JSON with a `picture`. Otherwise the old cover stays,
  // and even the message in the third answer is not toasted, unlike the refusal of a save.
  it.each([
    ['no answer', NO_ANSWER],
    ['a body that is not JSON', '<html>502</html>'],
    ['JSON without `picture`', { code: 500, message: '上传失败' }],
  ])('keeps the picture as it was after %s, showing nothing', async (_, answer) => {
    fake().respond(INFO, { code: 200, message: '', name: '张记', cover: 'https://img.test/4.jpg', address: '', mobile: '' })
    const { picture, click } = await openForm({ shop_id: '4' })
    fake().pickedImages.push(['blob:face'])
    fake().respond(UPLOAD, answer)
    await click('.field-cover')
    expect(picture()).toBe('https://img.test/4.jpg')
    expect(fake().callsOf('showToast')).toEqual([])
  })

  it.each([
    ['a refusal', { code: 400, message: '请输入正确的手机号' }, ['请输入正确的手机号']],
    ['no answer', NO_ANSWER, []],
  ])('stays with what was typed after %s, showing its reason if any, and sends once while outstanding', async (_, answer, shown) => {
    const { wrapper, values, click } = await openForm()
    await wrapper.find('.field-name input').setValue('王记')
    await wrapper.find('.field-mobile input').setValue('110')
    // Held so that the second tap falls while the first request is out; without a guard in the
    // form two shops could be added.
    const held = fake().hold(ADD)
    await click('.action')
    await click('.action')
    // `fail` ends the request without an answer, while `resolve` delivers the refusal with its
    // message.
    if (answer === NO_ANSWER) held.fail()
    else held.resolve(answer)
    await flushPromises()
    // What was typed survives both outcomes, so it can be corrected and sent again without filling
    // in the form anew.
    expect(values()).toEqual(['王记', '', '110'])
    expect(sent(ADD)).toHaveLength(1)
    expect(fake().callsOf('navigation.back')).toEqual([])
    expect(fake().callsOf<{ title: string }>('showToast').map((t) => t.title)).toEqual(shown)
  })
})
