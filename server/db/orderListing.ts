import type { GoodsLine, OrderRecord } from '../../src/models/types'
import { formatYuan } from '../money'

/**
 * JSON text known to hold a value of type T. The order list is answered by splicing such texts rather than by
 * parsing and writing them again.
 */
export type JsonText<T> = string & { readonly __holds?: T }

/** The part of a listed order that never changes once the order is placed, kept with the order as JSON text. */
export type OrderListing = Pick<
  OrderRecord,
  'sn' | 'shop_id' | 'merchant_id' | 'distribution_time' | 'lon' | 'lat' | 'distance' | 'goodsList' | 'payment' | 'total_price' | 'note'
>

/** A listed order as one merchant is shown it, less what its status and the clock decide (`order_views`). */
export type ViewedOrder = Omit<OrderRecord, 'status' | 'hour' | 'minute' | 'second'>

export interface ListingSource {
  sn: string
  shop_id: number
  merchant_id: number
  distribution_time: string
  lon: number
  lat: number
  distance: number
  payment: string
  total_cents: number
  note: string
}

export interface ListingLine {
  merchant_id: number
  cover: string
  goods_name: string
  count: number
  unit: string
  total_cents: number
}

export function orderListing(order: ListingSource, lines: ListingLine[]): JsonText<OrderListing> {
  const listing: OrderListing = {
    sn: order.sn,
    shop_id: order.shop_id,
    merchant_id: order.merchant_id,
    distribution_time: order.distribution_time,
    lon: order.lon,
    lat: order.lat,
    distance: order.distance,
    goodsList: lines.map(
      (l): GoodsLine => ({
        merchant_id: l.merchant_id,
        cover: l.cover,
        goods_name: l.goods_name,
        count: l.count,
        unit: l.unit,
        total_price: formatYuan(l.total_cents),
      }),
    ),
    payment: order.payment,
    total_price: formatYuan(order.total_cents),
    note: order.note,
  }
  return JSON.stringify(listing)
}

/** A stored listing with the fields that change added to it. */
export function withChanging<S extends object, D extends object>(listing: JsonText<S>, changing: D): JsonText<S & D> {
  const rest = JSON.stringify(changing)
  return rest === '{}' ? (listing as string) : `${listing.slice(0, -1)},${rest.slice(1)}`
}

export function jsonList<T>(items: Array<JsonText<T>>): JsonText<T[]> {
  return `[${items.join(',')}]`
}
