import type { OrderRecord } from '@/models/types'
import { cardKind, cardTotal, lineAmount, paymentNote, type Viewer } from './orderCard'

/** One goods row of a slip: the name, then the count with its unit and the line's amount. */
export interface SlipLine {
  name: string
  amount: string
  price: string
}

/**
 * What a packing slip prints, top to bottom: the shop, the order number, the promised time, the receiver,
 * the goods, the total with the payment kind and the customer's note. The paper slip and the receipt
 * printer's bytes are both drawn from it.
 */
export interface PackingSlip {
  shopName: string
  orderNumber: string
  promise: string
  receiver: string
  address: string
  lines: SlipLine[]
  total: string
  payment: string
  note: string
}

/** Whether a card offers its slip: an order the merchant's own shop serves, being packed or on its way. */
export function slipPrintable(order: OrderRecord, viewer: Viewer): boolean {
  return cardKind(order, viewer) === 'own' && (order.status === 'taken' || order.status === 'distributing')
}

/** The slip of an order the viewer's own shop serves; amounts as the card shows them. */
export function packingSlip(order: OrderRecord, viewer: Viewer, shopName: string): PackingSlip {
  return {
    shopName,
    orderNumber: `订单号：${order.sn}`,
    promise: `${order.distribution_time}前送达`,
    receiver: `收货人：${order.receiver_name} ${order.receiver_mobile}`,
    address: `地址：${order.address}`,
    lines: order.goodsList.map((line) => ({ name: line.goods_name, amount: lineAmount(line), price: `￥${line.total_price}` })),
    total: `合计：￥${cardTotal(order, viewer)}`,
    payment: paymentNote(order),
    note: `备注：${order.note}`,
  }
}
