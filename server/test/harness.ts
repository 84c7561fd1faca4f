/**
 * A platform on a fresh in-memory database for each test, driven through `app.request()`, with a clock the
 * test moves and small factories for the records a test needs.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createApp } from '../app'
import { manualClock } from '../clock'
import { openDatabase, type Db } from '../db/database'
import { seedDemoData } from '../db/seed'
import { defaultSettings, type Settings } from '../settings'
import { ConsoleTextGateway } from '../textGateway'
import { placeOrder } from '../customer/customer'

export type Answer = { code: number; message: string } & Record<string, unknown>

let mobileCounter = 0
/** A mobile number no other test of this run uses. */
export function freshMobile(): string {
  mobileCounter++
  return `135${String(10_000_000 + mobileCounter).slice(-8)}`
}

export function platform(options: { settings?: Partial<Settings>; seed?: boolean } = {}) {
  const clock = manualClock()
  const db = openDatabase(':memory:')
  const settings = defaultSettings({
    now: clock.now,
    uploadDir: mkdtempSync(join(tmpdir(), 'weihelin-test-')),
    ...options.settings,
  })
  if (options.seed) {
    seedDemoData(db, { now: clock.now(), autoCancelMs: settings.autoCancelMs, utcOffsetMinutes: settings.utcOffsetMinutes })
  }
  const texts = new ConsoleTextGateway(() => {})
  const app = createApp({ db, settings, textGateway: texts })

  const form = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

  async function post(path: string, fields: Record<string, string | number> = {}, token = ''): Promise<Answer> {
    const res = await app.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'api-token': token },
      body: form({ api_token: token, ...fields }),
    })
    return (await res.json()) as Answer
  }

  async function get(path: string, token = ''): Promise<Answer> {
    const res = await app.request(path, { headers: { 'api-token': token } })
    return (await res.json()) as Answer
  }

  async function signIn(mobile: string): Promise<Answer & { api_token: string; merchant_id: number; shop_id: number }> {
    await post('/merchant/merchant/sendTextCode', { mobile })
    const answer = await post('/merchant/merchant/doLogin', { mobile, text_code: texts.lastCode(mobile)!, dev_token: '', dev_type: '', dev_os: '' })
    if (answer.code !== 200) throw new Error(`sign-in failed: ${answer.message}`)
    // The next code for this mobile may be asked for at once.
    clock.advance(settings.textCodeResendMs)
    return answer as Answer & { api_token: string; merchant_id: number; shop_id: number }
  }

  /** A merchant with a main shop of its own. */
  async function shopOwner(name = '测试生鲜店') {
    const mobile = freshMobile()
    const { api_token: token, merchant_id: merchantId } = await signIn(mobile)
    const shop = await post('/merchant/merchant/uploadShopInfo', { name, address_name: '', address: '测试路 1 号', detail: '', lon: 120.15, lat: 30.28, cover: '', icode: settings.generalIcode }, token)
    if (shop.code !== 200) throw new Error(`shop not created: ${shop.message}`)
    return { token, merchantId, mobile, shopId: shop.shop_id as number }
  }

  type Owner = Awaited<ReturnType<typeof shopOwner>>

  /** A branch shop of the owner's main shop, signed in as its own account. */
  async function branchOf(owner: Owner, name = '测试小商家') {
    const mobile = freshMobile()
    const added = await post('/merchant/shop/addMinorShop', { cover: '', name, address: '市场 1 号', mobile }, owner.token)
    if (added.code !== 200) throw new Error(`branch not added: ${added.message}`)
    const signedIn = await signIn(mobile)
    return { token: signedIn.api_token, merchantId: signedIn.merchant_id, mobile, shopId: added.shop_id as number }
  }

  /** A goods of the owner's catalogue; with `shopId` a branch shop supplies it. */
  async function goodsOf(owner: Owner, fields: Record<string, string | number> = {}) {
    const answer = await post('/merchant/goods/addGoods', { name: '青菜', price: '3.50', category: '蔬菜', unit: '500g', shop_id: 0, ...fields }, owner.token)
    if (answer.code !== 200) throw new Error(`goods not added: ${answer.message}`)
    return answer.goods_id as number
  }

  /** A paid order of the owner's shop with the given goods (one of each). */
  function orderOf(owner: Owner, goodsIds: number[]): string {
    return placeOrder(db, { shopId: owner.shopId, goods: goodsIds.map((goodsId) => ({ goodsId })), now: clock.now() }).sn
  }

  return { app, db, clock, settings, texts, post, get, signIn, shopOwner, branchOf, goodsOf, orderOf }
}

export type Platform = ReturnType<typeof platform>

/** Every row of every table, to show that a refused request changed nothing. */
export function snapshot(db: Db): string {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>
  // Table names come from the schema itself, not from any input.
  return JSON.stringify(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY 1`).all()]))
}
