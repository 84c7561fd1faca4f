/*
 * Checks the exact HTTP request that the model operations send, against a faked platform that
 * records calls. The table `rows` pairs a call with its expected method, path, form text and
 * loading flag, and one parametrised test runs through it. The setup before each test stores a
 * token and registers a default answer, which the table's expectations build on. A second test
 * compares the table with the methods on the model classes, so a method added without a row fails.
 * The remaining suites look at arguments that are left out of the form, at overriding the loading
 * flag, and at how refusals and lost requests reach the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Config } from '@/lib/config'
import type { HttpRequest } from '@/platform'
import { NO_ANSWER } from '@/platform/fake'
import { fake } from '@/test/harness'
import { AccountModel, accountModel } from './accountModel'
import { GoodsModel, goodsModel, type GoodsFields } from './goodsModel'
import { OrderModel, orderModel } from './orderModel'
import { PostModel, postModel } from './postModel'
import { PushModel, pushModel } from './pushModel'
import { ShopModel, shopModel } from './shopModel'

/**
 * Serves both as the default answer and as the value an operation must return, so the table also
 * proves that a successful answer comes back with its content unchanged.
 */
const OK = { code: 200, message: '' }

/**
 * The order is binding: the table test receives these elements as positional parameters.
 * `operation` is more than a title, because its text up to the first space must read
 * `group.method` for the coverage check to count the row.
 */
type Row = [
  operation: string,
  send: () => Promise<unknown>,
  method: 'GET' | 'POST',
  path: string,
  /** The exact form text, or undefined for a request without body. */
  body: string | undefined,
  /** Whether the loading indicator was shown. */
  loading: boolean,
]

/** A goods as the goods editor sends it for a new goods: no cover, no flash-sale fields. */
function goods(fields: Partial<GoodsFields> = {}): GoodsFields {
  // `fields` is spread last so that it wins over the defaults. An override of `undefined` also
  // wins: `goods({ weight: undefined })` has no usable weight instead of falling back to '0.5',
  // which the flash-sale row uses to show that the field vanishes from the form.
  return {
    name: '青菜',
    price: '3.50',
    category: '蔬菜',
    origin_price: '4.00',
    wholesale_price: '2.80',
    unit: '500g',
    weight: '0.5',
    shop_id: 0,
    is_promotion: 0,
    content: '[{"content":"","picture":"/u/a.jpg"}]',
    ...fields,
  }
}

/**
 * The form text of the `goods()` defaults, spelled out as a literal so that a change in encoding
 * or field order breaks the comparison. 青菜, for instance, is six UTF-8 bytes and becomes
 * `%E9%9D%92%E8%8F%9C`. It holds no cover, and since a cover belongs between name and price, the
 * row that sends one has to write out its whole body. Changing a default in `goods()` means
 * changing this text too.
 */
const GOODS_BODY =
  'name=%E9%9D%92%E8%8F%9C&price=3.50&category=%E8%94%AC%E8%8F%9C&origin_price=4.00&wholesale_price=2.80' +
  '&unit=500g&weight=0.5&shop_id=0&is_promotion=0' +
  '&content=%5B%7B%22content%22%3A%22%22%2C%22picture%22%3A%22%2Fu%2Fa.jpg%22%7D%5D'
/**
 * `goods()` supplies none of these four fields, yet they are expected in the request: the
 * operation itself fills in empty times and zeros when the caller gives no flash sale.
 */
const ORDINARY_GOODS = '&flash_sale_start=&flash_sale_end=&flash_sale_count=0&is_flash_sale=0'

/**
 * POST bodies start with the token stored before each test, while GET rows have no body and carry
 * the token in the header only. Encoding is part of the contract: a space becomes `%20`, not a
 * plus sign, and `!` becomes `%21`, which plain `encodeURIComponent` would leave alone. An empty
 * string is still sent, as in `courier_name=`, whereas an undefined value drops the field. The
 * flash-sale row also passes `count: 3`, which must not show up in the body. Operations with
 * defaults have a row for the defaults and one that overrides some of them.
 */
