/**
 * Keeps the demo shop alive for someone exploring the app: at start its waiting orders are topped up, and a
 * simulated customer pays a new order at a set interval, so there is always a countdown, a notice and its
 * sound to see. It acts only on a database that holds the demo shop.
 */
import { placeOrder } from './customer/customer'
import { sql, type Db } from './db/database'
import { findMerchantByMobile } from './db/merchants'
import { expireOverdueOrders } from './db/orders'
import { DEMO_MOBILE } from './db/seed'
import { mainShopOf, type ShopRow } from './db/shops'
import { MINUTE, type Settings } from './settings'

/** How many orders should be waiting for acceptance after a start. */
export const DEMO_WAITING = 3
/** How often the loop looks at the clock; the interval itself is a setting in minutes. */
const CHECK_MS = 10_000

export type DemoSettings = Pick<Settings, 'now' | 'autoCancelMs' | 'demoOrdersEveryMs'>

export interface DemoCustomer {
  /** Pays the orders that are due by the settings' clock; the loop calls it, tests call it after moving the clock. */
  tick(): void
  stop(): void
}

function demoShop(db: Db): ShopRow | undefined {
  const owner = findMerchantByMobile(db, DEMO_MOBILE)
  return owner && mainShopOf(db, owner.id)
}

function waitingCount(db: Db, shop: ShopRow): number {
  return (sql(db, "SELECT COUNT(*) AS n FROM orders WHERE shop_id = ? AND status = 'paid'").get(shop.id) as { n: number }).n
}

/** Places one paid order and tells the console; a closed shop or one without goods on sale is said, not thrown. */
function payOrder(db: Db, shop: ShopRow, at: number, withBranchLines: boolean, log: (line: string) => void): boolean {
  try {
    const { sn } = placeOrder(db, { shopId: shop.id, now: at, withBranchLines })
    log(`[示范顾客] 新订单 ${sn} 已付款${withBranchLines ? '（含小商家商品）' : ''}`)
    return true
  } catch (error) {
    // Branch shops whose goods are all withdrawn: the order goes through with the shop's own goods.
    if (withBranchLines) return payOrder(db, shop, at, false, log)
    log(`[示范顾客] 未能下单：${(error as Error).message}`)
    return false
  }
}

/**
 * Tops the waiting orders up to `DEMO_WAITING`, paid a few minutes apart so their countdowns differ, every other
 * one with lines from the branch shops. Answers how many it placed.
 */
function topUpWaitingOrders(db: Db, settings: Omit<DemoSettings, 'demoOrdersEveryMs'>, log: (line: string) => void): number {
  const shop = demoShop(db)
  if (!shop) return 0
  const now = settings.now()
  expireOverdueOrders(db, now, settings.autoCancelMs)
  const missing = DEMO_WAITING - waitingCount(db, shop)
  // Spread over the first two thirds of the time an order may wait, the newest paid just now.
  const step = Math.floor((settings.autoCancelMs * 2) / 3 / DEMO_WAITING)
  let placed = 0
  for (let i = 0; i < missing; i++) {
    if (payOrder(db, shop, now - (missing - 1 - i) * step, i % 2 === 0, log)) placed++
  }
  return placed
}

/**
 * Starts the simulated customer: tops up the waiting orders, then pays a new order every `demoOrdersEveryMs`
 * (every third one with branch-shop lines). Answers undefined when the setting is off or the database holds
 * no demo shop.
 */
export function startDemoCustomer(db: Db, settings: DemoSettings, log: (line: string) => void = console.log): DemoCustomer | undefined {
  const every = settings.demoOrdersEveryMs
  if (!(every > 0) || !demoShop(db)) return undefined
  topUpWaitingOrders(db, settings, log)
  let due = settings.now() + every
  let paid = 0
  const tick = () => {
    const shop = demoShop(db)
    if (!shop) return
    const now = settings.now()
    if (now < due) return
    // Keeps the cadence; after a long sleep of the machine, one order, not a burst of them.
    due = due + every > now ? due + every : now + every
    payOrder(db, shop, now, paid++ % 3 === 2, log)
  }
  const timer = setInterval(tick, Math.min(CHECK_MS, every))
  timer.unref()
  log(`[示范顾客] 每 ${Math.round((every / MINUTE) * 100) / 100} 分钟为示范店下一单（DEMO_ORDERS_EVERY）`)
  return { tick, stop: () => clearInterval(timer) }
}
