import type { GoodsLine, Money, OrderRecord } from '@/models/types'
import { sumMoney } from '@/lib/money'

/** Who is looking at the cards: the signed-in merchant and its main shop (0 for a branch-shop account). */
export interface Viewer {
  merchantId: number
  mainShopId: number
}

/**
 * An own-shop card is an order placed with the merchant's main shop: the merchant serves the customer.
 * A branch card is another merchant's order that this merchant supplies some lines of and only packs.
 */
export type CardKind = 'own' | 'branch'

/** What the buttons of a card do, in the order they show. */
export type CardAction = 'cancel' | 'take' | 'deliver' | 'call' | 'pack'

export const ACTION_LABELS: Record<CardAction, string> = {
  cancel: '取消订单',
  take: '接单',
  deliver: '配送',
  call: '联系大商家',
  pack: '我已打包',
}

/** The viewer as the session store holds it; its entries may be absent, texts or numbers. */
export function viewerOf(merchantId: unknown, mainShopId: unknown): Viewer {
  return { merchantId: Number(merchantId) || 0, mainShopId: Number(mainShopId) || 0 }
}

export function cardKind(order: OrderRecord, viewer: Viewer): CardKind {
  return viewer.mainShopId !== 0 && order.shop_id === viewer.mainShopId ? 'own' : 'branch'
}

/** The goods lines a card lists: all of them on an own-shop card, on a branch card those the viewer supplies. */
export function shownLines(order: OrderRecord, viewer: Viewer): GoodsLine[] {
  if (cardKind(order, viewer) === 'own') return order.goodsList
  if (order.merchant_id === viewer.merchantId) return []
  return order.goodsList.filter((line) => line.merchant_id === viewer.merchantId)
}

/**
 * The amount after "用户合计支付": what the customer paid when the order is the viewer's own, otherwise the
 * sum of the lines the card shows, with two decimals.
 */
export function cardTotal(order: OrderRecord, viewer: Viewer): Money {
  if (order.merchant_id === viewer.merchantId) return order.total_price
  return sumMoney(shownLines(order, viewer).map((line) => line.total_price))
}

/** The payment note after "用户合计支付". */
export function paymentNote(order: OrderRecord): string {
  return `(已${order.payment === 'alipay' ? '支付宝付款' : '微信付款'})`
}

/** Seconds left before an unaccepted order is cancelled, as of when the page was served. */
export function countdownSeconds(order: OrderRecord): number {
  return order.hour * 3600 + order.minute * 60 + order.second
}

/** The packing state of a "taken" order's shop parts: none without parts, else waiting or done. */
export function packingText(order: OrderRecord): string {
  if (!order.orderShopList) return ''
  return order.orderShopList.some((part) => part.status === 'created') ? '(待打包)' : '(打包完成)'
}

/** The header text beside the promised time; a "paid" order shows its countdown there instead. */
export function statusText(order: OrderRecord): string {
  switch (order.status) {
    case 'taken':
      return '待配送...' + packingText(order)
    case 'distributing':
      return '配送中/待签收'
    default:
      return ''
  }
}

export function cardActions(order: OrderRecord, viewer: Viewer): CardAction[] {
  if (cardKind(order, viewer) === 'own') {
    if (order.status === 'paid') return ['cancel', 'take']
    if (order.status === 'taken') return ['deliver']
    return []
  }
  return order.orderShopInfo?.status === 'created' ? ['call', 'pack'] : ['call']
}

/** One goods row's count and unit: "×2 (单位：斤)". */
export function lineAmount(line: GoodsLine): string {
  return `×${line.count} (单位：${line.unit})`
}

/** Everything a card shows that depends on who looks at it, computed once per order. */
export function cardView(order: OrderRecord, viewer: Viewer) {
  return {
    kind: cardKind(order, viewer),
    lines: shownLines(order, viewer),
    total: cardTotal(order, viewer),
    paymentNote: paymentNote(order),
    statusText: statusText(order),
    actions: cardActions(order, viewer),
  }
}

/**
 * Parts of a card's height in pixels at a phone's width, its texts on one line each, as the card's stylesheet
 * lays them out: the frame with the head, the goods heading and the total; an own-shop card's receiver; each
 * goods line; the row of buttons.
 */
const CARD_PX = { frame: 140, receiver: 105, line: 52, actions: 42 }

/** The height a card is drawn at before it has been measured (the first cards of a list are never measured before they are painted). */
export function cardHeight(order: OrderRecord, viewer: Viewer): number {
  return (
    CARD_PX.frame +
    (cardKind(order, viewer) === 'own' ? CARD_PX.receiver : 0) +
    CARD_PX.line * shownLines(order, viewer).length +
    (cardActions(order, viewer).length ? CARD_PX.actions : 0)
  )
}
