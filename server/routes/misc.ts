/*
 * Answers uploads, stored files and a handful of small public requests on one Hono app. An upload
 * passes the body limit, then `store`, then `keepMedia`; the name it gets there is what
 * `/uploads/:name` later looks up in the database before it opens the file. Field checks throw
 * their refusals, while lookups that find nothing answer 404 directly. Only feedback needs a
 * session, and its middleware has to be registered ahead of the route it guards.
 */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import type { AppVersionAnswer, PictureUploadAnswer, VideoUploadAnswer } from '../../src/models/types'
import { demoPictureSvg } from '../assets/demoPictures'
import { orderSoundMp3 } from '../assets/orderSound'
import { missingShopPage, shopPage } from '../assets/sharePage'
import type { AppDeps, AppEnv } from '../context'
import { sql } from '../db/database'
import type { GoodsRow } from '../db/goods'
import { getShop } from '../db/shops'
import { findUploadByName } from '../db/uploads'
import { ApiError, Code, badRequest, envelope, ok, readFields } from '../http'
import { keepMedia, mediaKinds, type MediaKind } from '../media'
import { formatYuan } from '../money'
import { requireSession } from '../session'

// The names `keepMedia` gives the files it keeps; nothing else below the upload folder is served.
const UPLOADED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|mov|webm)$/

/** A version name as the app reports it: up to four dotted numbers ("1.1.6"). */
export const VERSION_NAME = /^\d{1,5}(\.\d{1,5}){0,3}$/

