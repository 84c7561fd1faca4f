/**
 * `npm run customer -- <command>`: a customer acting on the platform's database, next to a running server.
 *
 *   order [--branch] [--shop <id>]   place a paid order (--branch adds lines of the branch shops)
 *   push [--no-voice] [--type T]     send one push message to the demo merchant's devices
 *   sign <sn>                        sign for an order that is on its way
 *   post [--picture <file>]… [--video <file>] [text]
 *                                    publish a customer's post, with pictures or a video from files
 */
import { readFile } from 'node:fs/promises'
import { extname } from 'node:path'
import { openDatabase, type Db } from '../db/database'
import { findOrder } from '../db/orders'
import { seedDemoData } from '../db/seed'
import { keepMedia, mediaKinds } from '../media'
import { defaultSettings, type Settings } from '../settings'
import { formatYuan } from '../money'
import { placeOrder, publishPost, sendPush, signOrder } from './customer'

const USAGE = `用法：
  npm run customer -- order [--branch] [--shop <门店编号>]   顾客下单（--branch 含小商家的商品）
  npm run customer -- push [--no-voice] [--type <类型>]      向示范店商家的设备发一条推送（默认新订单、带提示音）
  npm run customer -- sign <订单号>                         顾客签收配送中的订单
  npm run customer -- post [--picture <图片文件>]… [--video <视频文件>] [内容]
                                                           顾客发布一条动态（可带图片或视频）`

// What a file's name says it is; the upload checks then hold its first bytes against that.
const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
}

/** Keeps a file of the customer's as an upload, with the checks a phone's upload gets. */
async function uploadFile(db: Db, settings: Settings, kind: 'pictures' | 'videos', path: string) {
  const bytes = await readFile(path).catch(() => {
    throw new Error(`读不到文件 ${path}`)
  })
  return keepMedia(db, settings, mediaKinds(settings)[kind], bytes, TYPES[extname(path).toLowerCase()] ?? '')
}

/** The post's options from the command line: `--picture` may repeat, the rest is the text. */
function postArguments(args: string[]) {
  const pictures: string[] = []
  let video: string | undefined
  const words: string[] = []
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--picture' || args[i] === '--video') {
      const file = args[++i]
      if (!file) throw new Error(`${args[i - 1]} 后面要给出文件`)
      if (args[i - 1] === '--picture') pictures.push(file)
      else video = file
    } else words.push(args[i])
  }
  return { pictures, video, content: words.join(' ').trim() || undefined }
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  if (!command || !['order', 'sign', 'post', 'push'].includes(command)) {
    console.log(USAGE)
    return command ? 1 : 0
  }
  const path = process.env.DATABASE_PATH || 'data/platform.sqlite'
  const db = openDatabase(path)
  const settings = defaultSettings({ uploadDir: process.env.UPLOAD_DIR || 'data/uploads' })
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
      const { pictures, video, content } = postArguments(rest)
      if (video && pictures.length) throw new Error('一条动态只能带图片或视频之一')
      if (pictures.length > 9) throw new Error('最多只能上传 9 张图片')
      const kept = []
      for (const file of pictures) kept.push((await uploadFile(db, settings, 'pictures', file)).path)
      const videoId = video ? (await uploadFile(db, settings, 'videos', video)).id : undefined
      const { postId } = publishPost(db, { content, pictures: kept, videoId })
      console.log(`已发布顾客${videoId ? '视频' : kept.length ? '图片' : ''}动态：编号 ${postId}`)
    }
    return 0
  } catch (error) {
    console.error(`未完成：${error instanceof Error ? error.message : String(error)}`)
    return 1
  } finally {
    db.close()
  }
}

void main(process.argv.slice(2)).then((code) => (process.exitCode = code))
