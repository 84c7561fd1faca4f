import type { Loader } from './routes'

/** The screen table of every screen a launch does not open itself: route path → screen, loaded on first use. */
export const laterRoutes: Record<string, Loader> = {
  '/pages/Account/Service': () => import('@/pages/Account/Service.vue'),
  '/pages/Account/Privacy': () => import('@/pages/Account/Privacy.vue'),
  '/pages/Order/OrderAddress': () => import('@/pages/Order/OrderAddress.vue'),
  '/pages/Pending/Pending': () => import('@/pages/Pending/Pending.vue'),
  '/pages/Post/PostList': () => import('@/pages/Post/PostList.vue'),
  '/pages/Post/Post': () => import('@/pages/Post/Post.vue'),
  '/pages/Post/PostDetail': () => import('@/pages/Post/PostDetail.vue'),
  '/pages/Order/Order': () => import('@/pages/Order/Order.vue'),
  '/pages/Order/OrderListItem': () => import('@/pages/Order/OrderListItem.vue'),
  '/pages/Account/IncomeExpenseDetail': () => import('@/pages/Account/IncomeExpenseDetail.vue'),
  '/pages/Account/WithdrawList': () => import('@/pages/Account/WithdrawList.vue'),
  '/pages/Shop/Shop': () => import('@/pages/Shop/Shop.vue'),
  '/pages/Shop/Distribution': () => import('@/pages/Shop/Distribution.vue'),
  '/pages/Shop/Courier': () => import('@/pages/Shop/Courier.vue'),
  '/pages/Shop/MinorShop': () => import('@/pages/Shop/MinorShop.vue'),
  '/pages/Shop/AddMinorShop': () => import('@/pages/Shop/AddMinorShop.vue'),
  '/pages/Shop/Message': () => import('@/pages/Shop/Message.vue'),
  '/pages/Account/MySet': () => import('@/pages/Account/MySet.vue'),
  '/pages/Account/Feedback': () => import('@/pages/Account/Feedback.vue'),
  '/pages/Product/ProductAdd': () => import('@/pages/Product/ProductAdd.vue'),
  '/pages/Product/GoodsAdd': () => import('@/pages/Product/GoodsAdd.vue'),
  '/pages/RushBuy/RushBuy': () => import('@/pages/RushBuy/RushBuy.vue'),
  '/pages/RushBuy/RushBuyAdd': () => import('@/pages/RushBuy/RushBuyAdd.vue'),
}
