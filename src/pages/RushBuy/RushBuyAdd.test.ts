/*
 * Drives the flash-sale editor through its inputs and pickers and compares the request body it
 * sends, field by field and in order. `openEditor` mounts the screen, with `goods_id` in the query
 * for an existing sale, and `lastSaved` reads back the newest body sent to a path. For an existing
 * sale the info answer has to be registered before the editor opens, since it is loaded then; the
 * save answer only has to be there before the tap on `.action`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '@/test/harness'
import { lastSaved, openEditor } from '@/pages/Product/editorTesting'
import RushBuyAdd from './RushBuyAdd.vue'

const INFO = '/merchant/goods/getGoodsInfo'
const ADD = '/merchant/goods/addGoods'
const UPDATE = '/merchant/goods/updateGoods'
const UPLOAD = '/misc/uploadFile'

/**
 * A complete saved sale. `over` is spread last, so a test can replace single fields. Shop and
 * weight are filled in on purpose: their absence from the saved body then shows that the editor
 * drops them, not that they were empty.
 */
const info = (over: Record<string, unknown> = {}) => ({
  code: 200,
  message: '',
  goods_id: 5,
  name: '草莓',
  cover: 'https://img.test/c.png',
  price: '9.90',
  category: '水果',
  origin_price: '19.90',
  wholesale_price: '8.00',
  unit: '盒',
  weight: '1.5',
  is_promotion: 1,
  content: '[{"content":"甜","picture":"https://img.test/a.png"}]',
  shop_id: 30,
  main_shop_id: 3,
  flash_sale_count: 20,
  flash_sale_start: '10:00',
  flash_sale_end: '12:30',
  ...over,
})

// This token is the `api_token` expected at the head of the saved bodies below.
beforeEach(() => {
  fake().stored.set('api_token', 'tok')
})


describe('RushBuyAdd', () => {
  it('a new sale with untouched pickers goes out 09:00 to 09:00, shop 0, no cover or weight, typed as it is', async () => {
    const { wrapper, click, type, shown } = await openEditor(RushBuyAdd)
    expect(wrapper.find('.title').text()).toBe('新建抢购')
    expect([shown('field-start'), shown('field-end')]).toEqual(['09:00', '09:00'])
    await type('field-name', '草莓')
    await type('field-category', '没有的分类')
    // Neither the unit in the price nor the unknown category is stopped or tidied up by the form;
    // both must reach the server as typed.
    await type('field-price', '9.9元')
    await type('field-count', '50')
    fake().respond(ADD, { code: 400, message: '抢购结束时间需晚于开始时间' })
    await click('.action')
    // The pairs are compared as a list, so an extra field, a missing one or a changed order fails
    // the test. That is how the absence of `cover` and `weight` is checked. Start and end are both
    // 09:00, and the form sends them anyway, leaving the refusal to the server.
    expect(lastSaved(ADD)).toEqual([
      ['api_token', 'tok'],
      ['name', '草莓'],
      ['price', '9.9元'],
      ['category', '没有的分类'],
      ['origin_price', ''],
      ['wholesale_price', ''],
      ['unit', ''],
      ['shop_id', '0'],
      ['is_promotion', '0'],
      ['content', '[]'],
      ['flash_sale_start', '09:00'],
      ['flash_sale_end', '09:00'],
      ['flash_sale_count', '50'],
      ['is_flash_sale', '1'],
    ])
    expect(fake().callsOf<{ title: string }>('showToast').map((t) => t.title)).toEqual(['抢购结束时间需晚于开始时间'])
    expect((wrapper.find('.field-price input').element as HTMLInputElement).value).toBe('9.9元')
    expect(fake().callsOf('navigation.back')).toEqual([])
  })

  it('picks a time of day as two-digit hours and minutes, the picker opening at the value', async () => {
    const { wrapper, click, shown } = await openEditor(RushBuyAdd)
    await click('.field-end')
    const columns = wrapper.findAll('.time-picker .van-picker-column')
    expect(wrapper.find('.time-picker').exists()).toBe(true)
    // Both columns count up from 00, so the position equals the value: item 18 is hour 18 and item
    // 5 is minute 05, which gives 18:05.
    await columns[0].findAll('.van-picker-column__item')[18].trigger('click')
    await columns[1].findAll('.van-picker-column__item')[5].trigger('click')
    await click('.time-picker .van-picker__confirm')
    expect(shown('field-end')).toBe('18:05')
    expect(shown('field-start')).toBe('09:00')
    // Opened again, the picker stands at the picked time.
    await click('.field-end')
    expect(wrapper.findAll('.time-picker .van-picker-column__item--selected').map((o) => o.text())).toEqual(['18', '05'])
  })

  it('an existing sale is loaded and sent back with its cover and mark, leaving shop and weight out', async () => {
    fake().respond(INFO, info())
    const { click, shown } = await openEditor(RushBuyAdd, { goods_id: '5' })
    expect([shown('field-start'), shown('field-end')]).toEqual(['10:00', '12:30'])
    fake().respond(UPDATE, { code: 200, message: '' })
    await click('.action')
    // Shop 30 and weight 1.5 were loaded but do not go out, while the cover, which a new sale
    // leaves out, is sent back unchanged.
    expect(lastSaved(UPDATE)).toEqual([
      ['api_token', 'tok'],
      ['goods_id', '5'],
      ['name', '草莓'],
      ['cover', 'https://img.test/c.png'],
      ['price', '9.90'],
      ['category', '水果'],
      ['origin_price', '19.90'],
      ['wholesale_price', '8.00'],
      ['unit', '盒'],
      ['is_promotion', '1'],
      ['content', '[{"content":"甜","picture":"https://img.test/a.png"}]'],
      ['flash_sale_start', '10:00'],
      ['flash_sale_end', '12:30'],
      ['flash_sale_count', '20'],
      ['is_flash_sale', '1'],
    ])
    expect(fake().callsOf<{ title: string }>('showToast').map((t) => t.title)).toEqual(['操作成功'])
    expect(fake().callsOf('navigation.back')).toHaveLength(1)
  })

  it('an existing sale with empty times and broken content opens with the rest filled', async () => {
    // Empty saved times must show the pickers' prompts and not the 09:00 a new sale starts with.
    // `oops` is not JSON, so it counts as no pictures and must not keep the name from being
    // filled.
    fake().respond(INFO, info({ flash_sale_start: '', flash_sale_end: '', content: 'oops' }))
    const { wrapper, shown } = await openEditor(RushBuyAdd, { goods_id: '5' })
    expect([shown('field-start'), shown('field-end')]).toEqual(['选择抢购开始时间', '选择抢购结束时间'])
    expect((wrapper.find('.field-name input').element as HTMLInputElement).value).toBe('草莓')
    expect(wrapper.findAll('.picture-row')).toHaveLength(0)
  })

  it('a save waits for the running upload and sends its picture', async () => {
    const { click } = await openEditor(RushBuyAdd)
    fake().pickedImages.push(['blob:1'])
    // The upload has to be held before `.add` is tapped, or it could finish before the save is
    // tried.
    const upload = fake().hold(UPLOAD)
    await click('.add')
    fake().respond(ADD, { code: 200, message: '' })
    await click('.action')
    // `undefined` means that no request has gone out yet: the tap on `.action` is waiting for the
    // picture. Once the upload resolves, the same tap sends the save without a second one.
    expect(lastSaved(ADD)).toBeUndefined()
    upload.resolve({ picture: 'https://img.test/1.png' })
    await flushPromises()
    expect(new Map(lastSaved(ADD)).get('content')).toBe('[{"content":"","picture":"https://img.test/1.png"}]')
  })
})
