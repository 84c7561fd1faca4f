/*
 * Runs the goods endpoints through the test harness, and the flash-sale status function directly.
 * Each endpoint test builds its own platform, signs in a shop owner, sets up goods and mostly
 * reads the outcome back through the API, as a client would see it. Several refusal tests also
 * take a snapshot of the database before the call and compare it afterwards, which would reveal a
 * partial write behind an error answer.
 */
import { describe, expect, it } from 'vitest'
import type { CategoryGroup, FlashSaleGoods } from '../../src/models/types'
import { flashSaleStatus, type GoodsRow } from '../db/goods'
import { platform, snapshot } from '../test/harness'

describe('categories', () => {
  it('lists categories by their sort value, each with its goods, and keeps empty ones', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    // Added with sort values 2, 1, 3, so the expected order 1, 2, 3 cannot come from the order of
    // creation. The third category gets no goods and must still be listed, with an empty array.
    await p.post('/merchant/goods/addCategory', { name: '水果', sort: 2 }, owner.token)
    await p.post('/merchant/goods/addCategory', { name: '蔬菜', sort: 1 }, owner.token)
    await p.post('/merchant/goods/addCategory', { name: '干货', sort: 3 }, owner.token)
    await p.goodsOf(owner, { name: '苹果', category: '水果' })
    await p.goodsOf(owner, { name: '青菜', category: '蔬菜' })
    await p.goodsOf(owner, { name: '香蕉', category: '水果' })

    const { goodsList } = (await p.post('/merchant/goods/getGoodsList', {}, owner.token)) as unknown as { goodsList: CategoryGroup[] }
    expect(goodsList.map((c) => [c.name, c.sort, c.goods.map((g) => g.name)])).toEqual([
      ['蔬菜', 1, ['青菜']],
      ['水果', 2, ['苹果', '香蕉']],
      ['干货', 3, []],
    ])
    // No price was given for these goods, so 3.50 is the harness's default. It is answered as text
    // with both decimals, not as a number.
    expect(goodsList[0].goods[0]).toMatchObject({ price: '3.50', status: 'published', shop_name: '测试生鲜店' })
  })

  it('refuses to delete a category that still holds goods, and deletes it once it is empty', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const goodsId = await p.goodsOf(owner, { category: '水果' })
    // Taken after the setup, so the comparison below covers only what the refused deletion did.
    const before = snapshot(p.db)
    expect(await p.post('/merchant/goods/deleteCategory', { name: '水果' }, owner.token)).toMatchObject({
      code: 409,
      message: '该类别下还有商品，请先删除或移走商品',
    })
    expect(snapshot(p.db)).toBe(before)
    // These were the only goods in the category, so the same deletion that was refused above now
    // goes through.
    await p.post('/merchant/goods/deleteGoods', { goods_id: goodsId }, owner.token)
    expect(await p.post('/merchant/goods/deleteCategory', { name: '水果' }, owner.token)).toMatchObject({ code: 200 })
    // No addCategory call was made here: the category came into being with its goods. The empty
    // list shows that it was the only one and is now gone.
    expect((await p.post('/merchant/goods/getGoodsList', {}, owner.token)).goodsList).toEqual([])
  })

  it('renames a category with its goods following, and refuses a name already used', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const goodsId = await p.goodsOf(owner, { category: '水果' })
    await p.post('/merchant/goods/addCategory', { name: '蔬菜', sort: 0 }, owner.token)
    // The category id is read from the list by name, since the setup calls leave the test without
    // it.
    const [fruit] = ((await p.post('/merchant/goods/getGoodsList', {}, owner.token)).goodsList as CategoryGroup[]).filter((c) => c.name === '水果')
    // The other category already holds this name, so the rename is a conflict. The next call uses
    // the same id with a free name, which shows that the name alone was the obstacle.
    expect(await p.post('/merchant/goods/editCategory', { name: '蔬菜', sort: 1, category_id: fruit.category_id }, owner.token)).toMatchObject({ code: 409, message: '该类别已存在' })
    expect(await p.post('/merchant/goods/editCategory', { name: '鲜果', sort: 1, category_id: fruit.category_id }, owner.token)).toMatchObject({ code: 200 })
    // The goods were not saved again after the rename, so the new name here proves that the rename
    // reached them as well.
    expect((await p.post('/merchant/goods/getGoodsInfo', { goods_id: goodsId }, owner.token)).category).toBe('鲜果')
  })

  // The rows cover an empty name, a sort value that is no number, one just below the lower bound
  // of 0, and a name over the limit of 20 characters.
  it.each([
    [{ name: '', sort: 1 }, '请输入类别名称'],
    [{ name: '水果', sort: 'a' }, '排序值应为 0 到 9999 的整数'],
    [{ name: '水果', sort: -1 }, '排序值应为 0 到 9999 的整数'],
    [{ name: '很长很长很长很长很长很长很长很长很长很长很长', sort: 1 }, '类别名称不能超过 20 个字'],
  ])('addCategory refuses %j', async (fields, message) => {
    const p = platform()
    const owner = await p.shopOwner()
    const before = snapshot(p.db)
    expect(await p.post('/merchant/goods/addCategory', fields, owner.token)).toMatchObject({ code: 400, message })
    expect(snapshot(p.db)).toBe(before)
  })
})

