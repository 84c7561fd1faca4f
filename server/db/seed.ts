/**
 * The demo shop seeded into a new database, so the app has something to show from the first sign-in. The
 * history is played through the same functions the API uses (orders accepted, packed, delivered and signed
 * for; withdrawals made and answered), so the balances, flows and branch figures agree with each other.
 */
import { demoPicture, type DemoPictureName } from '../assets/demoPictures'
import { DAY, MINUTE } from '../settings'
import { finishWithdrawal, recordFlow, withdrawAll } from './accounts'
import { sql, type Db } from './database'
import { addCategory, addGoods, type GoodsRow } from './goods'
import { bindPayee, createMerchant } from './merchants'
import { cancelOrder, distributeOrder, expireOverdueOrders, insertOrder, packOrderPart, signForOrder, takeOrder } from './orders'
import { insertPost } from './posts'
import { addBranchShop, addCourier, createMainShop, getShop, setDeliveryFee, type ShopRow } from './shops'

/** The demo accounts: sign in with these mobiles (the code is printed on the server's console). */
export const DEMO_MOBILE = '13800138000'
export const DEMO_ICODE = 'WHL001'
export const DEMO_SHOP_NAME = '蔚禾邻生鲜（示范店）'
export const DEMO_BRANCHES = [
  { mobile: '13900139001', name: '张记蔬菜', address: '文三路农贸市场 12 号摊位', cover: 'branch-zhang' },
  { mobile: '13900139002', name: '李家果园', address: '古荡水果批发市场 3 排 8 号', cover: 'branch-li' },
] as const

const HOUR = 60 * MINUTE

export interface SeedClock {
  now: number
  autoCancelMs: number
  utcOffsetMinutes: number
}

export function isEmpty(db: Db): boolean {
  return !sql(db, 'SELECT 1 FROM merchants LIMIT 1').get()
}

/** Seeds the demo shop into an empty database; a database that holds anything is left alone. */
export function seedDemoData(db: Db, clock: SeedClock): boolean {
  if (!isEmpty(db)) return false
  db.transaction(() => seed(db, clock))()
  return true
}

