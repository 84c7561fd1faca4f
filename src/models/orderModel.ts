import { Base } from '@/lib/Base'
import { pickFields } from '@/lib/encode'
import type { Envelope, OrderListAnswer, OrderStatus } from './types'

/** The shop's customer orders: lists by status, the four actions that move an order on, and counts. */
export class OrderModel extends Base {
  getOrderList(p: { curpage: number; pagesize: number; status: OrderStatus; loading?: boolean }) {
    return this.req<Envelope<OrderListAnswer>>({
      url: '/merchant/order/getOrderList',
      method: 'POST',
      data: pickFields(p, ['curpage', 'pagesize', 'status']),
      loading: p.loading ?? false,
    })
  }

  takeOrder(p: { order_sn: string; loading?: boolean }) {
    return this.req<Envelope>({
      url: '/merchant/order/takeOrder',
      method: 'POST',
      data: pickFields(p, ['order_sn']),
      loading: p.loading ?? true,
    })
  }

  /** The platform's path is spelled with a double l. */
  cancellOrder(p: { order_sn: string }) {
    return this.req<Envelope>({
      url: '/merchant/order/cancellOrder',
      method: 'POST',
      data: pickFields(p, ['order_sn']),
    })
  }

  /** Reports the signed-in branch shop's part of an order packed. */
  packOrder(p: { order_shop_id: number }) {
    return this.req<Envelope>({
      url: '/merchant/order/packOrder',
      method: 'POST',
      data: pickFields(p, ['order_shop_id']),
    })
  }

  /** Hands a taken order to a courier; name and mobile travel as typed, possibly empty. */
  distributeOrder(p: { order_sn: string; courier_name: string; courier_mobile: string; loading?: boolean }) {
    return this.req<Envelope>({
      url: '/merchant/order/distributeOrder',
      method: 'POST',
      data: pickFields(p, ['order_sn', 'courier_name', 'courier_mobile']),
      loading: p.loading ?? false,
    })
  }

  /** The telephone number of another merchant, to dial. */
  getMobileByMerchantId(p: { merchant_id: number }) {
    return this.req<Envelope<{ mobile: string }>>({
      url: '/merchant/order/getMobileByMerchantId',
      method: 'POST',
      data: pickFields(p, ['merchant_id']),
    })
  }

  /** The number of orders waiting for the merchant. */
  getUncheckedOrderCount(_p: object = {}) {
    return this.req<Envelope<{ orderCount: number }>>({ url: '/merchant/order/getUncheckedOrderCount' })
  }
}

export const orderModel = new OrderModel()
