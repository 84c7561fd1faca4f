/*
 * Registers the HTTP routes with which a signed-in merchant sets up the main shop and runs its
 * opening state, delivery fee, couriers and branches. The session check puts merchantId into the
 * context, and handlers resolve the main shop from that id instead of taking it from the form.
 * Form bodies are awaited and checked before inTransaction starts, because its callbacks are
 * synchronous.
 */
import { Hono } from 'hono'
import type { BranchShopRecord, CourierRecord, DistributionInfo, ShopBasicInfo, ShopRecord } from '../../src/models/types'
import { inTransaction, type AppDeps, type AppEnv } from '../context'
import { sql } from '../db/database'
import { findMerchantByIcode } from '../db/merchants'
import {
  addBranchShop,
  addCourier,
  branchShopOf,
  createMainShop,
  deleteBranchShop,
  deleteCourier,
  listBranchShops,
  listCouriers,
  mainShopOf,
  requireBranchShop,
  requireMainShop,
  setDeliveryFee,
  setShopClosed,
  shopBasicInfo,
  shopRecord,
  updateBranchShop,
  updateCourier,
  type BranchFields,
} from '../db/shops'
import { badRequest, conflict, isMediaAddress, isMobile, ok, readFields, type Fields } from '../http'
import { formatYuan, parseYuan } from '../money'
import { requireSession } from '../session'

/**
 * An empty cover is returned unchanged, which makes the picture optional; only a non-empty value
 * has to pass isMediaAddress. The caller supplies the message because the same field is a
 * storefront photo for the main shop and an avatar for a branch.
 */
function coverOf(fields: Fields, invalid: string): string {
  const cover = fields.raw('cover')
  if (cover && !isMediaAddress(cover)) throw badRequest(invalid)
  return cover
}

function mobileOf(fields: Fields): string {
  const mobile = fields.raw('mobile')
  if (!isMobile(mobile)) throw badRequest('请输入正确的手机号')
  return mobile
}

function courierFields(fields: Fields) {
  return { name: fields.required('name', '请输入配送员姓名', 20, '配送员姓名不能超过 20 个字'), mobile: mobileOf(fields) }
}

/**
 * Properties are evaluated from top to bottom, so the first bad field decides the message: with
 * both a wrong cover address and a wrong mobile, the merchant hears only about the cover.
 */
function branchFields(fields: Fields): BranchFields {
  return {
    cover: coverOf(fields, '商家头像地址不正确'),
    name: fields.required('name', '请输入商家名称', 30, '商家名称不能超过 30 个字'),
    address: fields.required('address', '请输入商家地址', 100, '商家地址不能超过 100 个字'),
    mobile: mobileOf(fields),
  }
}