function seed(db: Db, { now, autoCancelMs, utcOffsetMinutes }: SeedClock): void {
  const start = now - 30 * DAY
  const owner = createMerchant(db, DEMO_MOBILE, start, DEMO_ICODE)
  bindPayee(db, owner.id, 'wxpay', 'wxid_weihelin_demo', '王晓禾')
  bindPayee(db, owner.id, 'alipay', '13800138000', '王晓禾')
  const created = createMainShop(
    db,
    owner.id,
    {
      name: DEMO_SHOP_NAME,
      cover: demoPicture('shop-front'),
      addressName: '蔚禾邻生鲜（文三路店）',
      address: '浙江省杭州市西湖区文三路 100 号',
      detail: '1 楼 101 室',
      lon: 120.1536,
      lat: 30.2875,
    },
    start,
  )
  setDeliveryFee(db, created.id, 200)
  const shop = getShop(db, created.id)!
  const [zhang, li] = DEMO_BRANCHES.map((b) => {
    const id = addBranchShop(db, shop, { cover: demoPicture(b.cover), name: b.name, address: b.address, mobile: b.mobile }, start)
    return getShop(db, id)!
  })
  const couriers = [
    ['王师傅', '13700137001'],
    ['刘师傅', '13700137002'],
    ['小陈', '13700137003'],
  ].map(([name, mobile]) => ({ name, mobile }))
  for (const c of couriers) addCourier(db, shop.id, c.name, c.mobile, start)

  for (const [name, sort] of [
    ['时令蔬菜', 1],
    ['新鲜水果', 2],
    ['肉禽蛋品', 3],
    ['粮油干货', 4],
    ['海鲜水产', 5],
  ] as const) {
    addCategory(db, owner.id, name, sort, start)
  }

  const goods = new Map<string, GoodsRow>()
  const item = (
    name: string,
    category: string,
    picture: DemoPictureName,
    price: number,
    origin: number,
    unit: string,
    shopId: number,
    extra: { closed?: boolean; promotion?: boolean; flash?: { start: string; end: string; count: number; taken: number } } = {},
  ) => {
    const cover = demoPicture(picture)
    const id = addGoods(
      db,
      owner.id,
      {
        name,
        cover,
        priceCents: price,
        originPriceCents: origin,
        wholesalePriceCents: Math.round(price * 0.7),
        unit,
        weight: 0.5,
        category,
        shopId,
        isPromotion: extra.promotion ? 1 : 0,
        content: JSON.stringify([{ content: `${name}，当天到货`, picture: cover }]),
        flashSale: extra.flash,
      },
      start,
    )
    if (extra.closed) sql(db, "UPDATE goods SET status = 'closed' WHERE id = ?").run(id)
    if (extra.flash) sql(db, 'UPDATE goods SET flash_sale_taken = ? WHERE id = ?').run(extra.flash.taken, id)
    goods.set(name, sql(db, 'SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow)
  }
  item('上海青', '时令蔬菜', 'bok-choy', 350, 450, '500g', zhang.id)
  item('黄瓜', '时令蔬菜', 'cucumber', 320, 400, '500g', zhang.id)
  item('番茄', '时令蔬菜', 'tomato', 480, 580, '500g', shop.id, { promotion: true })
  item('土豆', '时令蔬菜', 'potato', 250, 300, '500g', shop.id, { closed: true })
  item('红富士苹果', '新鲜水果', 'apple', 990, 1280, '500g', li.id)
  item('赣南脐橙', '新鲜水果', 'orange', 680, 880, '500g', li.id)
  item('猪前腿肉', '肉禽蛋品', 'pork', 1680, 1980, '500g', shop.id)
  item('土鸡蛋', '肉禽蛋品', 'eggs', 1500, 1800, '10枚', shop.id)
  item('东北大米', '粮油干货', 'rice', 3990, 4590, '5kg', shop.id)
  item('花生油', '粮油干货', 'oil', 5990, 6990, '5L', shop.id, { closed: true })
  // Flash sales: one on all day and partly taken, one in the evening, one used up.
  item('丹东草莓', '新鲜水果', 'strawberry', 1990, 2990, '500g', shop.id, {
    flash: { start: '00:00', end: '23:59', count: 100, taken: 40 },
  })
  item('麒麟西瓜', '新鲜水果', 'watermelon', 299, 399, '500g', li.id, {
    flash: { start: '18:00', end: '20:00', count: 50, taken: 12 },
  })
  item('土鸡蛋（特惠）', '肉禽蛋品', 'eggs', 990, 1800, '10枚', shop.id, {
    flash: { start: '08:00', end: '10:00', count: 20, taken: 20 },
  })

  const customers = [
    ['王女士', '13600136001', 'avatar-1'],
    ['陈先生', '13600136002', 'avatar-2'],
    ['刘阿姨', '13600136003', 'avatar-3'],
    ['赵同学', '13600136004', 'avatar-4'],
  ].map(([name, mobile, avatar]) => {
    const id = Number(
      sql(db, 'INSERT INTO customers (name, avatar, mobile) VALUES (?, ?, ?)').run(name, demoPicture(avatar as DemoPictureName), mobile)
        .lastInsertRowid,
    )
    return { id, name, mobile }
  })

  const places = [
    { address: '文三路 259 号昌地火炬大厦 1 幢 1203', lon: 120.1402, lat: 30.2799 },
    { address: '学院路 77 号黄龙国际 2 幢 501', lon: 120.1451, lat: 30.2761 },
    { address: '教工路 18 号世贸丽晶城 6 幢 302', lon: 120.1563, lat: 30.2807 },
    { address: '古翠路 66 号嘉绿苑 3 幢 801', lon: 120.1312, lat: 30.2889 },
  ]
  let placed = 0
  const order = (at: number, lines: Array<[string, number]>, note = '') => {
    const n = placed++
    const place = places[n % places.length]
    return insertOrder(db, {
      shop,
      customer: customers[n % customers.length],
      ...place,
      note,
      payment: n % 3 === 0 ? 'alipay' : 'wxpay',
      lines: lines.map(([name, count]) => ({ goods: goods.get(name)!, count })),
      at,
      deliverBy: at + HOUR,
      utcOffsetMinutes,
    })
  }
  const parts = (orderId: number) =>
    sql(db, 'SELECT id, merchant_id, shop_id FROM order_shops WHERE order_id = ? ORDER BY id').all(orderId) as Array<{
      id: number
      merchant_id: number
      shop_id: number
    }>
  /** Moves a placed order on: accepted, its parts packed (all, or only those of `packOnly`), handed over, signed for. */
  const progress = (
    o: { id: number; sn: string; paid_time: number },
    until: 'taken' | 'distributing' | 'received',
    packOnly?: ShopRow[],
  ) => {
    const t = o.paid_time
    takeOrder(db, owner.id, o.sn, t + 3 * MINUTE)
    for (const part of parts(o.id)) {
      if (!packOnly || packOnly.some((s) => s.id === part.shop_id)) packOrderPart(db, part.merchant_id, part.id, t + 10 * MINUTE)
    }
    if (until === 'taken') return
    distributeOrder(db, owner.id, o.sn, couriers[o.id % couriers.length], t + 15 * MINUTE)
    if (until === 'received') signForOrder(db, o.sn, t + 45 * MINUTE)
  }

  // Promotion rewards paid in, and the whole balance withdrawn now and then, as the merchant's records show them.
  const reward = (cents: number, merchantInvited: boolean, at: number) => {
    recordFlow(db, owner.id, 'inflow', cents, merchantInvited ? '推广奖励-邀请商家入驻' : '推广奖励-邀请用户下单', at)
    sql(
      db,
      'UPDATE merchants SET total_recommend_earn_cents = total_recommend_earn_cents + ?, total_recommend_merchant_earn_cents = total_recommend_merchant_earn_cents + ? WHERE id = ?',
    ).run(cents, merchantInvited ? cents : 0, owner.id)
  }

  // The shop's first weeks: a reward and a withdrawal every twelve hours, enough for several pages of records.
  for (let i = 0; i < 40; i++) {
    const at = start + DAY + i * 12 * HOUR
    reward(1500 + ((i * 737) % 4000), i % 3 === 0, at)
    const id = withdrawAll(db, owner.id, at + 2 * HOUR)
    if (i % 8 === 5) finishWithdrawal(db, id, 'failed', '支付宝账户已冻结，请联系支付宝客服', at + 6 * HOUR)
    else finishWithdrawal(db, id, 'success', '', at + 6 * HOUR)
  }

  // Six days of business, with the withdrawals the merchant made along the way.
  progress(order(now - 6 * DAY, [['番茄', 2], ['猪前腿肉', 1], ['上海青', 2]], '请放门口，谢谢'), 'received')
  progress(order(now - 6 * DAY + 3 * HOUR, [['红富士苹果', 2], ['土鸡蛋', 1]]), 'received')
  finishWithdrawal(db, withdrawAll(db, owner.id, now - 5 * DAY), 'success', '', now - 5 * DAY + 4 * HOUR)
  progress(order(now - 4 * DAY, [['番茄', 1], ['黄瓜', 2], ['赣南脐橙', 3]]), 'received')
  finishWithdrawal(db, withdrawAll(db, owner.id, now - 3 * DAY), 'failed', '收款账户姓名与实名信息不一致', now - 3 * DAY + 5 * HOUR)
  progress(order(now - 2 * DAY, [['猪前腿肉', 2], ['东北大米', 1]]), 'received')
  progress(order(now - DAY, [['土鸡蛋', 1], ['上海青', 3]], '麻烦挑新鲜一点的'), 'received')
  progress(order(now - 5 * HOUR, [['红富士苹果', 1], ['番茄', 2]]), 'received')
  // Withdrawn just now, so it is still being processed when the server starts; a reward came in since.
  withdrawAll(db, owner.id, now - 2 * MINUTE)
  reward(2000, true, now - MINUTE)

  // Cancelled: one left too long without being accepted, one cancelled by the shop.
  order(now - DAY - 2 * HOUR, [['东北大米', 1]])
  expireOverdueOrders(db, now - DAY, autoCancelMs)
  const refused = order(now - 3 * HOUR, [['赣南脐橙', 2], ['猪前腿肉', 1]])
  cancelOrder(db, owner.id, refused.sn, now - 3 * HOUR + 2 * MINUTE)

  // On the way to the customer.
  progress(order(now - 80 * MINUTE, [['猪前腿肉', 1], ['土鸡蛋', 2]]), 'distributing')
  progress(order(now - 70 * MINUTE, [['上海青', 2], ['番茄', 1]], '到了打电话'), 'distributing')

  // Accepted, waiting for the courier: one still waiting for a branch shop to pack, one plain, one all packed.
  progress(order(now - 40 * MINUTE, [['黄瓜', 1], ['红富士苹果', 2], ['番茄', 1]]), 'taken', [li])
  progress(order(now - 35 * MINUTE, [['猪前腿肉', 1], ['东北大米', 1]]), 'taken')
  progress(order(now - 30 * MINUTE, [['上海青', 2], ['土鸡蛋', 1]]), 'taken')

  // Waiting to be accepted. Paid just now, so they stay waiting for the whole time an order may wait.
  order(now - 5 * MINUTE, [['东北大米', 1], ['番茄', 2]])
  order(now, [['上海青', 1], ['赣南脐橙', 2], ['猪前腿肉', 1]], '请尽快送达')
  order(now, [['土鸡蛋', 1], ['番茄', 1]])

  // Posts of the shop and of its customers.
  const post = (
    at: number,
    post: Partial<Parameters<typeof insertPost>[2]> & Pick<Parameters<typeof insertPost>[2], 'content'>,
  ) =>
    insertPost(
      db,
      owner.id,
      {
        publisherType: 'merchant',
        userId: 0,
        title: '',
        type: 'picture',
        pictures: '',
        videoId: '',
        videoPicture: '',
        relatedGoodsId: 0,
        relatedPostId: 0,
        ...post,
      },
      at,
    )
  const recipe = post(now - 3 * DAY, {
    title: '学做菜',
    content: '番茄炒蛋的家常做法：番茄切块，鸡蛋炒至半熟盛出，再与番茄同炒，加少许糖提鲜。',
    pictures: demoPicture('post-dish'),
    relatedGoodsId: goods.get('番茄')!.id,
    commentNum: 6,
    shareNum: 12,
  })
  post(now - 2 * DAY, {
    title: '今日到货',
    content: '丹东草莓、麒麟西瓜新鲜到店，限时抢购进行中！',
    pictures: [demoPicture('post-market'), demoPicture('strawberry'), demoPicture('watermelon')].join('|'),
    relatedGoodsId: goods.get('丹东草莓')!.id,
    commentNum: 3,
    shareNum: 5,
  })
  post(now - DAY, {
    title: '挑瓜小窍门',
    content: '店长教你挑西瓜：纹路清晰、瓜蒂卷曲、拍起来声音清脆的更甜。',
    type: 'video',
    videoId: 'demo-video',
    videoPicture: demoPicture('video-poster'),
    relatedPostId: recipe,
    commentNum: 2,
  })
  const said = [
    ['好物分享', '草莓很甜，孩子很喜欢！', demoPicture('strawberry'), '丹东草莓'],
    ['点赞', '配送很快，蔬菜很新鲜。', '', ''],
    ['晒单', '分享一个水果拼盘，苹果脆甜。', [demoPicture('post-fruit'), demoPicture('apple')].join('|'), '红富士苹果'],
    ['推荐', '番茄沙沙的，做番茄炒蛋正好。', demoPicture('tomato'), '番茄'],
  ]
  said.forEach(([title, content, pictures, goodsName], i) =>
    post(now - (20 - i * 5) * HOUR, {
      publisherType: 'user',
      userId: customers[i].id,
      title,
      content,
      pictures,
      relatedGoodsId: goodsName ? goods.get(goodsName)!.id : 0,
      commentNum: i,
      shareNum: i % 2,
    }),
  )
}
