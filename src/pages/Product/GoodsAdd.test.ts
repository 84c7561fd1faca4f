/*
 * Drives the goods editor through its rendered fields and buttons on a faked platform, and checks
 * what it sends to the server. A test opens the editor with `cat` for a new goods or `goods_id`
 * for an existing one, changes the form, presses `.action` and reads the last saved fields as name
 * and value pairs. Answers are registered before the step that requests them, and held answers let
 * a test act between a request and its reply. The setup before each test supplies the token and
 * two branch shops.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { GoodsInfoAnswer } from '@/models/types'
import { fake } from '@/test/harness'
import { lastSaved, openEditor } from './editorTesting'
import GoodsAdd from './GoodsAdd.vue'

const SHOPS = '/merchant/shop/getMinorShopList'
const INFO = '/merchant/goods/getGoodsInfo'
const ADD = '/merchant/goods/addGoods'
const UPDATE = '/merchant/goods/updateGoods'
const UPLOAD = '/misc/uploadFile'

/**
 * An existing goods that belongs to branch 31 of main shop 3 and has a flash sale, so a save that
 * drops the flash sale values is visible. `over` is spread last and replaces single fields.
 */
const info = (over: Partial<GoodsInfoAnswer> = {}) => ({
  code: 200,
  message: '',
  goods_id: 7,
  name: '草莓',
  cover: 'https://img.test/cover.png',
  price: '19.90',
  category: '水果',
  origin_price: '25.00',
  wholesale_price: '15.00',
  unit: '盒',
  weight: '0.5',
  is_promotion: 1,
  content: JSON.stringify([{ content: '新鲜', picture: 'https://img.test/a.png' }]),
  shop_id: 31,
  main_shop_id: 3,
  flash_sale_count: 20,
  flash_sale_start: '10:00',
  flash_sale_end: '12:00',
  ...over,
})

beforeEach(() => {
  // This token is the 'tok' that leads the saved fields as `api_token`.
  fake().stored.set('api_token', 'tok')
  // The shop picker puts "不选择" before these two, so its row 1 is shop 30 and row 2 is shop 31.
  fake().respond(SHOPS, { code: 200, message: '', shopList: [{ shop_id: 30, name: '张记蔬菜' }, { shop_id: 31, name: '李家果园' }] })
})


/**
 * Chooses and confirms a row in the open picker. `column` is the row's index among all rendered
 * options, counted from 0, so 1 means 张记蔬菜 in the shop picker and "是" in the special offer picker.
 * The search covers the whole wrapper, so the index only fits while a single picker's options are
 * rendered.
 */
