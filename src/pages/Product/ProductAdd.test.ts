/*
 * Mounts the goods list screen on a faked platform and checks what it shows, what its buttons send
 * and which categories are expanded after a reload. `shelf` plays the server's data: the list rule
 * reads it at each request, so a test replaces it and then triggers a reload to see the change.
 * `open` already loads the list, so data for the first view must be set before it. Request bodies
 * are compared as raw form text, which covers field order and encoding too.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CategoryGoods, CategoryGroup, GoodsStatus } from '@/models/types'
import { parseUrl } from '@/app/navigator'
import { fake, mountScreen, sentRequests } from '@/test/harness'
import ProductAdd from './ProductAdd.vue'

const LIST = '/merchant/goods/getGoodsList'
/**
 * The other operations share this prefix, so a test joins it with a name such as 'addCategory' to
 * get the path.
 */
const P = '/merchant/goods/'

/**
 * 'draft' is not part of `GoodsStatus`; the cast below lets a test deliver a status that the type
 * does not list.
 */
const goods = (goods_id: number, status: GoodsStatus | 'draft' = 'published'): CategoryGoods => ({
  goods_id,
  name: `青菜${goods_id}`,
  cover: `https://img.test/${goods_id}.png`,
  price: '3.50',
  origin_price: '4.00',
  unit: '500g',
  status: status as GoodsStatus,
  shop_cover: 'https://img.test/shop.png',
  shop_name: '张记蔬菜',
})
/**
 * `sort` equals the id, which is why the edit dialog of category 2 later opens with '2' as its
 * sort.
 */
const category = (category_id: number, name: string, list: CategoryGoods[] = []): CategoryGroup => ({
  category_id,
  name,
  sort: category_id,
  goods: list,
})

/** The server's categories; each list request answers what it holds at that moment. */
let shelf: CategoryGroup[] = []
// Replacing `shelf` undoes what the previous test did to it. The rule is a function because a
// fixed answer would keep the first array when a test assigns a new one. Categories 1 and 3 share
// a name on purpose, since expansion goes by name.
beforeEach(() => {
  fake().stored.set('api_token', 'tok')
  shelf = [category(1, '蔬菜', [goods(11)]), category(2, '水果', [goods(21)]), category(3, '蔬菜', [goods(31)])]
  fake().respond(LIST, () => ({ code: 200, message: '', goodsList: shelf }))
})

/**
 * `cards` and `expanded` search the page anew at each call, so they show the state after a reload.
 * A category counts as expanded when it has a `.collapse` control.
 */
async function open() {
  const { wrapper, context } = await mountScreen(ProductAdd)
  const click = async (target: ReturnType<VueWrapper['find']>) => {
    await target.trigger('click')
    await flushPromises()
  }
  const cards = () => wrapper.findAll('.category')
  const expanded = () => cards().map((c) => c.find('.collapse').exists())
  return { wrapper, context, click, cards, expanded }
}

/**
 * Gives the body of the newest request whose address ends with `path`, or `undefined` when there
 * was none, which tests use to show that nothing was sent.
 */
const lastBody = (path: string) => {
  const sent = fake().callsOf<{ url: string; data: string }>('request').filter((r) => r.url.endsWith(path))
  return sent[sent.length - 1]?.data
}