const rows: Row[] = [
  ['accountModel.sendTextCode', () => accountModel.sendTextCode({ mobile: '13800138000' }),
    'POST', '/merchant/merchant/sendTextCode', 'api_token=tok&mobile=13800138000', true],
  ['accountModel.doLogin without device', () => accountModel.doLogin({ mobile: '13800138000', text_code: '1234' }),
    'POST', '/merchant/merchant/doLogin', 'api_token=tok&mobile=13800138000&text_code=1234&dev_token=&dev_type=&dev_os=', false],
  ['accountModel.doLogin as the sign-in screen sends it',
    () => accountModel.doLogin({ mobile: '13800138000', text_code: '1234', dev_token: 'cid-1', dev_type: 'iOS', dev_os: 'iPhone 15', loading: true }),
    'POST', '/merchant/merchant/doLogin', 'api_token=tok&mobile=13800138000&text_code=1234&dev_token=cid-1&dev_type=iOS&dev_os=iPhone%2015', true],
  ['accountModel.getAccountInfo', () => accountModel.getAccountInfo({}),
    'GET', '/merchant/account/getAccountInfo', undefined, false],
  ['accountModel.bindWxAccount', () => accountModel.bindWxAccount({ wx_account: 'wx_001', wx_name: '张三' }),
    'POST', '/merchant/account/bindWxAccount', 'api_token=tok&wx_account=wx_001&wx_name=%E5%BC%A0%E4%B8%89', false],
  ['accountModel.bindAliAccount', () => accountModel.bindAliAccount({ alipay_account: 'a@b.cn', alipay_name: '李四' }),
    'POST', '/merchant/account/bindAliAccount', 'api_token=tok&alipay_account=a%40b.cn&alipay_name=%E6%9D%8E%E5%9B%9B', false],
  ['accountModel.withdraw', () => accountModel.withdraw({}),
    'POST', '/merchant/account/withdraw', 'api_token=tok', false],
  ['accountModel.getMerchantFlowList with defaults', () => accountModel.getMerchantFlowList({}),
    'POST', '/merchant/account/getMerchantFlowList', 'api_token=tok&curpage=1&pagesize=10', false],
  ['accountModel.getMerchantFlowList of one type', () => accountModel.getMerchantFlowList({ curpage: 2, type: 'outflow' }),
    'POST', '/merchant/account/getMerchantFlowList', 'api_token=tok&curpage=2&pagesize=10&type=outflow', false],
  ['accountModel.getWithdrawList', () => accountModel.getWithdrawList({}),
    'POST', '/merchant/account/getWithdrawList', 'api_token=tok&curpage=1&pagesize=20', false],
  ['accountModel.addFeedback', () => accountModel.addFeedback({ content: '送货慢!', link: '13800138000' }),
    'POST', '/feedback/addFeedback', 'api_token=tok&content=%E9%80%81%E8%B4%A7%E6%85%A2%21&link=13800138000', false],

  ['orderModel.getOrderList', () => orderModel.getOrderList({ curpage: 1, pagesize: 10, status: 'paid' }),
    'POST', '/merchant/order/getOrderList', 'api_token=tok&curpage=1&pagesize=10&status=paid', false],
  ['orderModel.takeOrder', () => orderModel.takeOrder({ order_sn: 'A1' }),
    'POST', '/merchant/order/takeOrder', 'api_token=tok&order_sn=A1', true],
  ['orderModel.cancellOrder', () => orderModel.cancellOrder({ order_sn: 'A1' }),
    'POST', '/merchant/order/cancellOrder', 'api_token=tok&order_sn=A1', false],
  ['orderModel.packOrder', () => orderModel.packOrder({ order_shop_id: 7 }),
    'POST', '/merchant/order/packOrder', 'api_token=tok&order_shop_id=7', false],
  ['orderModel.distributeOrder',
    () => orderModel.distributeOrder({ order_sn: 'A1', courier_name: '王师傅', courier_mobile: '13700137000' }),
    'POST', '/merchant/order/distributeOrder', 'api_token=tok&order_sn=A1&courier_name=%E7%8E%8B%E5%B8%88%E5%82%85&courier_mobile=13700137000', false],
  ['orderModel.distributeOrder with nothing typed', () => orderModel.distributeOrder({ order_sn: 'A1', courier_name: '', courier_mobile: '' }),
    'POST', '/merchant/order/distributeOrder', 'api_token=tok&order_sn=A1&courier_name=&courier_mobile=', false],
  ['orderModel.getMobileByMerchantId', () => orderModel.getMobileByMerchantId({ merchant_id: 12 }),
    'POST', '/merchant/order/getMobileByMerchantId', 'api_token=tok&merchant_id=12', false],
  ['orderModel.getUncheckedOrderCount', () => orderModel.getUncheckedOrderCount({}),
    'GET', '/merchant/order/getUncheckedOrderCount', undefined, false],

  ['goodsModel.getGoodsList as the goods screen asks', () => goodsModel.getGoodsList({}),
    'POST', '/merchant/goods/getGoodsList', 'api_token=tok', false],
  ['goodsModel.getGoodsList of a shop', () => goodsModel.getGoodsList({ shop_id: 3 }),
    'POST', '/merchant/goods/getGoodsList', 'api_token=tok&shop_id=3', false],
  ['goodsModel.addCategory', () => goodsModel.addCategory({ name: '时令 蔬菜', sort: 2 }),
    'POST', '/merchant/goods/addCategory', 'api_token=tok&name=%E6%97%B6%E4%BB%A4%20%E8%94%AC%E8%8F%9C&sort=2', false],
  ['goodsModel.editCategory', () => goodsModel.editCategory({ name: '水果', sort: 1, category_id: 5 }),
    'POST', '/merchant/goods/editCategory', 'api_token=tok&name=%E6%B0%B4%E6%9E%9C&sort=1&category_id=5', false],
  ['goodsModel.deleteCategory', () => goodsModel.deleteCategory({ name: '水果' }),
    'POST', '/merchant/goods/deleteCategory', 'api_token=tok&name=%E6%B0%B4%E6%9E%9C', false],
  ['goodsModel.publishGoods', () => goodsModel.publishGoods({ goods_id: 9 }),
    'POST', '/merchant/goods/publishGoods', 'api_token=tok&goods_id=9', false],
  ['goodsModel.closeGoods', () => goodsModel.closeGoods({ goods_id: 9 }),
    'POST', '/merchant/goods/closeGoods', 'api_token=tok&goods_id=9', false],
  ['goodsModel.deleteGoods', () => goodsModel.deleteGoods({ goods_id: 9 }),
    'POST', '/merchant/goods/deleteGoods', 'api_token=tok&goods_id=9', false],
  ['goodsModel.getGoodsInfo', () => goodsModel.getGoodsInfo({ goods_id: 9 }),
    'POST', '/merchant/goods/getGoodsInfo', 'api_token=tok&goods_id=9', false],
  ['goodsModel.addGoods from the goods editor', () => goodsModel.addGoods(goods()),
    'POST', '/merchant/goods/addGoods', `api_token=tok&${GOODS_BODY}${ORDINARY_GOODS}`, false],
  ['goodsModel.addGoods from the flash-sale editor',
    () => goodsModel.addGoods(goods({ weight: undefined, is_flash_sale: 1, flash_sale_start: '09:00', flash_sale_end: '11:30', flash_sale_count: '20', count: 3 })),
    'POST', '/merchant/goods/addGoods',
    'api_token=tok&name=%E9%9D%92%E8%8F%9C&price=3.50&category=%E8%94%AC%E8%8F%9C&origin_price=4.00&wholesale_price=2.80' +
      '&unit=500g&shop_id=0&is_promotion=0&content=%5B%7B%22content%22%3A%22%22%2C%22picture%22%3A%22%2Fu%2Fa.jpg%22%7D%5D' +
      '&flash_sale_start=09%3A00&flash_sale_end=11%3A30&flash_sale_count=20&is_flash_sale=1', false],
  ['goodsModel.updateGoods from the goods editor', () => goodsModel.updateGoods({ goods_id: 9, ...goods({ cover: '/u/c.jpg' }) }),
    'POST', '/merchant/goods/updateGoods',
    'api_token=tok&goods_id=9&name=%E9%9D%92%E8%8F%9C&cover=%2Fu%2Fc.jpg&price=3.50&category=%E8%94%AC%E8%8F%9C' +
      '&origin_price=4.00&wholesale_price=2.80&unit=500g&weight=0.5&shop_id=0&is_promotion=0' +
      `&content=%5B%7B%22content%22%3A%22%22%2C%22picture%22%3A%22%2Fu%2Fa.jpg%22%7D%5D${ORDINARY_GOODS}`, false],
  ['goodsModel.getAllGoodsList as the post editor asks', () => goodsModel.getAllGoodsList({}),
    'POST', '/merchant/goods/getAllGoodsList', 'api_token=tok', false],
  ['goodsModel.getFlashSaleGoodsList', () => goodsModel.getFlashSaleGoodsList({}),
    'GET', '/merchant/goods/getFlashSaleGoodsList', undefined, false],
  ['goodsModel.clearFlashSaleGoods', () => goodsModel.clearFlashSaleGoods({ goods_id: 9 }),
    'POST', '/merchant/goods/clearFlashSaleGoods', 'api_token=tok&goods_id=9', false],

  ['pushModel.getPushTicket', () => pushModel.getPushTicket({ client_id: 'a1b2c3d4e5f6' }),
    'POST', '/push/ticket', 'api_token=tok&client_id=a1b2c3d4e5f6', false],
  ['pushModel.getVapidPublicKey', () => pushModel.getVapidPublicKey(), 'GET', '/push/vapid-public-key', undefined, false],
  ['pushModel.subscribeWebPush', () => pushModel.subscribeWebPush({ endpoint: 'https://push.test/s/1', p256dh: 'BKey-_', auth: 'a_1' }),
    'POST', '/push/subscribe', 'api_token=tok&endpoint=https%3A%2F%2Fpush.test%2Fs%2F1&p256dh=BKey-_&auth=a_1', false],
  ['pushModel.unsubscribeWebPush', () => pushModel.unsubscribeWebPush({ endpoint: 'https://push.test/s/1' }),
    'POST', '/push/unsubscribe', 'api_token=tok&endpoint=https%3A%2F%2Fpush.test%2Fs%2F1', false],
  ['pushModel.getReminder', () => pushModel.getReminder(), 'GET', '/push/reminder', undefined, false],
  ['pushModel.setReminder', () => pushModel.setReminder({ minutes: 0 }), 'POST', '/push/reminder', 'api_token=tok&minutes=0', false],

  ['postModel.getPostList with defaults', () => postModel.getPostList({}),
    'POST', '/merchant/post/getPostList', 'api_token=tok&curpage=1&pagesize=10&publisher_type=user', false],
  ['postModel.getPostList of the merchant', () => postModel.getPostList({ curpage: 2, publisher_type: 'merchant' }),
    'POST', '/merchant/post/getPostList', 'api_token=tok&curpage=2&pagesize=10&publisher_type=merchant', false],
  ['postModel.getPostListWithoutPaging', () => postModel.getPostListWithoutPaging({}),
    'GET', '/merchant/post/getPostListWithoutPaging', undefined, false],
  ['postModel.addPost',
    () => postModel.addPost({ title: '今日 特价', type: 'picture', content: '新鲜', pictures: '/u/a.jpg|/u/b.jpg', video_id: '', related_goods_id: 0, related_post_id: 0 }),
    'POST', '/merchant/post/addPost',
    'api_token=tok&title=%E4%BB%8A%E6%97%A5%20%E7%89%B9%E4%BB%B7&type=picture&content=%E6%96%B0%E9%B2%9C' +
      '&pictures=%2Fu%2Fa.jpg%7C%2Fu%2Fb.jpg&video_id=&related_goods_id=0&related_post_id=0', true],
  ['postModel.deletePost', () => postModel.deletePost({ post_id: 4 }),
    'POST', '/merchant/post/deletePost', 'api_token=tok&post_id=4', false],

  ['shopModel.closeShop', () => shopModel.closeShop({}), 'GET', '/merchant/shop/closeShop', undefined, false],
  ['shopModel.openShop', () => shopModel.openShop({}), 'GET', '/merchant/shop/openShop', undefined, false],
  ['shopModel.getMainShopInfo', () => shopModel.getMainShopInfo({}), 'GET', '/merchant/shop/getMainShopInfo', undefined, false],
  ['shopModel.uploadShopInfo',
    () => shopModel.uploadShopInfo({ name: '蔚禾邻鲜果', address_name: '幸福小区', address: '幸福路1号', detail: '3栋101', lon: 116.397, lat: 39.908, cover: '/u/s.jpg', icode: 'WHL001' }),
    'POST', '/merchant/merchant/uploadShopInfo',
    'api_token=tok&name=%E8%94%9A%E7%A6%BE%E9%82%BB%E9%B2%9C%E6%9E%9C&address_name=%E5%B9%B8%E7%A6%8F%E5%B0%8F%E5%8C%BA' +
      '&address=%E5%B9%B8%E7%A6%8F%E8%B7%AF1%E5%8F%B7&detail=3%E6%A0%8B101&lon=116.397&lat=39.908&cover=%2Fu%2Fs.jpg&icode=WHL001', false],
  ['shopModel.getDistributionInfo', () => shopModel.getDistributionInfo({}),
    'GET', '/merchant/shop/getDistributionInfo', undefined, false],
  ['shopModel.updateDeliveryFee', () => shopModel.updateDeliveryFee({ per_km_fee: '1.5' }),
    'POST', '/merchant/shop/updateDeliveryFee', 'api_token=tok&per_km_fee=1.5', false],
  ['shopModel.getCourierList', () => shopModel.getCourierList({}), 'GET', '/merchant/shop/getCourierList', undefined, false],
  ['shopModel.addCourier', () => shopModel.addCourier({ name: '王师傅', mobile: '13700137000' }),
    'POST', '/merchant/shop/addCourier', 'api_token=tok&name=%E7%8E%8B%E5%B8%88%E5%82%85&mobile=13700137000', false],
  ['shopModel.updateCourier', () => shopModel.updateCourier({ courier_id: 2, name: '王师傅', mobile: '13700137000' }),
    'POST', '/merchant/shop/updateCourier', 'api_token=tok&courier_id=2&name=%E7%8E%8B%E5%B8%88%E5%82%85&mobile=13700137000', false],
  ['shopModel.deleteCourier', () => shopModel.deleteCourier({ courier_id: 2 }),
    'POST', '/merchant/shop/deleteCourier', 'api_token=tok&courier_id=2', false],
  ['shopModel.getMinorShopList', () => shopModel.getMinorShopList({}), 'GET', '/merchant/shop/getMinorShopList', undefined, false],
  ['shopModel.getShopBasicInfo', () => shopModel.getShopBasicInfo({ shop_id: 1 }),
    'POST', '/merchant/shop/getShopBasicInfo', 'api_token=tok&shop_id=1', false],
  ['shopModel.addMinorShop', () => shopModel.addMinorShop({ cover: '', name: '李记', address: '菜场 2号', mobile: '13900139001' }),
    'POST', '/merchant/shop/addMinorShop', 'api_token=tok&cover=&name=%E6%9D%8E%E8%AE%B0&address=%E8%8F%9C%E5%9C%BA%202%E5%8F%B7&mobile=13900139001', false],
  ['shopModel.updateMinorShop', () => shopModel.updateMinorShop({ shop_id: 3, cover: '/u/m.jpg', name: '李记', address: '菜场 2号', mobile: '13900139001' }),
    'POST', '/merchant/shop/updateMinorShop',
    'api_token=tok&shop_id=3&cover=%2Fu%2Fm.jpg&name=%E6%9D%8E%E8%AE%B0&address=%E8%8F%9C%E5%9C%BA%202%E5%8F%B7&mobile=13900139001', false],
  ['shopModel.deleteShop', () => shopModel.deleteShop({ shop_id: 3 }),
    'POST', '/merchant/shop/deleteShop', 'api_token=tok&shop_id=3', false],
]

