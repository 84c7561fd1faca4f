/**
 * `npm run customer -- <command>`: a customer acting on the platform's database, next to a running server.
 *
 *   order [--branch] [--shop <id>]   place a paid order (--branch adds lines of the branch shops)
 *   push [--no-voice] [--type T]     send one push message to the demo merchant's devices
 *   sign <sn>                        sign for an order that is on its way
 *   post [text]                      publish a customer's post
 */
import { openDatabase } from '../db/database'
import { findOrder } from '../db/orders'
import { seedDemoData } from '../db/seed'
import { defaultSettings } from '../settings'
import { formatYuan } from '../money'
import { placeOrder, publishPost, sendPush, signOrder } from './customer'

const USAGE = `用法：
  npm run customer -- order [--branch] [--shop <门店编号>]   顾客下单（--branch 含小商家的商品）
  npm run customer -- push [--no-voice] [--type <类型>]      向示范店商家的设备发一条推送（默认新订单、带提示音）
  npm run customer -- sign <订单号>                         顾客签收配送中的订单
  npm run customer -- post [内容]                           顾客发布一条动态`

function main(args: string[]): number {
  const [command, ...rest] = args
  if (!command || !['order', 'sign', 'post', 'push'].includes(command)) {
    console.log(USAGE)
    return command ? 1 : 0
  }
  const path = process.env.DATABASE_PATH || 'data/platform.sqlite'
  const db = openDatabase(path)
  const settings = defaultSettings()
  seedDemoData(db, { now: Date.now(), autoCancelMs: settings.autoCancelMs, utcOffsetMinutes: settings.utcOffsetMinutes })
  try {
    if (command === 'order') {
      const shopAt = rest.indexOf('--shop')
      const shopId = shopAt >= 0 ? Number(rest[shopAt + 1]) : undefined
      if (shopId !== undefined && !Number.isInteger(shopId)) throw new Error('门店编号不正确')
      const { sn } = placeOrder(db, { withBranchLines: rest.includes('--branch'), shopId })
      const order = findOrder(db, sn)!
      console.log(`已下单：订单号 ${sn}，合计 ￥${formatYuan(order.total_cents)}，等待商家接单（${settings.autoCancelMs / 60_000} 分钟内未接单将自动取消）`)
    } else if (command === 'sign') {
      const sn = rest[0]
      if (!sn) throw new Error('请给出订单号：npm run customer -- sign <订单号>')
      signOrder(db, sn)
      console.log(`已签收：订单号 ${sn}`)
    } else if (command === 'push') {
      const typeAt = rest.indexOf('--type')
      const pushType = typeAt >= 0 ? rest[typeAt + 1] : 'order'
      if (!pushType) throw new Error('请给出推送类型：--type <类型>')
      const content = JSON.stringify({ push_type: pushType, voice: rest.includes('--no-voice') ? 0 : 1 })
      const sent = sendPush(db, content)
      console.log(sent > 0 ? `已推送到 ${sent} 台设备：${content}` : '示范店商家还没有在任何设备上登录，推送未发出')
    } else {
      const content = rest.join(' ').trim() || undefined
      const { postId } = publishPost(db, { content })
      console.log(`已发布顾客动态：编号 ${postId}`)
    }
    return 0
  } catch (error) {
    console.error(`未完成：${error instanceof Error ? error.message : String(error)}`)
    return 1
  } finally {
    db.close()
  }
}

process.exitCode = main(process.argv.slice(2))
