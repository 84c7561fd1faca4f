/*
 * Checks the dashboard's header, the strip with its open or closed switch, and the tiles that lead
 * to other screens. `open` sets the answer for the shop record, mounts the page and returns
 * `strip` to read the switch and `tapSwitch` to toggle it. Closing and opening are separate
 * requests, so tests answer the path they expect and compare the paths sent. Held requests let a
 * test look at the page while an answer is outstanding or reverse the order of two answers.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { NO_ANSWER } from '@/platform/fake'
import { fake, sentRequests } from '@/test/harness'
import Shop from './Shop.vue'

const INFO = '/merchant/shop/getMainShopInfo'
const CLOSE = '/merchant/shop/closeShop'
const OPEN = '/merchant/shop/openShop'
const OPEN_TEXT = '店铺已开启，点击右侧打烊'
const CLOSED_TEXT = '店铺已打烊，点击右侧开启'

/**
 * Describes an open shop by default. Passing a field as undefined overwrites its default, which
 * gives a record without that value.
 */
const shopInfo = (fields: Record<string, unknown> = {}) => ({
  cover: 'https://img.test/front.jpg',
  name: '蔚禾邻文三路店',
  address: '文三路100号',
  detail: '1号楼底商',
  is_closed: 0,
  ...fields,
})

/** Mounts the dashboard; `info` null leaves the record's request to the test. */
async function open(info: unknown = { code: 200, message: '', shopInfo: shopInfo() }) {
  // Has to be set before mounting, since mounting sends the request.
  if (info !== null) fake().respond(INFO, info)
  const wrapper = mount(Shop, { attachTo: document.body })
  await flushPromises()
  // Reads the page anew on every call, so text, position and loading mark are compared as they
  // stand at that moment.
  const strip = () => ({
    text: wrapper.find('.status-text').text(),
    on: wrapper.find('.van-switch').classes('van-switch--on'),
    loading: wrapper.find('.van-switch').classes('van-switch--loading'),
  })
  const tapSwitch = async () => {
    await wrapper.find('.van-switch').trigger('click')
    await flushPromises()
  }
  return { wrapper, strip, tapSwitch }
}

const toasts = () => fake().callsOf<{ title: string }>('showToast').map((t) => t.title)