/** The one request the operation under test sent. */
function sentRequest(): HttpRequest {
  // Expecting exactly one recorded request makes an operation that sends nothing, repeats itself
  // or adds a second call fail here, before any field is compared.
  const sent = fake().callsOf<HttpRequest>('request')
  expect(sent).toHaveLength(1)
  return sent[0]
}

beforeEach(() => {
  // The indicator's hide timers of the shared instances must not outlive the test.
  vi.useFakeTimers()
  // This value is expected twice in a POST, as the first form field and in the `api-token` header,
  // so changing it means changing the expected bodies as well.
  fake().stored.set('api_token', 'tok')
  // Matches any request. Tests that need another answer register one for a path afterwards and
  // rely on that one being used instead of this.
  fake().respond(() => true, OK)
})

describe('wire format of every operation', () => {
  // The title takes only the first element of the row, and `_operation` is there merely to keep
  // the following parameters in their positions.
  it.each(rows)('%s', async (_operation, send, method, path, body, loading) => {
    // Awaited before the record is read, so that the request has been sent and the answer has
    // passed back through the model.
    const answer = await send()

    const req = sentRequest()
    expect(req.method).toBe(method)
    // The whole address: a GET carries no query string either.
    expect(req.url).toBe(Config.baseUrl + path)
    // A strict comparison of the text, not of parsed fields: order, encoding and superfluous
    // fields all count. For a GET the body has to be undefined, and an empty string would not do.
    expect(req.data).toBe(body)
    // The complete set of headers, the same for both methods: the form content type is expected
    // even on a GET that has no body.
    expect(req.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded', 'api-token': 'tok' })
    // Compares only whether the indicator appeared. Where a row passes no `loading`, this pins the
    // default of the operation: `sendTextCode`, `takeOrder` and `addPost` show it unasked.
    expect(fake().callsOf('showLoading').length > 0).toBe(loading)
    expect(answer).toEqual(OK)
  })

  // Takes the classes, not the shared instances, because the methods are read from the prototype.
  // The name beside each class has to equal the prefix used in `rows`.
  it.each([
    ['accountModel', AccountModel],
    ['orderModel', OrderModel],
    ['goodsModel', GoodsModel],
    ['postModel', PostModel],
    ['pushModel', PushModel],
    ['shopModel', ShopModel],
  ])('the table covers every operation of %s', (group, model) => {
    // Class methods are not enumerable, so `Object.keys` would find none of them. Only methods
    // declared in the class itself are listed: inherited ones, and functions assigned to instance
    // fields, would escape this check.
    const operations = Object.getOwnPropertyNames(model.prototype).filter((name) => name !== 'constructor')
    // 'goodsModel.addGoods from the goods editor' is cut at the first space to
    // 'goodsModel.addGoods', and several rows for one operation collapse into one entry.
    const covered = new Set(rows.map(([operation]) => operation.split(' ')[0]))
    // Comparing the leftover names with an empty list, instead of checking a boolean, makes a
    // failure print the operations that still need a row.
    expect(operations.filter((name) => !covered.has(`${group}.${name}`))).toEqual([])
  })
})

describe('fields and flags the operations do not send', () => {
  // Callers may pass more than the server is sent. `type: 'mine'` is dropped and does not replace
  // the default `publisher_type=user`, `video` is dropped although `video_id` goes out, a shop
  // given to a GET ends up nowhere, and `loading` steers the indicator without becoming a form
  // field.
  it.each<[string, () => Promise<unknown>, string | undefined]>([
    ['the post list passes its own type', () => postModel.getPostList({ type: 'mine' }),
      'api_token=tok&curpage=1&pagesize=10&publisher_type=user'],
    ['the post editor passes the video address', () =>
      postModel.addPost({ title: '', type: 'video', content: '', video_id: 'v1', video: 'http://v/1.mp4', related_goods_id: '', related_post_id: '' }),
      'api_token=tok&title=&type=video&content=&video_id=v1&related_goods_id=&related_post_id='],
    ['the post editor passes a shop to a GET', () => postModel.getPostListWithoutPaging({ shop_id: 1 }), undefined],
    ['a caller passes loading', () => orderModel.takeOrder({ order_sn: 'A1', loading: false }), 'api_token=tok&order_sn=A1'],
  ])('%s', async (_case, send, body) => {
    await send()
    expect(sentRequest().data).toBe(body)
  })

  it('a new goods without cover sends no cover field at all, not an empty one', async () => {
    // Here the key exists with the value undefined, unlike the plain `goods()` of the table, where
    // the key is missing. Both have to leave the field out.
    await goodsModel.addGoods(goods({ cover: undefined }))
    // The pattern is tied to the start of the text or to an `&`, so a field whose name merely ends
    // in "cover" would not count.
    expect(String(sentRequest().data)).not.toMatch(/(^|&)cover=/)
  })
})

describe('the loading indicator', () => {
  // Overrides in both directions: `addPost`, `takeOrder` and `sendTextCode` show the indicator by
  // default and are silenced with false, while `getOrderList` and `distributeOrder` stay quiet by
  // default and are switched on with true.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['addPost with loading false', () => postModel.addPost({ title: 't', type: 'picture', content: 'c', loading: false }), false],
    ['takeOrder with loading false', () => orderModel.takeOrder({ order_sn: 'A1', loading: false }), false],
    ['getOrderList with loading true', () => orderModel.getOrderList({ curpage: 1, pagesize: 10, status: 'taken', loading: true }), true],
    ['distributeOrder with loading true',
      () => orderModel.distributeOrder({ order_sn: 'A1', courier_name: '', courier_mobile: '', loading: true }), true],
    ['sendTextCode with loading false', () => accountModel.sendTextCode({ mobile: '13800138000', loading: false }), false],
  ])('%s', async (_case, send, shown) => {
    await send()
    // Stricter than the table test: the indicator must appear exactly once, with this title and
    // without a mask, or not at all.
    expect(fake().callsOf('showLoading')).toEqual(shown ? [{ title: '加载中', mask: false }] : [])
  })
})

describe('answers', () => {
  // A code other than 200 still resolves, so callers have to look at `code` themselves. The
  // additional `extra` field shows that unknown parts of an answer are passed on too.
  it('a refusal reaches the caller as it came', async () => {
    const refusal = { code: 400, message: '该类别下还有商品，不能删除', extra: [1] }
    fake().respond('/merchant/goods/deleteCategory', refusal)
    await expect(goodsModel.deleteCategory({ name: '水果' })).resolves.toEqual(refusal)
  })

  // The counterpart to a refusal: without an answer there is no `code` to look at, so the promise
  // rejects, and a caller has to be ready for both outcomes.
  it('a request that gets no answer fails the operation', async () => {
    fake().respond('/merchant/order/takeOrder', NO_ANSWER)
    await expect(orderModel.takeOrder({ order_sn: 'A1' })).rejects.toThrow()
  })
})