describe('goods', () => {
  it('answers getGoodsInfo at the top level with the main shop, keeping what the flash-sale editor leaves out', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const branch = await p.branchOf(owner)
    // The keys stand in the order content, picture, which is also the order the server writes
    // back. That is why the stored text can be compared with this string as it is.
    const content = JSON.stringify([{ content: '正面', picture: 'https://img.example/a.jpg' }])
    const goodsId = await p.goodsOf(owner, { weight: '0.5', shop_id: branch.shopId, content, is_promotion: 1 })
    // The flash-sale editor sends neither weight nor shop_id.
    await p.post(
      '/merchant/goods/updateGoods',
      { goods_id: goodsId, name: '青菜', price: '2.00', category: '蔬菜', is_flash_sale: 1, flash_sale_start: '09:00', flash_sale_end: '11:30', flash_sale_count: 30, unit: '500g', is_promotion: 1, content },
      owner.token,
    )
    // The update sent no cover, so the expected one is the address of the first picture. Weight
    // 0.5 and the branch shop must come from the saved row, because the update left them out.
    const info = await p.post('/merchant/goods/getGoodsInfo', { goods_id: goodsId }, owner.token)
    expect(info).toMatchObject({
      code: 200,
      goods_id: goodsId,
      price: '2.00',
      weight: '0.5',
      shop_id: branch.shopId,
      main_shop_id: owner.shopId,
      cover: 'https://img.example/a.jpg',
      content,
      flash_sale_start: '09:00',
      flash_sale_end: '11:30',
      flash_sale_count: 30,
    })
  })

  it('keeps the flash sale of a goods saved through the goods editor, which sends the empty defaults', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const goodsId = await p.goodsOf(owner, { name: '草莓', is_flash_sale: 1, flash_sale_start: '00:00', flash_sale_end: '23:59', flash_sale_count: 5 })
    // One order brings the taken count to 1, so the test can also see that saving the goods does
    // not reset it.
    p.orderOf(owner, [goodsId])
    const sale = async () => ((await p.get('/merchant/goods/getFlashSaleGoodsList', owner.token)).goodsList as FlashSaleGoods[])
      .map((g) => [g.name, g.price, g.flash_sale_start, g.flash_sale_end, g.flash_sale_count, g.count])
    expect(await sale()).toEqual([['草莓', '3.50', '00:00', '23:59', 5, 1]])
    // The times are empty, the count is 0 and is_flash_sale is 0, yet the sale must survive. Only
    // name and price may change in the list: the window, the limit of 5 and the taken count of 1
    // stay.
    const saved = await p.post('/merchant/goods/updateGoods', { goods_id: goodsId, name: '奶油草莓', price: '3.80', category: '蔬菜', flash_sale_start: '', flash_sale_end: '', flash_sale_count: 0, is_flash_sale: 0 }, owner.token)
    expect(saved.code).toBe(200)
    expect(await sale()).toEqual([['奶油草莓', '3.80', '00:00', '23:59', 5, 1]])
  })

  // Each row spoils one part of a valid request. Several sit just past a limit: 10 pictures
  // against 9, 201 characters against 200, and counts of 0 and 100001 against a range of 1 to
  // 100000. A start of 9:00 fails for want of its leading zero, and an end equal to the start is
  // refused like an earlier one.
  it.each([
    [{ name: '' }, '请输入商品名称'],
    [{ price: '' }, '请输入正确的价格'],
    [{ price: 'abc' }, '请输入正确的价格'],
    [{ price: '1.234' }, '请输入正确的价格'],
    [{ price: '0' }, '价格必须大于 0'],
    [{ origin_price: '-1' }, '请输入正确的参考原价'],
    [{ weight: 'heavy' }, '请输入正确的重量'],
    [{ category: '' }, '请输入商品分类'],
    [{ content: '{"picture":1}' }, '商品图片格式不正确'],
    [{ content: JSON.stringify(Array(10).fill({ content: '', picture: 'https://img.example/a.jpg' })) }, '最多只能上传 9 张商品图片'],
    [{ content: 'not json' }, '商品图片格式不正确'],
    [{ content: '[{"content":"","picture":"javascript:alert(1)"}]' }, '商品图片格式不正确'],
    [{ content: JSON.stringify([{ content: '描'.repeat(201), picture: 'https://img.example/a.jpg' }]) }, '图片描述不能超过 200 个字'],
    [{ is_flash_sale: 1, flash_sale_start: '10:00', flash_sale_end: '09:00', flash_sale_count: 5 }, '抢购结束时间需晚于开始时间'],
    [{ is_flash_sale: 1, flash_sale_start: '9:00', flash_sale_end: '10:00', flash_sale_count: 5 }, '请选择抢购开始和结束时间'],
    [{ is_flash_sale: 1, flash_sale_start: '09:00', flash_sale_end: '10:00', flash_sale_count: 0 }, '请输入正确的抢购数量'],
    [{ is_flash_sale: 1, flash_sale_start: '09:00', flash_sale_end: '10:00', flash_sale_count: 100_001 }, '请输入正确的抢购数量'],
    [{ is_flash_sale: 1, flash_sale_start: '09:00', flash_sale_end: '09:00', flash_sale_count: 5 }, '抢购结束时间需晚于开始时间'],
    [{ is_promotion: 2 }, '特价标记不正确'],
  ])('addGoods refuses %j and changes nothing', async (fields, message) => {
    const p = platform()
    const owner = await p.shopOwner()
    const before = snapshot(p.db)
    // The row is spread last, so its values replace the valid ones: a price of '0' takes the place
    // of '3.50' while the name and category stay good.
    const answer = await p.post('/merchant/goods/addGoods', { name: '青菜', price: '3.50', category: '蔬菜', shop_id: 0, ...fields }, owner.token)
    expect(answer).toMatchObject({ code: 400, message })
    expect(snapshot(p.db)).toBe(before)
  })

  it('publishes and withdraws goods', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const goodsId = await p.goodsOf(owner)
    // The first goods of the first category will do, since this platform holds only one.
    const status = async () => ((await p.post('/merchant/goods/getGoodsList', {}, owner.token)).goodsList as CategoryGroup[])[0].goods[0].status
    await p.post('/merchant/goods/closeGoods', { goods_id: goodsId }, owner.token)
    expect(await status()).toBe('closed')
    await p.post('/merchant/goods/publishGoods', { goods_id: goodsId }, owner.token)
    expect(await status()).toBe('published')
  })

  // The update row carries valid fields, so its refusal can only concern the goods and not the
  // input.
  it.each([
    ['getGoodsInfo', {}],
    ['publishGoods', {}],
    ['closeGoods', {}],
    ['deleteGoods', {}],
    ['clearFlashSaleGoods', {}],
    ['updateGoods', { name: '抢来的', price: '1.00', category: '蔬菜' }],
  ])('%s of another merchant\'s goods is not found and changes nothing', async (path, fields) => {
    const p = platform()
    const owner = await p.shopOwner()
    const goodsId = await p.goodsOf(owner, { is_flash_sale: 1, flash_sale_start: '09:00', flash_sale_end: '10:00', flash_sale_count: 5 })
    // The stranger has a shop too. Without one, getGoodsInfo would stop at the main-shop check and
    // never reach the question of whose goods these are.
    const stranger = await p.shopOwner('别家店')
    const before = snapshot(p.db)
    expect(await p.post(`/merchant/goods/${path}`, { goods_id: goodsId, ...fields }, stranger.token)).toMatchObject({ code: 404, message: '商品不存在' })
    expect(snapshot(p.db)).toBe(before)
  })

  it('refuses to tie goods to a branch shop of another main shop', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const other = await p.shopOwner('别家店')
    const theirBranch = await p.branchOf(other)
    // The branch exists and the other fields are valid, so the refusal comes from the branch
    // belonging to a different main shop.
    expect(await p.post('/merchant/goods/addGoods', { name: '青菜', price: '1.00', category: '蔬菜', shop_id: theirBranch.shopId }, owner.token)).toMatchObject({ code: 404, message: '小商家不存在' })
  })

  it('keeps branch-shop accounts and merchants without a shop out of the catalogue', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const branch = await p.branchOf(owner)
    // This merchant has signed in but has no shop. The two 409 answers differ in their message,
    // which tells a branch account apart from a merchant who still has to enter shop details.
    const newcomer = await p.signIn('13512345678')
    expect(await p.post('/merchant/goods/getGoodsList', {}, branch.token)).toMatchObject({ code: 409, message: '小商家账户不能进行此操作' })
    expect(await p.post('/merchant/goods/getGoodsList', {}, newcomer.api_token)).toMatchObject({ code: 409, message: '请先填写商家基本信息' })
  })
})

