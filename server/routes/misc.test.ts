/*
 * Sends requests to the app in process and checks both the answer and what it left behind in the
 * database or the upload folder. Most tests build their own `platform()`, and the checks on exact
 * folder contents and row counts rely on it starting empty. Refusals are mostly judged by the
 * `code` inside the JSON body, while the file and page routes are judged by the real HTTP status.
 * Two tests call `createApp` directly instead, because they need a client folder of their own.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { createApp } from '../app'
import { openDatabase } from '../db/database'
import { defaultSettings } from '../settings'
import { freshMobile, platform, type Platform } from '../test/harness'
import { compareVersions } from './misc'

/**
 * Joins text and raw byte values into one array: strings become their UTF-8 bytes, number arrays
 * pass through as they are. `bytes('RIFF', [0, 0, 0, 0])` gives eight bytes, the four letters and
 * then four zeros.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : part)))

/**
 * The samples carry a leading signature and little else, so none of them would decode as a real
 * picture or video. They are accepted only as long as the server judges a file by its first bytes.
 */
const PNG = bytes([0x89], 'PNG\r\n', [0x1a, 0x0a], 'rest-of-picture')
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'jfif-data')
const WEBP = bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ')
/**
 * MP4 and MOV both open with an `ftyp` box and differ in the four-character brand after it. The
 * two spaces in `qt  ` are part of that brand and must stay.
 */
const MP4 = bytes([0, 0, 0, 24], 'ftypisom', [0, 0, 2, 0])
const MOV = bytes([0, 0, 0, 20], 'ftypqt  ', [0, 0, 0, 0])
const WEBM = bytes([0x1a, 0x45, 0xdf, 0xa3], 'matroska')

/**
 * Posts one file as a multipart form and returns the parsed JSON without checking it, so a caller
 * has to look at `code` itself. `url` chooses the origin of the request, which decides the origin
 * of the address in the answer.
 */
async function upload(p: Platform, path: string, content: Uint8Array, name: string, type: string, url = 'http://localhost') {
  const body = new FormData()
  body.append('file', new File([content as Uint8Array<ArrayBuffer>], name, { type }))
  body.append('user', 'test')
  const res = await p.app.request(`${url}${path}`, { method: 'POST', body })
  return (await res.json()) as Record<string, unknown> & { code: number; message: string }
}

