/*
 * Mounts the flash-sale list against a faked server and checks what its cards show and which
 * requests its buttons send. `open` registers the list answer before mounting, because the screen
 * loads on its own; later answers are likewise set before the click or `show` that needs them.
 * Cards are addressed by position and queried afresh on each read, so a check after a removal sees
 * the new order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FlashSaleGoods } from '@/models/types'
import { fake, mountScreen, sentRequests } from '@/test/harness'
import RushBuy from './RushBuy.vue'

const LIST = '/merchant/goods/getFlashSaleGoodsList'
const CLEAR = '/merchant/goods/clearFlashSaleGoods'
const DELETE = '/merchant/goods/deleteGoods'

/**
 * The second argument is the amount taken and the third the amount on offer, so `sale(1, 4, 10)`
 * shows as 40%. The id is repeated in the name, which lets a test tell from the names which cards
 * are left.
 */
const sale = (goods_id: number, count: number, flash_sale_count: number): FlashSaleGoods => ({
  goods_id,
  name: `草莓${goods_id}`,
  cover: `https://img.test/${goods_id}.png`,
  price: '9.90',
  origin_price: '19.90',
  unit: '盒',
  flash_sale_status: '抢购中',
  flash_sale_count,
  count,
  flash_sale_start: '09:00',
  flash_sale_end: '11:30',
})

beforeEach(() => {
  fake().stored.set('api_token', 'tok')
})

async function open(list: FlashSaleGoods[]) {
  fake().respond(LIST, { code: 200, message: '', goodsList: list })
  const { wrapper, context } = await mountScreen(RushBuy)
  const cards = () => wrapper.findAll('.sale')
  const labels = () => cards().map((c) => c.find('.van-progress__pivot').text())
  const click = async (index: number, selector: string) => {
    await cards()[index].find(selector).trigger('click')
    await flushPromises()
  }
  return { wrapper, context, cards, labels, click }
}

describe('RushBuy', () => {
  it('shows each sale with its status, prices, taken share and window', async () => {
    // The four sales cover the rounding and the limits: 29/200 is 14.5% and shows as 15%, 1/3
    // shows as 33%, 12/10 is capped at 100%, and 0/0 counts as fully taken instead of giving no
    // number.
    const { wrapper, cards, labels } = await open([sale(1, 29, 200), sale(2, 1, 3), sale(3, 12, 10), sale(4, 0, 0)])
    expect(sentRequests()).toEqual([{ path: LIST, method: 'GET', fields: {} }])
    const card = cards()[0]
    expect(card.find('.name').text()).toBe('草莓1')
    expect(card.find('.status').text()).toBe('抢购中')
    expect(card.find('.prices').text()).toBe('¥9.90/盒 ¥19.90/盒')
    expect(card.find('.time').text()).toBe('抢购时间：09:00 - 11:30')
    expect(labels()).toEqual(['15%', '33%', '100%', '100%'])
    expect((card.find('.van-progress__portion').element as HTMLElement).style.width).toBe('15%')
    expect(wrapper.find('.title').text()).toBe('限时抢购')
  })

  it('clears a sale to 0% at once, without a reload, and leaves it on a refusal', async () => {
    const { labels, click } = await open([sale(1, 4, 10), sale(2, 5, 10)])
    fake().respondOnce(CLEAR, { code: 500, message: '' })
    await click(1, '.clear')
    expect(labels()).toEqual(['40%', '50%'])
    fake().respondOnce(CLEAR, { code: 200, message: '' })
    await click(1, '.clear')
    expect(labels()).toEqual(['40%', '0%'])
    // The single list request at the head proves that the 0% came from the screen's own state and
    // not from a reload. One toast for two taps means that the refused clear showed none.
    expect(sentRequests().map((r) => [r.path, r.fields.goods_id])).toEqual([[LIST, undefined], [CLEAR, '2'], [CLEAR, '2']])
    expect(fake().callsOf<{ title: string }>('showToast').map((t) => t.title)).toEqual(['操作成功'])
  })

  it('deletes the third card and no other, without a reload', async () => {
    const { cards, click } = await open([sale(1, 0, 5), sale(2, 0, 5), sale(3, 0, 5), sale(4, 0, 5)])
    fake().respond(DELETE, { code: 200, message: '' })
    await click(2, '.delete')
    expect(cards().map((c) => c.find('.name').text())).toEqual(['草莓1', '草莓2', '草莓4'])
    expect(sentRequests().filter((r) => r.path === LIST)).toHaveLength(1)
  })

  it('deletes the right cards when two deletes are answered out of order', async () => {
    const { cards, click } = await open([sale(1, 0, 5), sale(2, 0, 5), sale(3, 0, 5)])
    // The newest rule answers first: the first delete is held, the second answered at once.
    fake().respondOnce(DELETE, { code: 200, message: '' })
    const first = fake().hold(DELETE)
    await click(0, '.delete')
    // Nothing has been removed yet, so position 2 still holds 草莓3. Its answer lands while the
    // delete of 草莓1 is out, and the late answer must then take away 草莓1 and leave 草莓2.
    await click(2, '.delete')
    first.resolve({ code: 200, message: '' })
    await flushPromises()
    expect(cards().map((c) => c.find('.name').text())).toEqual(['草莓2'])
  })

  it('reloads when shown again; a refused load keeps the list; an empty one shows no card', async () => {
    const { context, cards } = await open([sale(1, 0, 5)])
    // A refusal and an empty list must stay distinct: the 500 leaves the card standing, while the
    // 200 with no goods below clears it.
    fake().respond(LIST, { code: 500, message: '' })
    context.emit('show')
    await flushPromises()
    expect(cards()).toHaveLength(1)
    fake().respond(LIST, { code: 200, message: '', goodsList: [] })
    context.emit('show')
    await flushPromises()
    expect(cards()).toHaveLength(0)
  })

  it('opens the editor for a new sale and for an existing one', async () => {
    const { wrapper, click } = await open([sale(8, 0, 5)])
    await wrapper.find('.action').trigger('click')
    await click(0, '.edit')
    expect(fake().callsOf('navigation.push')).toEqual(['/pages/RushBuy/RushBuyAdd', '/pages/RushBuy/RushBuyAdd?goods_id=8'])
  })
})
