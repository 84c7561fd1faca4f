import { Hono } from 'hono'
import type { OrderStatus } from '../../src/models/types'
import { inTransaction, type AppDeps, type AppEnv } from '../context'
import { sql } from '../db/database'
import {
  cancelOrder,
  changing,
  distributeOrder,
  listOrders,
  orderPage,
  packOrderPart,
  takeOrder,
  uncheckedOrderCount,
  type OrderPage,
} from '../db/orders'
import { acceptedEncoding } from '../compression'
import { BoundedMap, remembered } from '../db/memory'
import { getMerchant } from '../db/merchants'
import {
  badRequest,
  envelopeWithJson,
  isMobile,
  jsonAnswer,
  jsonBytesAnswer,
  notFound,
  ok,
  readFields,
  requestHeader,
  withMediaBase,
  type Fields,
  type JsonAnswer,
} from '../http'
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
 * unchanged, like the page it is made from; a "paid" page is kept encoded in pieces, with each order's
 * countdown written in on every answer.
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
  if (status === 'paid') {
    const pieces = remembered(db, 'paidPages', newPaidMemory)
    const key = `${merchantId}|${page.curpage}|${page.pagesize}|${base}`
    let paid = pieces.get(key)
    if (!paid) {
      paid = paidPieces(orderPage(db, merchantId, status, page), page.pagesize, base)
      pieces.set(key, paid)
    }
    return jsonBytesAnswer(paidAnswer(paid, settings.now(), settings.autoCancelMs), acceptEncoding)
  }
  const answers = remembered(db, 'orderListAnswers', newAnswerMemory)
  // By the encoding the request's header settles on, not by the header's text, which clients spell many ways.
  const key = `${merchantId}|${status}|${page.curpage}|${page.pagesize}|${base}|${acceptedEncoding(acceptEncoding) ?? ''}`
  let answer = answers.get(key)
  if (!answer) {
    const { orderList, pagecount } = listOrders(db, merchantId, status, page, settings.now(), settings.autoCancelMs)
    answer = jsonAnswer(envelopeWithJson({ orderList }, { pagecount }), base, acceptEncoding)
    answers.set(key, answer)
  }
  return answer
}
const newAnswerMemory = () => new BoundedMap<string, JsonAnswer>(2000)
const newPaidMemory = () => new BoundedMap<string, PaidPieces>(2000)

/**
 * A page of orders waiting to be accepted, as the bytes of its answer around the countdowns: the envelope's
 * head and tail, and each order's stored record without its closing brace, media paths made absolute. The
 * countdown is all an answer adds, so the page is encoded once, not on every answer.
 */
interface PaidPieces {
  head: Buffer
  orders: Array<{ paidTime: number; open: Buffer }>
  tail: Buffer
}

function paidPieces(page: OrderPage, pagesize: number, base: string): PaidPieces {
  const media = (json: string) => Buffer.from(base ? withMediaBase(json, base) : json)
  // The list's brackets are the marker the envelope is cut at.
  const envelope = envelopeWithJson({ orderList: '[]' }, { pagecount: Math.ceil(page.total / pagesize) })
  const cut = envelope.lastIndexOf('[]') + 1
  return {
    head: media(envelope.slice(0, cut)),
    orders: page.rows.map(([paidTime, listing]) => ({ paidTime, open: media(listing.slice(0, -1)) })),
    tail: media(envelope.slice(cut)),
  }
}

const COMMA = Buffer.from(',')

function paidAnswer({ head, orders, tail }: PaidPieces, now: number, autoCancelMs: number): Buffer<ArrayBuffer> {
  const parts = [head]
  for (const [at, { paidTime, open }] of orders.entries()) {
    if (at > 0) parts.push(COMMA)
    // The stored record ends where the changing fields go on: `withChanging`, in bytes.
    parts.push(open, Buffer.from(`,${JSON.stringify(changing('paid', paidTime, now, autoCancelMs)).slice(1)}`))
  }
  parts.push(tail)
  return Buffer.concat(parts)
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
