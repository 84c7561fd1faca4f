import { Config } from '@/lib/config'

/** What a customer's QR scanner opens: the platform's page of the main shop. */
export function scanShopText(mainShopId: number | string): string {
  return `${Config.baseUrl}/shop/scanShop?shop_id=${mainShopId}`
}

/** The link shared to a chat or to Moments; the platform redirects it to the shop's page. */
export function shareShopLink(mainShopId: number | string): string {
  return `${Config.baseUrl}/misc/MerchantShareRedirect/${mainShopId}`
}

/** The shop picture as a 100 by 100 thumbnail, which the picture store cuts on request. */
export function shareThumbnail(cover: string): string {
  return `${cover}?x-oss-process=image/resize,m_fill,h_100,w_100`
}