describe('flash sales', () => {
  // The default is a published sale from 09:00 to 11:00 with 3 of 10 taken, and a row overrides
  // only what it tests. The cast hides the missing columns, so a status rule that reads a further
  // column needs it added here.
  const sale = (over: Partial<GoodsRow>): GoodsRow =>
    ({ status: 'published', flash_sale_start: '09:00', flash_sale_end: '11:00', flash_sale_count: 10, flash_sale_taken: 3, ...over }) as GoodsRow
  // 01:30 UTC is 09:30 in the platform's zone (UTC+8).
  const at = (hhmm: string) => Date.UTC(2025, 4, 1, Number(hhmm.slice(0, 2)) - 8 + 24, Number(hhmm.slice(3)))

  // The start belongs to the sale and the end does not: 09:00 is running, 11:00 is over. Sold out
  // comes before not started, as 12 taken of 10 at 08:00 shows, and closed goods read as withdrawn
  // even within the window.
  it.each([
    [{}, '08:59', '未开始'],
    [{}, '09:00', '抢购中'],
    [{}, '10:59', '抢购中'],
    [{}, '11:00', '已结束'],
    [{ flash_sale_taken: 10 }, '09:30', '已抢光'],
    [{ flash_sale_taken: 12 }, '08:00', '已抢光'],
    [{ status: 'closed' as const }, '09:30', '已下架'],
  ])('%j at %s reads %s', (over, time, expected) => {
    // The offset of 480 minutes is UTC+8 and must match the 8 hours in the helper above. For 08:00
    // the helper computes hour 8 - 8 + 24 = 24, which is midnight UTC of the next day and 08:00
    // local time.
    expect(flashSaleStatus(sale(over), at(time), 480)).toBe(expected)
  })

  it('lists flash sales with what is taken and clears the taken count', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const goodsId = await p.goodsOf(owner, { name: '草莓', is_flash_sale: 1, flash_sale_start: '00:00', flash_sale_end: '23:59', flash_sale_count: 10 })
    // Ordinary goods without a sale, there to show that the list leaves them out.
    await p.goodsOf(owner, { name: '普通青菜' })
    p.orderOf(owner, [goodsId])
    const listed = async () => (await p.get('/merchant/goods/getFlashSaleGoodsList', owner.token)).goodsList as FlashSaleGoods[]
    expect((await listed()).map((g) => [g.name, g.count, g.flash_sale_count])).toEqual([['草莓', 1, 10]])
    expect(await p.post('/merchant/goods/clearFlashSaleGoods', { goods_id: goodsId }, owner.token)).toMatchObject({ code: 200 })
    // The entry is still listed after clearing: only the taken count goes back, from 1 to 0.
    expect((await listed())[0].count).toBe(0)
  })
})