/** The main shop, its delivery settings and couriers, and its branch shops. */
export function shopRoutes(deps: AppDeps) {
  const { db, settings } = deps
  const app = new Hono<AppEnv>()
  app.use('/merchant/shop/*', requireSession(deps))
  // uploadShopInfo lies outside /merchant/shop/, so it needs its own guard. Both guards stand
  // before the routes because Hono runs matching handlers in the order they were registered.
  app.use('/merchant/merchant/uploadShopInfo', requireSession(deps))

  app.post('/merchant/merchant/uploadShopInfo', async (c) => {
    const fields = await readFields(c)
    const merchantId = c.get('merchantId')
    const name = fields.required('name', '请输入商家名称', 30, '商家名称不能超过 30 个字')
    const icode = fields.required('icode', '请输入推荐码', 20, '推荐码无效')
    const place = {
      addressName: fields.optional('address_name', 50, '商家地址过长'),
      address: fields.optional('address', 100, '商家地址过长'),
      detail: fields.optional('detail', 100, '详细地址不能超过 100 个字'),
      lon: fields.decimal('lon', '商家位置不正确', -180, 180, 0),
      lat: fields.decimal('lat', '商家位置不正确', -90, 90, 0),
    }
    const cover = coverOf(fields, '门面照片地址不正确')
    // The checks and both writes share one transaction, so a referrer is not left recorded for a
    // shop that failed to be created.
    const shop = inTransaction(db, () => {
      if (mainShopOf(db, merchantId)) throw conflict('您已填写过商家信息')
      if (branchShopOf(db, merchantId)) throw conflict('小商家账户无需填写商家信息')
      // The general code names no merchant, so the lookup is skipped and referrer_id stays as it
      // was. With the default '888888', referrer is undefined, the next line's first condition is
      // false and no UPDATE runs; any other code must belong to an existing merchant other than
      // the caller.
      const referrer = icode === settings.generalIcode ? undefined : findMerchantByIcode(db, icode)
      if (icode !== settings.generalIcode && (!referrer || referrer.id === merchantId)) throw badRequest('推荐码无效')
      if (referrer) sql(db, 'UPDATE merchants SET referrer_id = ? WHERE id = ?').run(referrer.id, merchantId)
      return createMainShop(db, merchantId, { name, cover, ...place }, settings.now())
    })
    return ok(c, { shop_id: shop.id }, '商家信息已提交')
  })

  // Registers two GET routes that differ only in the flag and the reply. Without `as const` the
  // tuple elements would widen to string | boolean, and closed could not be passed as a boolean.
  for (const [path, closed, message] of [
    ['closeShop', true, '已打烊'],
    ['openShop', false, '已开启'],
  ] as const) {
    app.get(`/merchant/shop/${path}`, (c) => {
      setShopClosed(db, requireMainShop(db, c.get('merchantId')).id, closed)
      return ok(c, {}, message)
    })
  }

  app.get('/merchant/shop/getMainShopInfo', (c) => {
    const shopInfo: ShopRecord = shopRecord(requireMainShop(db, c.get('merchantId')))
    return ok(c, { shopInfo })
  })

  app.get('/merchant/shop/getDistributionInfo', (c) => {
    const shop = requireMainShop(db, c.get('merchantId'))
    const answer: DistributionInfo = { per_km_fee: formatYuan(shop.per_km_fee_cents), courierList: listCouriers(db, shop.id) }
    return ok(c, answer)
  })

  app.post('/merchant/shop/updateDeliveryFee', async (c) => {
    const cents = parseYuan((await readFields(c)).raw('per_km_fee'))
    // The comparison with undefined lets a fee of 0 cents through, which a truthiness test would
    // refuse. The ceiling is 99,999 cents, or 999.99 yuan; 2.50 yuan is 250 cents.
    if (cents === undefined || cents > 99_999) throw badRequest('请输入正确的配送费，如 2.50')
    setDeliveryFee(db, requireMainShop(db, c.get('merchantId')).id, cents)
    return ok(c)
  })

  app.get('/merchant/shop/getCourierList', (c) => {
    const courierList: CourierRecord[] = listCouriers(db, requireMainShop(db, c.get('merchantId')).id)
    return ok(c, { courierList })
  })

  app.post('/merchant/shop/addCourier', async (c) => {
    const { name, mobile } = courierFields(await readFields(c))
    const shop = requireMainShop(db, c.get('merchantId'))
    const courierId = addCourier(db, shop.id, name, mobile, settings.now())
    return ok(c, { courier_id: courierId })
  })

  app.post('/merchant/shop/updateCourier', async (c) => {
    const fields = await readFields(c)
    const courierId = fields.id('courier_id', '配送人员编号不正确')
    const { name, mobile } = courierFields(fields)
    inTransaction(db, () => updateCourier(db, requireMainShop(db, c.get('merchantId')).id, courierId, name, mobile))
    return ok(c)
  })

  app.post('/merchant/shop/deleteCourier', async (c) => {
    const courierId = (await readFields(c)).id('courier_id', '配送人员编号不正确')
    inTransaction(db, () => deleteCourier(db, requireMainShop(db, c.get('merchantId')).id, courierId))
    return ok(c)
  })

  app.get('/merchant/shop/getMinorShopList', (c) => {
    const shopList: BranchShopRecord[] = listBranchShops(db, requireMainShop(db, c.get('merchantId')).id)
    return ok(c, { shopList })
  })

  app.post('/merchant/shop/getShopBasicInfo', async (c) => {
    const fields = await readFields(c)
    // An empty shop_id gets its own message before fields.id judges the format. This handler
    // passes the merchant id on and does not call requireMainShop itself.
    if (fields.raw('shop_id') === '') throw badRequest('请指定门店')
    const answer: ShopBasicInfo = shopBasicInfo(db, c.get('merchantId'), fields.id('shop_id', '门店编号不正确'))
    return ok(c, answer)
  })

  app.post('/merchant/shop/addMinorShop', async (c) => {
    const input = branchFields(await readFields(c))
    const shopId = inTransaction(db, () =>
      addBranchShop(db, requireMainShop(db, c.get('merchantId')), input, settings.now()),
    )
    return ok(c, { shop_id: shopId }, '添加成功')
  })

  app.post('/merchant/shop/updateMinorShop', async (c) => {
    const fields = await readFields(c)
    const shopId = fields.id('shop_id', '门店编号不正确')
    const input = branchFields(fields)
    inTransaction(db, () => {
      const main = requireMainShop(db, c.get('merchantId'))
      updateBranchShop(db, requireBranchShop(db, main.id, shopId), input)
    })
    return ok(c)
  })

  app.post('/merchant/shop/deleteShop', async (c) => {
    const shopId = (await readFields(c)).id('shop_id', '门店编号不正确')
    inTransaction(db, () => {
      const main = requireMainShop(db, c.get('merchantId'))
      // Tested before requireBranchShop so that the main shop's own id gets this specific refusal
      // and not the branch lookup's answer.
      if (shopId === main.id) throw conflict('主门店不能删除')
      deleteBranchShop(db, requireBranchShop(db, main.id, shopId), settings.now())
    })
    return ok(c)
  })

  return app
}