async function pick(wrapper: VueWrapper, column: number) {
  const options = wrapper.findAll('.van-picker-column__item')
  await options[column].trigger('click')
  await wrapper.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

describe('GoodsAdd', () => {
  it('a new goods is sent in the category of `cat`, never shown, with defaults and in wire order', async () => {
    // The category holds `=`, `&`, a space, an emoji and `%`, which would be cut or changed if the
    // name were ever treated as raw query text.
    const { wrapper, click, type, shown } = await openEditor(GoodsAdd, { cat: 'a=b&c 🍓%' })
    expect(wrapper.find('.title').text()).toBe('新建商品')
    expect(wrapper.text()).not.toContain('a=b&c')
    expect(shown('field-branch')).toBe('暂未关联')
    expect(shown('field-promotion')).toBe('否')
    await type('field-name', '青菜')
    await type('field-price', '3.5')
    // A price that is not a number goes out as typed; the refusal comes from the server's answer,
    // not from the form.
    await type('field-origin', 'abc')
    await type('field-unit', '500g')
    fake().respond(ADD, { code: 400, message: '请输入正确的参考原价' })
    await click('.action')
    // Comparing the whole list of pairs fixes the order as well as the values, and shows that a
    // new goods carries neither `goods_id` nor `cover`. Fields nobody touched go out as '0', an
    // empty string or '[]'.
    expect(lastSaved(ADD)).toEqual([
      ['api_token', 'tok'],
      ['name', '青菜'],
      ['price', '3.5'],
      ['category', 'a=b&c 🍓%'],
      ['origin_price', 'abc'],
      ['wholesale_price', ''],
      ['unit', '500g'],
      ['weight', '0'],
      ['shop_id', '0'],
      ['is_promotion', '0'],
      ['content', '[]'],
      ['flash_sale_start', ''],
      ['flash_sale_end', ''],
      ['flash_sale_count', '0'],
      ['is_flash_sale', '0'],
    ])
    // Refused: the message shows and the form keeps what was typed.
    expect(fake().callsOf('showToast')).toEqual([{ title: '请输入正确的参考原价', icon: 'none', duration: 2000, mask: false, image: undefined }])
    // Leaving the screen here would lose the merchant's input, so a refused save must not
    // navigate.
    expect(fake().callsOf('navigation.back')).toEqual([])
    expect((wrapper.find('.field-origin input').element as HTMLInputElement).value).toBe('abc')
  })

  it('the pickers set the branch shop and the special offer', async () => {
    const { wrapper, click, shown } = await openEditor(GoodsAdd, { cat: '蔬菜' })
    await click('.field-branch')
    expect(wrapper.findAll('.van-picker-column__item').map((o) => o.text())).toEqual(['不选择', '张记蔬菜', '李家果园'])
    await pick(wrapper, 1)
    await click('.field-promotion')
    await pick(wrapper, 1)
    expect([shown('field-branch'), shown('field-promotion')]).toEqual(['张记蔬菜', '是'])
    fake().respond(ADD, { code: 200, message: '' })
    await click('.action')
    // Only these two pairs matter here; `arrayContaining` ignores the other fields and their
    // order.
    expect(lastSaved(ADD)).toEqual(expect.arrayContaining([['shop_id', '30'], ['is_promotion', '1']]))
    expect(fake().callsOf<{ title: string }>('showToast').map((t) => t.title)).toEqual(['操作成功'])
    // An accepted save closes the editor exactly once.
    expect(fake().callsOf('navigation.back')).toHaveLength(1)
  })

  it('an existing goods is loaded and sent back whole as an ordinary goods, cover unchanged', async () => {
    fake().respond(INFO, info())
    const { wrapper, click, shown } = await openEditor(GoodsAdd, { goods_id: '7' })
    expect((wrapper.find('.field-name input').element as HTMLInputElement).value).toBe('草莓')
    expect((wrapper.find('.field-weight input').element as HTMLInputElement).value).toBe('0.5')
    expect([shown('field-branch'), shown('field-promotion')]).toEqual(['李家果园', '是'])
    expect(wrapper.find('.description').element).toHaveProperty('value', '新鲜')
    fake().respond(UPDATE, { code: 200, message: '' })
    await click('.action')
    // Unlike a new goods, this one carries its id and cover, and its category comes from the
    // record because no `cat` was given. The record's flash sale of 20 pieces from 10:00 to 12:00
    // leaves as '0' and empty times.
    expect(lastSaved(UPDATE)).toEqual([
      ['api_token', 'tok'],
      ['goods_id', '7'],
      ['name', '草莓'],
      ['cover', 'https://img.test/cover.png'],
      ['price', '19.90'],
      ['category', '水果'],
      ['origin_price', '25.00'],
      ['wholesale_price', '15.00'],
      ['unit', '盒'],
      ['weight', '0.5'],
      ['shop_id', '31'],
      ['is_promotion', '1'],
      ['content', '[{"content":"新鲜","picture":"https://img.test/a.png"}]'],
      ['flash_sale_start', ''],
      ['flash_sale_end', ''],
      ['flash_sale_count', '0'],
      ['is_flash_sale', '0'],
    ])
  })

  // Each case names the picker to open and the pair that must survive the save.
  it.each([
    ['the branch shop', '.field-branch', ['shop_id', '31']],
    ['the special offer', '.field-promotion', ['is_promotion', '1']],
  ])('the picker of %s opens at the goods\' value, so "确认" without moving keeps it', async (_, picker, kept) => {
    fake().respond(INFO, info())
    const { wrapper, click } = await openEditor(GoodsAdd, { goods_id: '7' })
    await click(picker)
    // No option is clicked first. A picker that opened at its first row would confirm "不选择" or "否"
    // here and overwrite shop 31 or the special offer.
    await wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    fake().respond(UPDATE, { code: 200, message: '' })
    await click('.action')
    expect(lastSaved(UPDATE)).toContainEqual(kept)
  })

  it('the goods\' record arriving late fills only what the merchant has not changed meanwhile', async () => {
    // The record stays unanswered until `resolve`, so everything up to that call happens on a form
    // that has not been filled yet.
    const record = fake().hold(INFO)
    const { wrapper, click, type, shown } = await openEditor(GoodsAdd, { goods_id: '7' })
    await type('field-price', '9.90')
    await click('.field-promotion')
    // Row 0 is "否", which an unfilled form already shows. Choosing it must still count as a
    // change, or the late record's `is_promotion: 1` would replace it.
    await wrapper.findAll('.van-picker-column__item')[0].trigger('click')
    await wrapper.find('.van-picker__confirm').trigger('click')
    fake().pickedImages.push(['blob:new'])
    fake().respond(UPLOAD, { picture: 'https://img.test/new.png' })
    await click('.add')
    // By now the price, the special offer and one picture come from the merchant, while the name
    // and the branch are untouched and may be filled.
    record.resolve(info())
    await flushPromises()
    expect((wrapper.find('.field-price input').element as HTMLInputElement).value).toBe('9.90')
    expect((wrapper.find('.field-name input').element as HTMLInputElement).value).toBe('草莓')
    expect([shown('field-branch'), shown('field-promotion')]).toEqual(['李家果园', '否'])
    fake().respond(UPDATE, { code: 200, message: '' })
    await click('.action')
    const saved = new Map(lastSaved(UPDATE))
    expect([saved.get('price'), saved.get('is_promotion'), saved.get('shop_id')]).toEqual(['9.90', '0', '31'])
    // The record's own picture goes before the one uploaded while it was on its way, and neither
    // replaces the other.
    expect((JSON.parse(saved.get('content')!) as { picture: string }[]).map((e) => e.picture)).toEqual([
      'https://img.test/a.png',
      'https://img.test/new.png',
    ])
  })

  // Each case gives the record's shop ids, the label shown and the id sent back. The label and the
  // id are independent: shop 99 has no name to show, yet a save must not move the goods to another
  // shop. The text '30' has to match the numeric 30 of the shop list.
  it.each([
    ['of the main shop shows "暂未关联" and keeps its id', { shop_id: 3, main_shop_id: 3 }, '暂未关联', '3'],
    ['of a branch no longer listed shows "暂未关联"', { shop_id: 99 }, '暂未关联', '99'],
    ['whose shop id comes as text still finds its branch', { shop_id: '30' as unknown as number }, '张记蔬菜', '30'],
  ])('a goods %s', async (_, over, text, sentShop) => {
    fake().respond(INFO, info(over))
    const { click, shown } = await openEditor(GoodsAdd, { goods_id: '7' })
    expect(shown('field-branch')).toBe(text)
    // The save's outcome is irrelevant here; only the body that was sent is checked.
    fake().respond(UPDATE, { code: 500, message: '' })
    await click('.action')
    expect(lastSaved(UPDATE)).toContainEqual(['shop_id', sentShop])
  })

  // The first and last contents make `JSON.parse` throw, while the second parses into an object
  // instead of a list. All three must end as no pictures without stopping the other fields from
  // loading.
  it.each([
    ['not JSON', '{broken'],
    ['not a list', '{"picture":"https://img.test/a.png"}'],
    ['empty', ''],
  ])('opens and loads the rest when content is %s, and when the branch answer has no list', async (_, content) => {
    // This rule is newer than the one from the setup, so it answers the shop request. It has to
    // stand before `openEditor`.
    fake().respond(SHOPS, { code: 500, message: '' })
    fake().respond(INFO, info({ content }))
    const { wrapper, click } = await openEditor(GoodsAdd, { goods_id: '7' })
    expect((wrapper.find('.field-name input').element as HTMLInputElement).value).toBe('草莓')
    expect(wrapper.findAll('.picture-row')).toHaveLength(0)
    await click('.field-branch')
    // Without a shop list the picker still opens, with its fixed first row alone.
    expect(wrapper.findAll('.van-picker-column__item').map((o) => o.text())).toEqual(['不选择'])
  })

  describe('pictures', () => {
    it('uploads each picked file on its own and appends entries in the order uploads finish', async () => {
      const { click } = await openEditor(GoodsAdd, { cat: '蔬菜' })
      fake().pickedImages.push(['blob:1', 'blob:2', 'blob:3'])
      const first = fake().hold(UPLOAD)
      fake().respondOnce(UPLOAD, { picture: 'https://img.test/2.png' })
      fake().respondOnce(UPLOAD, { picture: 'https://img.test/3.png' })
      // The newest rule answers first: uploads 1 and 2 get 3.png and 2.png at once, upload 3 is held.
      await click('.add')
      // An empty goods has room for all nine pictures, so the chooser is asked for 9.
      expect(fake().callsOf('chooseImage')).toEqual([{ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }])
      expect(fake().callsOf<{ name: string; formData: object; header?: object }>('uploadFile').map((u) => [u.name, u.formData, u.header])).toEqual([
        ['file', {}, undefined],
        ['file', {}, undefined],
        ['file', {}, undefined],
      ])
      // The held upload finishes last, which puts 1.png at the end of the saved list behind 3.png
      // and 2.png.
      first.resolve({ picture: 'https://img.test/1.png' })
      await flushPromises()
      fake().respond(ADD, { code: 200, message: '' })
      await click('.action')
      const content = JSON.parse(new Map(lastSaved(ADD)).get('content')!) as { picture: string }[]
      expect(content.map((e) => e.picture)).toEqual(['https://img.test/3.png', 'https://img.test/2.png', 'https://img.test/1.png'])
    })

    // Holding the upload keeps it running across the press on `.action`, so the save has something
    // to wait for.
    it('a save waits for a running upload, with the indicator, and sends its picture', async () => {
      const { wrapper, click } = await openEditor(GoodsAdd, { cat: '蔬菜' })
      fake().pickedImages.push(['blob:1'])
      const upload = fake().hold(UPLOAD)
      await click('.add')
      // The row of a picture accepts its description while the upload still runs, and the text
      // must stay with that picture once the address arrives.
      await wrapper.find('.description').setValue('刚摘的')
      fake().respond(ADD, { code: 200, message: '' })
      await click('.action')
      // `undefined` means that no save request has gone out yet.
      expect(lastSaved(ADD)).toBeUndefined()
      expect(fake().callsOf('showLoading')).toEqual([{ title: '图片上传中', mask: true }])
      upload.resolve({ picture: 'https://img.test/1.png' })
      // The answer lets the waiting save continue by itself; `.action` is not pressed a second
      // time.
      await flushPromises()
      expect(new Map(lastSaved(ADD)).get('content')).toBe('[{"content":"刚摘的","picture":"https://img.test/1.png"}]')
      expect(fake().callsOf('hideLoading')).toHaveLength(1)
    })

    it('a failed upload stays marked on its tile and stops the save, saying how many, until it is removed', async () => {
      const { wrapper, click } = await openEditor(GoodsAdd, { cat: '蔬菜' })
      fake().pickedImages.push(['blob:1'])
      // An answer that cannot be parsed as JSON counts as a failed upload.
      fake().respondOnce(UPLOAD, 'not json')
      await click('.add')
      expect(wrapper.find('.picture-row.failed').text()).toContain('上传失败')
      fake().respond(ADD, { code: 200, message: '' })
      await click('.action')
      // The server would accept the save, so its absence shows that the form itself held it back.
      expect(lastSaved(ADD)).toBeUndefined()
      expect(fake().callsOf<{ title: string }>('showToast').map((t) => t.title)).toEqual(['1 张图片上传失败'])
      await click('.picture-row .remove')
      expect(wrapper.findAll('.picture-row')).toHaveLength(0)
      await click('.action')
      // With the failed tile gone nothing blocks the save, and the goods goes out with an empty
      // picture list.
      expect(new Map(lastSaved(ADD)).get('content')).toBe('[]')
    })

    it('previews from the tapped picture, removes without a request, and stops at nine', async () => {
      // Eight pictures leave room for one more, which is why the chooser below is asked for 9 - 8
      // = 1.
      const pictures = Array.from({ length: 8 }, (_, i) => ({ content: '', picture: `https://img.test/${i}.png` }))
      fake().respond(INFO, info({ content: JSON.stringify(pictures) }))
      const { wrapper, click } = await openEditor(GoodsAdd, { goods_id: '7' })
      // The third picture has index 2, and the preview gets the same index along with the full
      // list of addresses.
      await wrapper.findAll('.picture')[2].trigger('click')
      expect(fake().callsOf('previewImage')).toEqual([
        { urls: pictures.map((p) => p.picture), current: 2, indicator: 'default', loop: 'false' },
      ])
      fake().pickedImages.push(['blob:9'])
      fake().respond(UPLOAD, { picture: 'https://img.test/9.png' })
      await click('.add')
      expect(fake().callsOf<{ count: number }>('chooseImage')[0].count).toBe(1)
      expect(wrapper.findAll('.picture-row')).toHaveLength(9)
      // The add button is gone at nine pictures and returns once a removal brings the count to
      // eight.
      expect(wrapper.find('.add').exists()).toBe(false)
      // The count is taken right before the removal, so the requests that loaded the editor do not
      // affect the comparison.
      const requests = fake().callsOf('request').length
      await click('.picture-row .remove')
      expect(fake().callsOf('request')).toHaveLength(requests)
      expect(wrapper.findAll('.picture-row')).toHaveLength(8)
      expect(wrapper.find('.add').exists()).toBe(true)
    })
  })
})