/** Compares version texts part by part as numbers ("1.10.0" is newer than "1.9"). */
export function compareVersions(a: string, b: string): number {
  // Both texts must be dotted numbers. A part such as `v1` turns into NaN and so does the result,
  // which is then neither below nor above zero; callers check with `VERSION_NAME` first.
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as 0, so `1.1` equals `1.1.0`. The first difference decides: for `1.2`
    // against `1.1.6` the second parts give 2 - 1 = 1, and the 6 is never looked at.
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

/** Uploads, the files behind them, the version check, the order sound, the shop's public page and feedback. */
export function miscRoutes(deps: AppDeps) {
  const { db, settings } = deps
  const app = new Hono<AppEnv>()

  const { pictures, videos } = mediaKinds(settings)

  /** Checks and keeps an uploaded file; answers its id and site path. */
  async function store(c: Context<AppEnv>, media: MediaKind): Promise<{ id: string; path: string }> {
    let body: Record<string, string | File>
    try {
      // A body that can't be parsed is the client's mistake, so it becomes a refusal with a
      // message instead of a server error.
      body = await c.req.parseBody()
    } catch {
      throw badRequest('上传格式不正确')
    }
    const file = body.file
    if (!(file instanceof File)) throw badRequest('请选择要上传的文件')
    // Checked before the content is copied into memory. A file of exactly `maxBytes` passes.
    if (file.size > media.maxBytes) throw new ApiError(Code.tooLarge, media.sizeMessage)
    return keepMedia(db, settings, media, new Uint8Array(await file.arrayBuffer()), file.type)
  }

  // The form around the file adds a little to its size; anything beyond that is refused before it is read.
  const uploadLimit = (media: MediaKind) =>
    bodyLimit({
      maxSize: media.maxBytes + 64 * 1024,
      // No status is given, so the HTTP status stays 200 and the refusal is in the envelope's
      // `code`.
      onError: (c) => c.json(envelope(Code.tooLarge, media.sizeMessage)),
    })

  app.post('/misc/uploadFile', uploadLimit(pictures), async (c) => {
    const { path } = await store(c, pictures)
    const answer: PictureUploadAnswer = { picture: path }
    return ok(c, answer, '上传成功')
  })

  app.post('/misc/uploadVideo', uploadLimit(videos), async (c) => {
    const { id, path } = await store(c, videos)
    const answer: VideoUploadAnswer = { video_id: id, PlayURL: path }
    return ok(c, answer, '上传成功')
  })

  app.get('/uploads/:name', async (c) => {
    const name = c.req.param('name')
    // The pattern runs before the name touches the database, and the path on disk is built from
    // the stored row, not from the request.
    const upload = UPLOADED_NAME.test(name) ? findUploadByName(db, name) : undefined
    const path = upload ? join(settings.uploadDir, upload.file_name) : undefined
    // A row whose file is gone makes `stat` fail; that becomes `undefined` and ends in the 404
    // below instead of a server error.
    const size = path ? (await stat(path).catch(() => undefined))?.size : undefined
    if (!upload || !path || size === undefined) return c.json(envelope(Code.notFound, '文件不存在'), 404)
    // Shared by the full and the partial answer. Caching for a year as immutable rests on a name
    // never being given to other bytes; `nosniff` holds browsers to the stored type.
    const headers: Record<string, string> = {
      'content-type': upload.mime,
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    }
    // Video players seek with ranges.
    const range = /^bytes=(\d*)-(\d*)$/.exec(c.req.header('range') ?? '')
    // `bytes=-` fits the pattern with both numbers empty, and a list of several ranges doesn't fit
    // at all. Both get the whole file with status 200.
    if (range && (range[1] || range[2])) {
      // With a size of 1000, `bytes=-10` starts at 990, and `bytes=-5000` is held at 0 instead of
      // going negative.
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]))
      // An end past the file is cut to the last byte: with a size of 1000, `bytes=900-5000` gives
      // 900 to 999. The end is inclusive here, in `createReadStream` and in the header, hence the
      // + 1 for the length, 100 in this case.
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1
      if (start > end || start >= size) return c.body(null, 416, { 'content-range': `bytes */${size}` })
      const stream = Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream
      return c.body(stream, 206, { ...headers, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': String(end - start + 1) })
    }
    const stream = Readable.toWeb(createReadStream(path)) as ReadableStream
    return c.body(stream, 200, { ...headers, 'content-length': String(size) })
  })

  app.post('/sys/getAppVersion', async (c) => {
    const fields = await readFields(c)
    if (fields.raw('app_type') !== 'merchant') throw badRequest('应用类型不正确')
    const version = fields.raw('version')
    if (!VERSION_NAME.test(version)) throw badRequest('版本号格式不正确')
    const type = fields.raw('version_type')
    if (type !== 'ios' && type !== 'android') throw badRequest('系统类型不正确')
    // Only a strictly older version is told to update. Without a configured download address the
    // client served under `/app/` is offered instead.
    const answer: AppVersionAnswer = {
      needUpdate: compareVersions(version, settings.latestVersion) < 0,
      url: settings.downloadUrl || `${c.get('mediaBase')}/app/`,
    }
    return ok(c, { ...answer, version: settings.latestVersion })
  })

  app.get('/public/order.mp3', (c) => {
    return c.body(orderSoundMp3() as Uint8Array<ArrayBuffer>, 200, {
      'content-type': 'audio/mpeg',
      'cache-control': 'public, max-age=86400',
    })
  })

  app.get('/public/demo/:file', (c) => {
    const svg = demoPictureSvg(c.req.param('file'))
    if (!svg) return c.json(envelope(Code.notFound, '文件不存在'), 404)
    return c.body(svg, 200, { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'public, max-age=86400' })
  })

  // The link a merchant shares leads to the same page as the shop's QR code.
  app.get('/misc/MerchantShareRedirect/:shopId', (c) => {
    const shopId = c.req.param('shopId')
    // Anything but 1 to 15 digits is replaced by `0`, so no free text from the path gets into the
    // redirect. Fifteen digits also stay below 2^53, so `Number` in the page route is exact.
    return c.redirect(`/shop/scanShop?shop_id=${/^\d{1,15}$/.test(shopId) ? shopId : '0'}`, 302)
  })

  app.get('/shop/scanShop', (c) => {
    const id = c.req.query('shop_id') ?? ''
    const shop = /^\d{1,15}$/.test(id) ? getShop(db, Number(id)) : undefined
    // A branch shop is answered exactly like an unknown id; only main shops have a public page.
    if (!shop || shop.kind !== 'main') return c.html(missingShopPage(), 404)
    // Published goods only, flash sales first and then by id, at most 20.
    const goods = sql(
      db,
      "SELECT * FROM goods WHERE merchant_id = ? AND status = 'published' ORDER BY is_flash_sale DESC, id LIMIT 20",
    ).all(shop.merchant_id) as GoodsRow[]
    // Names and addresses go in as stored; escaping them for HTML is left to `shopPage`.
    const html = shopPage({
      name: shop.name,
      cover: shop.cover,
      address: shop.address + shop.detail,
      isClosed: shop.is_closed === 1,
      goods: goods.map((g) => ({ name: g.name, price: formatYuan(g.price_cents), unit: g.unit, cover: g.cover })),
    })
    return c.html(html)
  })

  // Hono runs handlers in the order they were registered. Placed after the route below, this would
  // not run before it, and `merchantId` would be unset when the row is written.
  app.use('/feedback/*', requireSession(deps))
  app.post('/feedback/addFeedback', async (c) => {
    const fields = await readFields(c)
    const content = fields.required('content', '请输入您的问题描述', 1000, '问题描述不能超过 1000 字')
    const link = fields.optional('link', 100, '联系方式不能超过 100 个字')
    sql(db, 'INSERT INTO feedback (merchant_id, content, link, created_at) VALUES (?, ?, ?, ?)').run(
      c.get('merchantId'),
      content,
      link,
      settings.now(),
    )
    return ok(c, {}, '感谢您的反馈')
  })

  return app
}
