import { Hono } from 'hono'
import type { OrderStatus } from '../../src/models/types'
import { inTransaction, type AppDeps, type AppEnv } from '../context'
import { sql } from '../db/database'
import {
  cancelOrder,
  distributeOrder,
  listOrders,
  packOrderPart,
  takeOrder,
  uncheckedOrderCount,
} from '../db/orders'
import { acceptedEncoding } from '../compression'
import { BoundedMap, remembered } from '../db/memory'
import { getMerchant } from '../db/merchants'
import { badRequest, envelopeWithJson, isMobile, jsonAnswer, notFound, ok, readFields, requestHeader, type Fields, type JsonAnswer } from '../http'
import { requireSession } from '../session'

const STATUSES: readonly OrderStatus[] = ['paid', 'taken', 'distributing', 'received', 'cancelled']

function orderSn(fields: Fields): string {
  const sn = fields.raw('order_sn')
  if (!/^[0-9A-Za-z]{1,40}$/.test(sn)) throw badRequest('订单号不正确')
  return sn
}

/**
 * The answer to a page of the merchant's orders (also served by `orderListListener`). An answer no field of
 * which the clock decides (every status but "paid") is kept, encoded and compressed, while the database is
 * unchanged, like the page it is made from.
 */
export function orderListAnswer(
  { db, settings }: Pick<AppDeps, 'db' | 'settings'>,
  merchantId: number,
  fields: Fields,
  base: string,
  acceptEncoding: string | undefined,
): JsonAnswer {
  const status = fields.raw('status') as OrderStatus
  if (!STATUSES.includes(status)) throw badRequest('订单状态不正确')
  const page = fields.page(10)
  const make = () => {
    const { orderList, pagecount } = listOrders(db, merchantId, status, page, settings.now(), settings.autoCancelMs)
    return jsonAnswer(envelopeWithJson({ orderList }, { pagecount }), base, acceptEncoding)
  }
  if (status === 'paid') return make()
  const answers = remembered(db, 'orderListAnswers', () => new BoundedMap<string, JsonAnswer>(2000))
  // By the encoding the request's header settles on, not by the header's text, which clients spell many ways.
  const key = `${merchantId}|${status}|${page.curpage}|${page.pagesize}|${base}|${acceptedEncoding(acceptEncoding) ?? ''}`
  let answer = answers.get(key)
  if (!answer) {
    answer = make()
    answers.set(key, answer)
  }
  return answer
}

/** Listing orders and moving them along: accept, cancel, pack a part, hand over to a courier. */
export function orderRoutes(deps: AppDeps) {
  const { db, settings } = deps
  const app = new Hono<AppEnv>()

  app.use('/merchant/order/*', requireSession(deps))

  app.post('/merchant/order/getOrderList', async (c) => {
    const { body, headers } = orderListAnswer(deps, c.get('merchantId'), await readFields(c), c.get('mediaBase'), requestHeader(c, 'accept-encoding'))
    return c.body(body, 200, headers)
  })

  app.post('/merchant/order/takeOrder', async (c) => {
    const sn = orderSn(await readFields(c))
    inTransaction(db, () => takeOrder(db, c.get('merchantId'), sn, settings.now()))
    return ok(c, {}, '已接单')
  })

  app.post('/merchant/order/cancellOrder', async (c) => {
    const sn = orderSn(await readFields(c))
    inTransaction(db, () => cancelOrder(db, c.get('merchantId'), sn, settings.now()))
    return ok(c, {}, '订单已取消')
  })

  app.post('/merchant/order/packOrder', async (c) => {
    const partId = (await readFields(c)).id('order_shop_id', '订单编号不正确')
    inTransaction(db, () => packOrderPart(db, c.get('merchantId'), partId, settings.now()))
    return ok(c)
  })

  app.post('/merchant/order/distributeOrder', async (c) => {
    const fields = await readFields(c)
    const sn = orderSn(fields)
    const name = fields.required('courier_name', '请选择或填写配送人员', 20, '配送人员姓名过长')
    const mobile = fields.raw('courier_mobile')
    if (!isMobile(mobile)) throw badRequest('请填写正确的配送人员手机号')
    inTransaction(db, () => distributeOrder(db, c.get('merchantId'), sn, { name, mobile }, settings.now()))
    return ok(c)
  })

  app.post('/merchant/order/getMobileByMerchantId', async (c) => {
    const otherId = (await readFields(c)).id('merchant_id', '商家编号不正确')
    const me = c.get('merchantId')
    // Only merchants who share an order may call each other.
    const related =
      otherId === me ||
      sql(
        db,
        `SELECT 1 FROM order_shops p JOIN orders o ON o.id = p.order_id
          WHERE (p.merchant_id = ? AND o.merchant_id = ?) OR (p.merchant_id = ? AND o.merchant_id = ?) LIMIT 1`,
      ).get(me, otherId, otherId, me)
    const other = related ? getMerchant(db, otherId) : undefined
    if (!other) throw notFound('商家不存在')
    return ok(c, { mobile: other.mobile })
  })

  app.get('/merchant/order/getUncheckedOrderCount', (c) => {
    return ok(c, { orderCount: uncheckedOrderCount(db, c.get('merchantId')) })
  })

  return app
}