describe('ProductAdd', () => {
  it('lists the categories with the first expanded, showing its goods, prices and shop', async () => {
    const { wrapper, cards, expanded } = await open()
    expect(lastBody(LIST)).toBe('api_token=tok')
    expect(cards().map((c) => c.find('.category-name').text())).toEqual(['蔬菜', '水果', '蔬菜'])
    // The two categories named 蔬菜 expand together.
    expect(expanded()).toEqual([true, false, true])
    // `find` takes the first match, so this is goods 11 in the first category.
    const row = wrapper.find('.goods')
    expect(row.find('.goods-name').text()).toBe('青菜11')
    expect(row.find('.price').text()).toBe('￥3.50/500g')
    expect(row.find('.origin-price').text()).toBe('￥4.00/500g')
    expect(row.find('.shop-name').text()).toBe('张记蔬菜')
    // A collapsed category does not render its goods at all.
    expect(cards()[1].find('.goods').exists()).toBe(false)
  })

  it('expands one name at a time and collapses it', async () => {
    const { click, cards, expanded } = await open()
    await click(cards()[1].find('.expand'))
    // Expanding 水果 collapses both categories named 蔬菜.
    expect(expanded()).toEqual([false, true, false])
    await click(cards()[1].find('.collapse'))
    // Having nothing expanded is a valid state; collapsing does not fall back to the first
    // category.
    expect(expanded()).toEqual([false, false, false])
  })

  it('keeps only the newest list when an older answer comes late', async () => {
    const { context, cards } = await open()
    // The hold catches the next list request only. The first 'show' therefore waits, while the
    // second is answered at once from the replaced `shelf`.
    const late = fake().hold(LIST)
    context.emit('show')
    shelf = [category(9, '干货')]
    context.emit('show')
    await flushPromises()
    // The older request is answered after the newer list is already on screen, and its 旧的 category
    // must not replace 干货.
    late.resolve({ code: 200, message: '', goodsList: [category(1, '旧的')] })
    await flushPromises()
    expect(cards().map((c) => c.find('.category-name').text())).toEqual(['干货'])
  })

  it('shows only the title bar without categories, and "添加类别" still opens the dialog', async () => {
    // This has to come before `open`, because mounting requests the list.
    shelf = []
    const { wrapper, cards, click } = await open()
    expect(cards()).toHaveLength(0)
    await click(wrapper.find('.action'))
    expect(wrapper.find('.add-dialog').text()).toContain('在下方输入类别名称')
  })

  // Each case gives the status, the inactive labels, the buttons after "编辑" and the request sent
  // by the tested status button. A draft is neither published nor closed, so it has no label and
  // offers both status actions; its "上架" is the one pressed.
  it.each([
    ['published', ['已上架'], ['删除', '下架'], 'closeGoods'],
    ['closed', ['已下架'], ['删除', '上架'], 'publishGoods'],
    ['draft', [], ['删除', '上架', '下架'], 'publishGoods'],
  ] as const)('a goods %s shows %j and the actions %j', async (status, inactive, actions, firstStatusAction) => {
    shelf = [category(1, '蔬菜', [goods(11, status)])]
    const { wrapper, click } = await open()
    const line = wrapper.find('.goods-actions')
    expect(line.findAll('.inactive').map((w) => w.text())).toEqual(inactive)
    expect(line.findAll('button').map((w) => w.text())).toEqual(['编辑', ...actions])
    fake().respond(P + firstStatusAction, { code: 200, message: '' })
    await click(line.find(firstStatusAction === 'closeGoods' ? '.withdraw' : '.publish'))
    expect(lastBody(P + firstStatusAction)).toBe('api_token=tok&goods_id=11')
  })

  describe('goods actions keep the expanded category; category changes expand the first', () => {
    // The columns are the operation, its button, the answer's code and the toast. Refusals with
    // 500 and 404 must reload the list as well, and they show no toast.
    it.each([
      ['deleteGoods', '.delete-goods', 200, '删除成功'],
      ['deleteGoods', '.delete-goods', 500, undefined],
      ['publishGoods', '.publish', 200, '已上架'],
      ['closeGoods', '.withdraw', 404, undefined],
    ])('%s answered %s reloads and keeps the second expanded', async (op, button, code, shown) => {
      // A draft has the publish and the withdraw button together, so one goods serves all four
      // cases.
      shelf = [category(1, '蔬菜'), category(2, '水果', [goods(21, 'draft')])]
      const { click, cards, expanded } = await open()
      await click(cards()[1].find('.expand'))
      fake().respond(P + op, { code, message: '不行' })
      // Opening the screen has already requested the list, so only the increase by one is
      // meaningful.
      const before = sentRequests().filter((r) => r.path === LIST).length
      // The goods vanishes from the server's data before the action, so its absence afterwards
      // proves that the reloaded list is displayed, even when the action was refused.
      shelf = [category(1, '蔬菜'), category(2, '水果', [])]
      await click(cards()[1].find(button))
      expect(lastBody(P + op)).toBe('api_token=tok&goods_id=21')
      expect(sentRequests().filter((r) => r.path === LIST)).toHaveLength(before + 1)
      expect(expanded()).toEqual([false, true])
      expect(cards()[1].find('.goods').exists()).toBe(false)
      expect(fake().callsOf<{ title: string }>('showToast').map((t) => t.title)).toEqual(shown ? [shown] : [])
    })

    it.each([
      ['addCategory', '添加成功'],
      ['editCategory', '修改成功'],
      ['deleteCategory', '删除成功'],
    ])('%s succeeding expands the first category again', async (op, success) => {
      // The second category is expanded first; otherwise the return to the first could not be told
      // from no change.
      const { wrapper, click, cards, expanded } = await open()
      await click(cards()[1].find('.expand'))
      fake().respond(P + op, { code: 200, message: '' })
      // The add dialog is confirmed without typing, which is enough because the fake accepts
      // whatever is sent.
      if (op === 'addCategory') {
        await click(wrapper.find('.action'))
        await click(wrapper.find('.add-dialog .confirm'))
      } else if (op === 'editCategory') {
        await click(cards()[1].find('.edit-category'))
        await click(wrapper.find('.edit-dialog .confirm'))
      } else {
        await click(cards()[1].find('.delete-category'))
      }
      // The first name is 蔬菜, so the third category expands along with the first.
      expect(expanded()).toEqual([true, false, true])
      expect(wrapper.find('.category-dialog').exists()).toBe(false)
      expect(fake().callsOf('showToast')).toEqual([{ title: success, icon: 'none', duration: 2000, mask: false, image: undefined }])
    })
  })

  describe('category dialogs', () => {
    it('adds with name and sort as typed, and opens again with the last inputs', async () => {
      const { wrapper, click } = await open()
      await click(wrapper.find('.action'))
      await wrapper.find('.add-dialog .input-name input').setValue('干货 & 杂粮')
      // The sort is sent as text: '07' keeps its leading zero instead of becoming 7.
      await wrapper.find('.add-dialog .input-sort input').setValue('07')
      fake().respond(P + 'addCategory', { code: 200, message: '' })
      await click(wrapper.find('.add-dialog .confirm'))
      // The space and `&` of the name are encoded as %20 and %26; a bare `&` would end the name
      // early and start another field.
      expect(lastBody(P + 'addCategory')).toBe('api_token=tok&name=%E5%B9%B2%E8%B4%A7%20%26%20%E6%9D%82%E7%B2%AE&sort=07')
      // The same mounted screen opens the dialog again, so the inputs have to outlast both the
      // successful add and the closing.
      await click(wrapper.find('.action'))
      expect((wrapper.find('.add-dialog .input-name input').element as HTMLInputElement).value).toBe('干货 & 杂粮')
      expect((wrapper.find('.add-dialog .input-sort input').element as HTMLInputElement).value).toBe('07')
    })

    it.each(['addCategory', 'editCategory'])('%s refused shows the message and keeps the dialog with its inputs', async (op) => {
      const { wrapper, click, cards } = await open()
      const dialog = op === 'addCategory' ? '.add-dialog' : '.edit-dialog'
      await click(op === 'addCategory' ? wrapper.find('.action') : cards()[1].find('.edit-category'))
      await wrapper.find(`${dialog} .input-name input`).setValue('鲜果')
      // Any answer used here must be a refusal, since success would close the dialog and leave no
      // input to read.
      fake().respond(P + op, { code: 409, message: '该类别已存在' })
      await click(wrapper.find(`${dialog} .confirm`))
      expect(fake().callsOf<{ title: string }>('showToast').map((t) => t.title)).toEqual(['该类别已存在'])
      expect((wrapper.find(`${dialog} .input-name input`).element as HTMLInputElement).value).toBe('鲜果')
    })

    it('edits with name, sort and the category id, filled from the category', async () => {
      const { wrapper, click, cards } = await open()
      await click(cards()[1].find('.edit-category'))
      expect((wrapper.find('.edit-dialog .input-name input').element as HTMLInputElement).value).toBe('水果')
      expect((wrapper.find('.edit-dialog .input-sort input').element as HTMLInputElement).value).toBe('2')
      // Only the sort changes, and the body below still carries the name as filled in from the
      // category.
      await wrapper.find('.edit-dialog .input-sort input').setValue('9')
      fake().respond(P + 'editCategory', { code: 200, message: '' })
      await click(wrapper.find('.edit-dialog .confirm'))
      expect(lastBody(P + 'editCategory')).toBe('api_token=tok&name=%E6%B0%B4%E6%9E%9C&sort=9&category_id=2')
    })

    it('deletes a category by its name after confirming, and not when cancelled', async () => {
      const { click, cards } = await open()
      // One refusal is queued, so it answers the first press; the second press finds the queue
      // empty and the dialog counts as confirmed.
      fake().modalAnswers.push(false)
      fake().respond(P + 'deleteCategory', { code: 409, message: '该类别下还有商品，请先删除或移走商品' })
      await click(cards()[1].find('.delete-category'))
      // The cancelled press has sent nothing. Checking this before the second press matters,
      // because that one does send the request.
      expect(lastBody(P + 'deleteCategory')).toBeUndefined()
      await click(cards()[1].find('.delete-category'))
      expect(fake().callsOf('showModal')).toEqual([{ content: '是否删除该商品？' }, { content: '是否删除该商品？' }])
      // The category is identified by its name, 水果 in encoded form, and not by its id.
      expect(lastBody(P + 'deleteCategory')).toBe('api_token=tok&name=%E6%B0%B4%E6%9E%9C')
      expect(fake().callsOf<{ title: string }>('showToast').map((t) => t.title)).toEqual(['该类别下还有商品，请先删除或移走商品'])
    })
  })

  // These names contain characters with a meaning in a query, such as `&`, `=`, `%`, `#` and `+`,
  // so a missing encoding step would cut or alter them.
  it.each(['干货 & 杂粮', 'a=b%c#d 🍓', '100%+'])('"添加商品" in %s opens the editor, where the name arrives exactly', async (name) => {
    shelf = [category(1, name)]
    const { wrapper, click } = await open()
    await click(wrapper.find('.add-goods'))
    const [url] = fake().callsOf<string>('navigation.push')
    // The address is read back with the navigator's own `parseUrl`, so the check is on the name
    // that arrives and not on one particular way of encoding it.
    expect(parseUrl(url)).toEqual({ path: '/pages/Product/GoodsAdd', query: { cat: name } })
  })

  it('"编辑" opens the editor with the goods id', async () => {
    const { wrapper, click } = await open()
    // Only expanded categories render goods, so the first edit button belongs to goods 11.
    await click(wrapper.find('.edit-goods'))
    expect(fake().callsOf('navigation.push')).toEqual(['/pages/Product/GoodsAdd?goods_id=11'])
  })
})
