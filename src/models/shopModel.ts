import { Base } from '@/lib/Base'
import { pickFields } from '@/lib/encode'
import type { BranchShopRecord, CourierRecord, DistributionInfo, Envelope, ShopBasicInfo, ShopRecord } from './types'

/**
 * The merchant's shops: the main shop's state and header, the first-time shop information, the delivery
 * fee, the couriers and the branch shops. No operation shows the loading indicator.
 */
export class ShopModel extends Base {
  closeShop(_p: object = {}) {
    return this.req<Envelope>({ url: '/merchant/shop/closeShop' })
  }

  openShop(_p: object = {}) {
    return this.req<Envelope>({ url: '/merchant/shop/openShop' })
  }

  /** The main shop's record comes nested under `shopInfo`. */
  getMainShopInfo(_p: object = {}) {
    return this.req<Envelope<{ shopInfo: ShopRecord }>>({ url: '/merchant/shop/getMainShopInfo' })
  }

  /** The one-time shop information; on success `shop_id` is the new main shop's key. */
  uploadShopInfo(p: {
    name: string
    address_name: string
    address: string
    detail: string
    /** Degrees; an empty text while no place has been picked. */
    lon: number | ''
    lat: number | ''
    cover: string
    icode: string
  }) {
    return this.req<Envelope<{ shop_id: number }>>({
      url: '/merchant/merchant/uploadShopInfo',
      method: 'POST',
      data: pickFields(p, ['name', 'address_name', 'address', 'detail', 'lon', 'lat', 'cover', 'icode']),
    })
  }

  getDistributionInfo(_p: object = {}) {
    return this.req<Envelope<DistributionInfo>>({ url: '/merchant/shop/getDistributionInfo' })
  }

  /** `per_km_fee` is the fee field's text as the merchant typed it. */
  updateDeliveryFee(p: { per_km_fee: string }) {
    return this.req<Envelope>({
      url: '/merchant/shop/updateDeliveryFee',
      method: 'POST',
      data: pickFields(p, ['per_km_fee']),
    })
  }

  getCourierList(_p: object = {}) {
    return this.req<Envelope<{ courierList: CourierRecord[] }>>({ url: '/merchant/shop/getCourierList' })
  }

  addCourier(p: { name: string; mobile: string }) {
    return this.req<Envelope>({
      url: '/merchant/shop/addCourier',
      method: 'POST',
      data: pickFields(p, ['name', 'mobile']),
    })
  }

  updateCourier(p: { courier_id: number; name: string; mobile: string }) {
    return this.req<Envelope>({
      url: '/merchant/shop/updateCourier',
      method: 'POST',
      data: pickFields(p, ['courier_id', 'name', 'mobile']),
    })
  }

  deleteCourier(p: { courier_id: number }) {
    return this.req<Envelope>({
      url: '/merchant/shop/deleteCourier',
      method: 'POST',
      data: pickFields(p, ['courier_id']),
    })
  }

  getMinorShopList(_p: object = {}) {
    return this.req<Envelope<{ shopList: BranchShopRecord[] }>>({ url: '/merchant/shop/getMinorShopList' })
  }

  /** The four fields stand at the envelope's top level, not in a nested record. */
  getShopBasicInfo(p: { shop_id: number }) {
    return this.req<Envelope<ShopBasicInfo>>({
      url: '/merchant/shop/getShopBasicInfo',
      method: 'POST',
      data: pickFields(p, ['shop_id']),
    })
  }

  addMinorShop(p: { cover: string; name: string; address: string; mobile: string }) {
    return this.req<Envelope>({
      url: '/merchant/shop/addMinorShop',
      method: 'POST',
      data: pickFields(p, ['cover', 'name', 'address', 'mobile']),
    })
  }

  updateMinorShop(p: { shop_id: number; cover: string; name: string; address: string; mobile: string }) {
    return this.req<Envelope>({
      url: '/merchant/shop/updateMinorShop',
      method: 'POST',
      data: pickFields(p, ['shop_id', 'cover', 'name', 'address', 'mobile']),
    })
  }

  /** Detaches a branch shop from the main shop. */
  deleteShop(p: { shop_id: number }) {
    return this.req<Envelope>({
      url: '/merchant/shop/deleteShop',
      method: 'POST',
      data: pickFields(p, ['shop_id']),
    })
  }
}

export const shopModel = new ShopModel()
