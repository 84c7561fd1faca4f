/**
 * The records the platform server answers with. The client reads them and the local platform server
 * builds them, so both sides import this file: a renamed field breaks the build, not the app.
 */

/** Money as the server formats it: a decimal text in yuan with two decimals ("19.90"). */
export type Money = string

/** Every answer of the API: `code` 200 success, 403 session expired, anything else a failure. */
export type Envelope<T = object> = { code: number; message: string } & Partial<T>

// ——— Account ———

export interface SignInAnswer {
  api_token: string
  merchant_id: number
  /** The merchant's own main shop; 0 for a branch-shop account. */
  shop_id: number
  /** 0 until the shop information has been given, then 1. */
  has_shop: number
}

export interface AccountRecord {
  balance: Money
  wx_account: string
  wx_name: string
  alipay_account: string
  alipay_name: string
  /** The merchant's own invitation code. */
  icode: string
  total_recommend_earn: Money
  total_recommend_merchant_earn: Money
  alipay_open_id: string
  total_alipay_earn: Money
  total_wxpay_earn: Money
}

export type FlowType = 'inflow' | 'outflow'

export interface FlowRecord {
  /** The flow's key, so a flow recorded between two pages is listed once. */
  flow_id: number
  name: string
  created_time: string
  type: FlowType
  /** Yuan, without sign. */
  amount: Money
}

export type WithdrawalStatus = 'created' | 'success' | 'failed'

export interface WithdrawalRecord {
  /** The withdrawal's key, so one made between two pages is listed once. */
  withdrawal_id: number
  amount: Money
  created_time: string
  status: WithdrawalStatus
  /** Why it failed; read only for "failed". */
  reason: string
}

// ——— Orders ———

export type OrderStatus = 'paid' | 'taken' | 'distributing' | 'received' | 'cancelled'

export interface GoodsLine {
  /** The merchant who supplies the line. */
  merchant_id: number
  cover: string
  goods_name: string
  count: number
  unit: string
  total_price: Money
}

/** "created" while that shop has not packed its part; any other value means packed. */
export type ShopPartStatus = 'created' | 'packed'

export interface ShopPart {
  order_shop_id: number
  status: ShopPartStatus
}

export interface OrderRecord {
  sn: string
  status: OrderStatus
  /** The shop the order was placed with. */
  shop_id: number
  /** The merchant who owns that shop. */
  merchant_id: number
  distribution_time: string
  /** Time left before an unaccepted order is cancelled, as of when the page was served. */
  hour: number
  minute: number
  second: number
  receiver_name: string
  receiver_mobile: string
  address: string
  lon: number
  lat: number
  /** Kilometres from the shop. */
  distance: number
  goodsList: GoodsLine[]
  /** "alipay", or anything else for WeChat Pay. */
  payment: string
  total_price: Money
  note: string
  orderShopList?: ShopPart[]
  /** The signed-in branch shop's own part. */
  orderShopInfo?: ShopPart
}

export interface OrderListAnswer {
  orderList: OrderRecord[]
  pagecount: number
}

// ——— Goods ———

export type GoodsStatus = 'published' | 'closed'

export interface PictureEntry {
  content: string
  picture: string
}

export interface GoodsRecord {
  goods_id: number
  name: string
  cover: string
  price: Money
  origin_price: Money
  wholesale_price: Money
  unit: string
  weight: string
  category: string
  shop_id: number
  is_promotion: number
  /** JSON text of `PictureEntry[]`. */
  content: string
  flash_sale_start: string
  flash_sale_end: string
  flash_sale_count: number
}

/** A goods of the category list. */
export interface CategoryGoods {
  goods_id: number
  name: string
  cover: string
  price: Money
  origin_price: Money
  unit: string
  status: GoodsStatus
  shop_cover: string
  shop_name: string
}

export interface CategoryGroup {
  category_id: number
  name: string
  sort: number
  goods: CategoryGoods[]
}

/** The answer of `getGoodsInfo`: the record at the envelope's top level, with the merchant's main shop. */
export type GoodsInfoAnswer = GoodsRecord & { main_shop_id: number }

export interface FlashSaleGoods {
  goods_id: number
  name: string
  cover: string
  price: Money
  origin_price: Money
  unit: string
  flash_sale_status: string
  flash_sale_count: number
  /** Units taken so far. */
  count: number
  flash_sale_start: string
  flash_sale_end: string
}

export interface GoodsName {
  goods_id: number
  name: string
}

// ——— Posts ———

export type PostType = 'picture' | 'video'
export type PublisherType = 'merchant' | 'user'

export interface PostRecord {
  post_id: number
  title: string
  content: string
  type: PostType
  /** Picture addresses joined by "|". */
  pictures: string
  video_picture: string
  related_goods_id: number
  related_post_id: number
  /** The author's picture. */
  cover: string
  /** The author's name. */
  name: string
  /** The author's customer id; 0 when no customer wrote it. */
  user_id: number
  created_time: string
  comment_num: number
  share_num: number
}

export interface PostListAnswer {
  postList: PostRecord[]
  count: number
}

export interface PostBrief {
  post_id: number
  content: string
  /** What the post shows; the local server sends it, so a post without text can still be named. */
  type?: PostType
  title?: string
}

export interface PictureUploadAnswer {
  picture: string
}

export interface VideoUploadAnswer {
  video_id: string
  PlayURL: string
}

// ——— Shops ———

export interface ShopRecord {
  cover: string
  name: string
  address: string
  detail: string
  /** 0 open, 1 closed. */
  is_closed: number
}

export interface CourierRecord {
  courier_id: number
  name: string
  mobile: string
}

export interface BranchShopRecord {
  shop_id: number
  name: string
  cover: string
  mobile: string
  order_num: number
  clear_order_amount: Money
}

export interface ShopBasicInfo {
  name: string
  cover: string
  address: string
  mobile: string
}

export interface DistributionInfo {
  per_km_fee: string
  courierList: CourierRecord[]
}

export interface AppVersionAnswer {
  needUpdate: boolean
  url: string
}