describe('Shop', () => {
  it('shows the picture, the name and the address followed by its detail', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.cover img').attributes('src')).toBe('https://img.test/front.jpg')
    expect(wrapper.find('.name').text()).toBe('蔚禾邻文三路店')
    expect(wrapper.find('.address').text()).toBe('文三路100号1号楼底商')
    expect(sentRequests().map((r) => r.path)).toEqual([INFO])
  })

  it('shows an address without detail alone', async () => {
    // Plain joining would print "undefined" after the address here.
    const { wrapper } = await open({ code: 200, message: '', shopInfo: shopInfo({ detail: undefined }) })
    expect(wrapper.find('.address').text()).toBe('文三路100号')
  })

  // The number 0 and the string "0" both mean open. A record that came without the value counts as
  // closed, not as unknown.
  it.each([
    ['0', 0, OPEN_TEXT, true],
    ['"0"', '0', OPEN_TEXT, true],
    ['1', 1, CLOSED_TEXT, false],
    ['absent', undefined, CLOSED_TEXT, false],
  ])('shows is_closed %s as the strip says', async (_, is_closed, text, on) => {
    const { strip } = await open({ code: 200, message: '', shopInfo: shopInfo({ is_closed }) })
    expect(strip()).toEqual({ text, on, loading: false })
  })

  it.each([
    ['a refusal', { code: 500, message: '服务器错误' }],
    ['no answer', NO_ANSWER],
  ])('keeps the empty header, and a strip that says neither open nor closed, after %s', async (_, answer) => {
    const { wrapper, strip } = await open(answer)
    expect(wrapper.find('.name').text()).toBe('')
    expect(wrapper.find('.address').text()).toBe('')
    // Without a record the state is unknown, which has a text of its own instead of a guess at
    // open or closed.
    expect(strip().text).toBe('未能获取店铺状态')
  })

  describe('the record asked for at mount, answered after a toggle', () => {
    // In both rows the late record says closed. An accepted opening is newer than that record and
    // wins; a refused one changed nothing, so the record decides.
    it.each([
      ['accepted', { code: 200, message: '' }, OPEN_TEXT, true],
      ['refused', { code: 409, message: '小商家账户不能进行此操作' }, CLOSED_TEXT, false],
    ])('shows the toggle\'s state when it was %s, else the record\'s', async (_, toggleAnswer, text, on) => {
      // Held before mounting, and `open(null)` leaves this hold in place.
      const record = fake().hold(INFO)
      const { strip, tapSwitch } = await open(null)
      expect(strip().text).toBe('正在获取店铺状态…')
      fake().respondOnce(OPEN, toggleAnswer)
      // While no state is known the tap asks to open the shop, which is why the answer above is
      // set for that path.
      await tapSwitch()
      record.resolve({ code: 200, message: '', shopInfo: shopInfo({ is_closed: 1 }) })
      await flushPromises()
      expect(strip()).toEqual({ text, on, loading: false })
    })
  })

  it.each([
    ['closes an open shop', 0, CLOSE, '已关闭', CLOSED_TEXT],
    ['opens a closed shop', 1, OPEN, '已开启', OPEN_TEXT],
  ])('%s, showing the switch loading and ignoring taps until the answer', async (_, is_closed, path, toast, text) => {
    const { strip, tapSwitch } = await open({ code: 200, message: '', shopInfo: shopInfo({ is_closed }) })
    const answer = fake().hold(path)
    await tapSwitch()
    expect(strip().loading).toBe(true)
    // Two more taps during the wait add no request: the list below holds the record's path and a
    // single toggle.
    await tapSwitch()
    await tapSwitch()
    expect(sentRequests().map((r) => r.path)).toEqual([INFO, path])

    answer.resolve({ code: 200, message: '' })
    await flushPromises()
    // The end is the reverse of the start: a shop that began with `is_closed` 1 ends with the
    // switch on.
    expect(strip()).toEqual({ text, on: is_closed === 1, loading: false })
    expect(fake().callsOf('showToast')).toEqual([{ title: toast, icon: 'success', duration: 2000, mask: false, image: undefined }])
  })

  it.each([
    ['refused', { code: 409, message: '小商家账户不能进行此操作' }],
    ['not answered', NO_ANSWER],
  ])('puts the switch back on when closing is %s, without a toast, and takes the next tap', async (_, answer) => {
    const { strip, tapSwitch } = await open()
    // Covers one request only, so the answer set further down belongs to the second tap. That tap
    // succeeding shows that the failure did not leave the switch locked.
    fake().respondOnce(CLOSE, answer)
    await tapSwitch()
    expect(strip()).toEqual({ text: OPEN_TEXT, on: true, loading: false })
    expect(toasts()).toEqual([])

    fake().respondOnce(CLOSE, { code: 200, message: '' })
    await tapSwitch()
    expect(strip().on).toBe(false)
  })

  it('opens each tile\'s screen, before the shop record has come', async () => {
    // The record stays outstanding and nothing is flushed after mounting, so the tiles have to be
    // drawn without data from the server.
    fake().hold(INFO)
    const wrapper = mount(Shop, { attachTo: document.body })
    const tiles = wrapper.findAll('.tile')
    expect(tiles.map((t) => [t.find('.tile-title').text(), t.find('.tile-subtitle').text(), t.find('img').attributes('src')])).toEqual([
      ['商品发布/调价', '上传、下架、编辑...', '/static/img/v2_ptuocr.png'],
      ['配送设置', '设置配送信息', '/static/img/v2_py25u6.png'],
      ['限时抢购', '到点限时抢购...', '/static/img/v2_ptuobh.png'],
      ['动态发布/管理', '视频、图文、做菜...', '/static/img/v2_ptuo5t.png'],
      ['系统消息', '提醒、消息...', '/static/img/v2_ptuo76.png'],
      ['小商家管理', '添加、删除...', '/static/img/v2_puvs00.png'],
      ['设置', '协议、缓存、退出...', '/static/img/v2_ptuo9x.png'],
      ['帮助/反馈', '常见问题及解决...', '/static/img/v2_ptuo8e.png'],
    ])
    // The clicks are awaited one after another, so the pushed paths come in tile order.
    for (const tile of tiles) await tile.trigger('click')
    expect(fake().callsOf('navigation.push')).toEqual([
      '/pages/Product/ProductAdd',
      '/pages/Shop/Distribution',
      '/pages/RushBuy/RushBuy',
      '/pages/Post/PostList',
      '/pages/Shop/Message',
      '/pages/Shop/MinorShop',
      '/pages/Account/MySet',
      '/pages/Account/Feedback',
    ])
  })
})
