import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

/**
 * The screen table: route path → screen, each loaded on first use so the first load stays small.
 * A route path is "/pages/", the family, "/" and the screen's name.
 */
export const routes: Record<string, Loader> = {
  '/pages/Login/Login': () => import('@/pages/Login/Login.vue'),
  '/pages/Login/UserInfoCreate': () => import('@/pages/Login/UserInfoCreate.vue'),
  '/pages/Index/Index': () => import('@/pages/Index/Index.vue'),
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

/** Window titles of single screens; every other screen has the app's name. */
export const windowTitles: Record<string, string> = {
  '/pages/Login/Login': '掌柜登录',
  '/pages/Login/UserInfoCreate': '商家基本信息设置',
}

/** Shown for a route the table does not hold, so a wrong link never leaves a blank screen. */
export const missingScreen: Loader = () => import('@/pages/Missing.vue')