describe('uploads', () => {
  // Columns are the route, the content, the declared type and the extension the kept file must
  // get. The extension follows the type and not its spelling: `image/jpeg` becomes `jpg`,
  // `video/quicktime` becomes `mov`.
  it.each([
    ['/misc/uploadFile', PNG, 'image/png', 'png'],
    ['/misc/uploadFile', JPEG, 'image/jpeg', 'jpg'],
    ['/misc/uploadFile', WEBP, 'image/webp', 'webp'],
    ['/misc/uploadFile', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif', 'gif'],
    ['/misc/uploadVideo', MP4, 'video/mp4', 'mp4'],
    ['/misc/uploadVideo', MOV, 'video/quicktime', 'mov'],
    ['/misc/uploadVideo', WEBM, 'video/webm', 'webm'],
  ])('%s keeps a %s under a name of its own and serves it back', async (path, content, type, extension) => {
    const p = platform()
    // The client's file name climbs folders and holds spaces, brackets and non-ASCII letters. None
    // of it may show up in the stored name, which the next checks pin to 32 hex digits and the
    // extension.
    const answer = await upload(p, path, content, '../../我的照片 (1).' + extension, type)
    expect(answer.code).toBe(200)
    // The picture route answers `picture` and the video route `PlayURL`. The handler passes a site
    // path to `ok`, so the origin expected below is put in front of it on the way out.
    const address = String(answer.picture ?? answer.PlayURL)
    expect(address).toMatch(new RegExp(`^http://localhost/uploads/[0-9a-f]{32}\\.${extension}$`))
    if (path === '/misc/uploadVideo') expect(answer.video_id).toMatch(/^[0-9a-f]{32}$/)
    // Exactly one file may be in the folder, named like the last segment of the address. A
    // temporary file left behind would fail here too.
    expect(readdirSync(p.settings.uploadDir)).toEqual([address.split('/').pop()])

    const served = await p.app.request(address)
    expect(served.headers.get('content-type')).toBe(type)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(content)
  })

  // Each row is refused for one reason: a type the route doesn't take, content that contradicts
  // the declared type, an empty file, or one over the limit. The messages say 0 MB because the
  // limit is lowered to 1000 bytes. The files of about 2000 bytes still fit under the limit on the
  // whole body, 1000 + 65,536 bytes, so it is the check on the file's own size that turns them
  // down.
  it.each([
    ['/misc/uploadFile', PNG, 'text/plain', 415, '只能上传 JPG、PNG、GIF 或 WEBP 格式的图片'],
    ['/misc/uploadFile', PNG, 'image/svg+xml', 415, '只能上传 JPG、PNG、GIF 或 WEBP 格式的图片'],
    ['/misc/uploadFile', JPEG, 'image/png', 415, '文件内容与类型不符'],
    ['/misc/uploadFile', bytes('<html><script>alert(1)</script>'), 'image/png', 415, '文件内容与类型不符'],
    ['/misc/uploadFile', MP4, 'video/mp4', 415, '只能上传 JPG、PNG、GIF 或 WEBP 格式的图片'],
    ['/misc/uploadFile', new Uint8Array(0), 'image/png', 400, '文件是空的'],
    ['/misc/uploadFile', bytes([0x89], 'PNG\r\n', [0x1a, 0x0a], 'x'.repeat(2000)), 'image/png', 413, '图片不能超过 0 MB'],
    ['/misc/uploadVideo', PNG, 'image/png', 415, '只能上传 MP4、MOV 或 WEBM 格式的视频'],
    ['/misc/uploadVideo', WEBM, 'video/mp4', 415, '文件内容与类型不符'],
    ['/misc/uploadVideo', bytes('<?xml version="1.0"?><svg/>'), 'video/mp4', 415, '文件内容与类型不符'],
    ['/misc/uploadVideo', bytes([0, 0, 0, 24], 'ftypisom', 'x'.repeat(2000)), 'video/mp4', 413, '视频不能超过 0 MB'],
  ])('%s refuses a file declared %#', async (path, content, type, code, message) => {
    const p = platform({ settings: { pictureMaxBytes: 1000, videoMaxBytes: 1000 } })
    expect(await upload(p, path, content, 'a.bin', type)).toMatchObject({ code, message })
    // A refused upload must leave neither a file nor a row. Either one alone would be an orphan: a
    // file no address leads to, or a row whose file is missing.
    expect(readdirSync(p.settings.uploadDir)).toEqual([])
    expect(p.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('refuses a body far larger than the limit before reading it, and a form without a file', async () => {
    const p = platform({ settings: { videoMaxBytes: 1000 } })
    // 200,000 bytes are more than the 66,536 the body limit allows here, so this size is refused
    // for the form as a whole. The content is all zeros, which is no MP4; the code 413 shows that
    // size is judged before content.
    expect(await upload(p, '/misc/uploadVideo', new Uint8Array(200_000), 'big.mp4', 'video/mp4')).toMatchObject({ code: 413 })
    const body = new FormData()
    // A text field named `file` is parsed as a string, not as a `File`, and gets the same answer
    // as a form with no such field.
    body.append('file', 'just text')
    const answer = await (await p.app.request('/misc/uploadFile', { method: 'POST', body })).json()
    expect(answer).toMatchObject({ code: 400, message: '请选择要上传的文件' })
  })

  it('serves a kept video by byte ranges, so a player can seek', async () => {
    const p = platform()
    // A real clip is used because the handmade MP4 sample has only 16 bytes, too few for the
    // ranges asked below.
    const clip = new Uint8Array(readFileSync(join(__dirname, '../../e2e/assets/clip.mp4')))
    const { PlayURL } = await upload(p, '/misc/uploadVideo', clip, 'clip.mp4', 'video/mp4')
    const ranged = async (range: string) => {
      const res = await p.app.request(String(PlayURL), { headers: { range } })
      return { status: res.status, range: res.headers.get('content-range'), body: new Uint8Array(await res.arrayBuffer()) }
    }
    const size = clip.length
    // The end of a byte range is inclusive while the end of `subarray` is not, so `0-99` matches
    // `subarray(0, 100)`: 100 bytes.
    expect(await ranged('bytes=0-99')).toEqual({ status: 206, range: `bytes 0-99/${size}`, body: clip.subarray(0, 100) })
    expect(await ranged('bytes=100-')).toEqual({ status: 206, range: `bytes 100-${size - 1}/${size}`, body: clip.subarray(100) })
    // A range without a start counts from the end of the file: `-10` means the last ten bytes, not
    // the bytes up to offset 10.
    expect(await ranged('bytes=-10')).toEqual({ status: 206, range: `bytes ${size - 10}-${size - 1}/${size}`, body: clip.subarray(size - 10) })
    // Offsets run from 0 to `size - 1`, so a start equal to `size` is the first one outside the
    // file. The 416 answer still names the size, from which a player can correct its request.
    expect(await ranged(`bytes=${size}-`)).toMatchObject({ status: 416, range: `bytes */${size}` })
    const whole = await p.app.request(String(PlayURL))
    expect(whole.headers.get('accept-ranges')).toBe('bytes')
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(clip)
  })

  // The first name is well formed but has no row. The second decodes to a path with `../`, yet its
  // encoded slashes keep it a single segment, so it reaches the route and fails the name pattern.
  // The third fails the pattern as well.
  it.each(['/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/..%2F..%2Fpackage.json', '/uploads/notes.txt'])(
    'answers 404 for %s',
    async (path) => {
      const p = platform()
      expect((await p.app.request(path)).status).toBe(404)
    },
  )

  // Storing the origin would tie each picture to the address the server had on the day of the
  // upload. The test uploads below one origin, reads below another, and expects only the path in
  // the database.
  it('keeps its own pictures as paths and answers them below whatever address the client uses next', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    const { picture } = await upload(p, '/misc/uploadFile', PNG, 'a.png', 'image/png', 'http://10.0.0.5:8787')
    const fields = new URLSearchParams({ api_token: owner.token, name: '青菜', price: '1.00', category: '蔬菜', cover: String(picture) })
    // Sent with a full URL because the origin of the request is what this test varies. The cover
    // goes in as the absolute address the upload answered, just as a client would send it back.
    await p.app.request('http://10.0.0.5:8787/merchant/goods/addGoods', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: fields.toString(),
    })
    expect(p.db.prepare('SELECT cover FROM goods').get()).toEqual({ cover: String(picture).replace('http://10.0.0.5:8787', '') })
    const res = await p.app.request('http://127.0.0.1:9000/merchant/goods/getGoodsList', {
      method: 'POST',
      headers: { 'api-token': owner.token },
    })
    const [group] = ((await res.json()) as { goodsList: Array<{ goods: Array<{ cover: string }> }> }).goodsList
    expect(group.goods[0].cover).toBe(String(picture).replace('10.0.0.5:8787', '127.0.0.1:9000'))
  })
})

describe('getAppVersion', () => {
  // `1.1.10` against `1.1.9` fails if parts are compared as text, and `1.1` against `1.1.0` fails
  // if a missing part isn't counted as zero.
  it.each([
    ['1.1.6', '1.1.6', 0],
    ['1.1.5', '1.1.6', -1],
    ['1.1.10', '1.1.9', 1],
    ['1.2', '1.1.6', 1],
    ['1.1', '1.1.0', 0],
    ['0.9.9', '1.0', -1],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })

  // Only a strictly older version needs an update. The same version doesn't, and neither does one
  // newer than the latest known, such as `2.0`.
  it.each([
    ['1.1.5', true],
    ['1.1.6', false],
    ['2.0', false],
  ])('tells version %s whether an update exists', async (version, needUpdate) => {
    const p = platform({ settings: { latestVersion: '1.1.6', downloadUrl: 'https://download.example/app' } })
    const answer = await p.post('/sys/getAppVersion', { app_type: 'merchant', version, version_type: 'android' })
    expect(answer).toMatchObject({ code: 200, needUpdate, url: 'https://download.example/app' })
  })

  // Each row breaks one field and keeps the other two valid, so the message shows which check
  // refused it.
  it.each([
    [{ app_type: 'user', version: '1.0', version_type: 'ios' }, '应用类型不正确'],
    [{ app_type: 'merchant', version: 'v1', version_type: 'ios' }, '版本号格式不正确'],
    [{ app_type: 'merchant', version: '1.0', version_type: 'harmony' }, '系统类型不正确'],
  ])('refuses %j', async (fields, message) => {
    const p = platform()
    expect(await p.post('/sys/getAppVersion', fields)).toMatchObject({ code: 400, message })
  })
})

describe('the order sound', () => {
  it('is an MP3 stream of whole 48 kHz mono frames', async () => {
    const p = platform()
    const res = await p.app.request('/public/order.mp3')
    expect(res.headers.get('content-type')).toBe('audio/mpeg')
    const data = new Uint8Array(await res.arrayBuffer())
    // At 48 kHz a frame of 1152 samples lasts 24 ms, and 192 bytes per frame make 64 kbit/s. More
    // than 30 frames therefore means more than 0.72 seconds of sound.
    expect(data.length % 192).toBe(0)
    expect(data.length / 192).toBeGreaterThan(30)
    // Looks for the same four header bytes at every multiple of 192. A tag before the first frame
    // or a single byte too many would shift all later headers and fail.
    for (let at = 0; at < data.length; at += 192) expect([...data.subarray(at, at + 4)]).toEqual([0xff, 0xfb, 0x54, 0xc0])
  })
})

describe('the shop page', () => {
  it('leads the share link to the QR page, which shows the shop with every text escaped', async () => {
    const p = platform()
    const owner = await p.shopOwner('<script>alert("店")</script>')
    await p.goodsOf(owner, { name: '青菜 & <b>番茄</b>' })
    // `app.request` doesn't follow redirects, so the test checks the location first and then
    // requests it itself.
    const redirect = await p.app.request(`/misc/MerchantShareRedirect/${owner.shopId}`)
    expect(redirect.status).toBe(302)
    expect(redirect.headers.get('location')).toBe(`/shop/scanShop?shop_id=${owner.shopId}`)

    const page = await (await p.app.request(redirect.headers.get('location')!)).text()
    expect(page).toContain('&lt;script&gt;alert(&quot;店&quot;)&lt;/script&gt;')
    expect(page).toContain('青菜 &amp; &lt;b&gt;番茄&lt;/b&gt;')
    expect(page).toContain('测试路 1 号')
    // Holds for the page as a whole, not just for the shop's name: a plain inline script added to
    // the template would fail here too.
    expect(page).not.toContain('<script>')
  })

  // `999` is a valid number without a shop, `abc` is no number, and `branch` stands for the id of
  // a real branch shop, known only once the test has made it. All three get the same page, so a
  // visitor can't tell a branch from a shop that doesn't exist.
  it.each(['999', 'abc', 'branch'])('answers a missing shop for shop_id %s', async (id) => {
    const p = platform()
    const owner = await p.shopOwner()
    const branch = await p.branchOf(owner)
    const res = await p.app.request(`/shop/scanShop?shop_id=${id === 'branch' ? branch.shopId : id}`)
    expect(res.status).toBe(404)
    expect(await res.text()).toContain('门店不存在')
  })
})

describe('the envelope', () => {
  // Browsers ask first because `api-token` is not a standard header, and they send that preflight
  // without the token. It must therefore be answered before any session check, or no call from
  // another origin would get through.
  it('answers CORS preflights for any origin with the token header allowed', async () => {
    const p = platform()
    const res = await p.app.request('/merchant/order/getOrderList', {
      method: 'OPTIONS',
      headers: { origin: 'http://192.168.1.9:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,api-token' },
    })
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('api-token')
    expect(res.headers.get('access-control-allow-methods')).toContain('POST')
  })

  it('answers an unknown path, an oversized form and a failure inside with envelopes', async () => {
    const p = platform({ settings: { formMaxBytes: 100 } })
    expect(await (await p.app.request('/merchant/nothing/here')).json()).toEqual({ code: 404, message: '接口不存在' })
    expect(await p.post('/merchant/merchant/sendTextCode', { mobile: freshMobile(), padding: 'x'.repeat(200) })).toMatchObject({ code: 413 })

    // The token comes from another platform, and the database of `broken` is closed before its
    // first request, so the first query made there throws.
    const { api_token: token } = await platform().signIn(freshMobile())
    const broken = platform()
    broken.db.close()
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    // `toEqual` compares the whole body, so any detail of the exception added to the answer would
    // fail the test.
    expect(await broken.get('/merchant/account/getAccountInfo', token)).toEqual({ code: 500, message: '服务器开小差了，请稍后再试' })
    quiet.mockRestore()
  })

  // Every row is sent with an owner's token, so the refusal comes from the field checks and not
  // from a missing session. The last row shows that a text of only spaces counts as empty.
  it.each([
    ['/merchant/merchant/doLogin', { mobile: '13800138000' }, '请输入验证码'],
    ['/merchant/order/takeOrder', { order_sn: "1' OR '1'='1" }, '订单号不正确'],
    ['/merchant/order/packOrder', { order_shop_id: '-1' }, '订单编号不正确'],
    ['/merchant/goods/getGoodsInfo', { goods_id: '1.5' }, '商品编号不正确'],
    ['/merchant/post/deletePost', { post_id: '' }, '动态编号不正确'],
    ['/merchant/shop/deleteCourier', { courier_id: 'abc' }, '配送人员编号不正确'],
    ['/merchant/account/bindWxAccount', { wx_account: 'wx', wx_name: '' }, '请输入微信支付真实姓名'],
    ['/merchant/account/getMerchantFlowList', { type: 'all' }, '收支类型不正确'],
    ['/feedback/addFeedback', { content: ' ', link: '' }, '请输入您的问题描述'],
  ])('%s refuses %j with a message', async (path, fields, message) => {
    const p = platform()
    const owner = await p.shopOwner()
    expect(await p.post(path, fields, owner.token)).toMatchObject({ code: 400, message })
  })

  it('keeps feedback of the signed-in merchant', async () => {
    const p = platform()
    const owner = await p.shopOwner()
    // The form carries no merchant id; the row below must get it from the session. Comparing the
    // result of `all()` also proves that exactly one row was written.
    expect((await p.post('/feedback/addFeedback', { content: '提现到账慢', link: 'a@b.cn' }, owner.token)).code).toBe(200)
    expect(p.db.prepare('SELECT merchant_id, content, link FROM feedback').all()).toEqual([
      { merchant_id: owner.merchantId, content: '提现到账慢', link: 'a@b.cn' },
    ])
  })
})

describe('the built client', () => {
  it('is served under /app/ and nothing outside its folder is', async () => {
    const root = mkdtempSync(join(tmpdir(), 'weihelin-client-'))
    mkdirSync(join(root, 'dist', 'assets'), { recursive: true })
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>掌柜</title>')
    writeFileSync(join(root, 'dist', 'assets', 'app.js'), 'console.log(1)')
    // The secret lies beside `dist`, so one step up from the client folder would reach it.
    writeFileSync(join(root, 'secret.txt'), 'secret')
    const app = createApp({ db: openDatabase(':memory:'), settings: defaultSettings(), clientDir: join(root, 'dist') })

    const index = await app.request('/app/')
    expect(index.headers.get('content-type')).toContain('text/html')
    expect(await index.text()).toContain('掌柜')
    expect((await app.request('/app/assets/app.js')).headers.get('content-type')).toContain('javascript')
    expect((await app.request('/')).headers.get('location')).toBe('/app/')
    // URL parsing resolves both `..` and `%2e%2e` before routing, so the first two requests arrive
    // as `/secret.txt`. The third stays below `/app/` and names no file.
    for (const path of ['/app/../secret.txt', '/app/%2e%2e/secret.txt', '/app/missing.js']) {
      expect((await app.request(path)).status).toBe(404)
    }
  })
  // A name with a hash changes whenever its content does, so it may be cached for good; a fixed
  // name must be asked for again or an update would go unnoticed. `notice-sw.js` has a dash but no
  // hash, and the workbox file has a hash but lies outside `assets`, so neither the dash nor the
  // folder alone can decide.
  it.each([
    ['the service worker', 'sw.js', 'javascript', 'no-cache'],
    ['a script the worker loads by name', 'notice-sw.js', 'javascript', 'no-cache'],
    ['the web manifest', 'manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['a picture of the app, kept for an hour', 'static/logo.png', 'image/png', 'max-age=3600'],
    ['the hashed workbox runtime', 'workbox-9c191d2f.js', 'javascript', 'immutable'],
    ['a hashed asset', 'assets/index-lxQ6amwQ.js', 'javascript', 'immutable'],
  ])('serves %s under /app/ with its type, cached only when its name changes with its content', async (_, file, type, cache) => {
    const root = mkdtempSync(join(tmpdir(), 'weihelin-client-'))
    mkdirSync(join(root, 'assets'), { recursive: true })
    mkdirSync(join(root, 'static'), { recursive: true })
    // Every file holds the same single letter, so the type can only come from the name.
    writeFileSync(join(root, file), 'x')
    const app = createApp({ db: openDatabase(':memory:'), settings: defaultSettings(), clientDir: root })
    const answer = await app.request(`/app/${file}`)
    expect(answer.headers.get('content-type')).toContain(type)
    expect(answer.headers.get('cache-control')).toContain(cache)
  })
})
