/**
 * The README's pictures: the main screens at phone size (375 × 667 at 2×), taken from the built app against a
 * fresh local platform server with the demo shop, into docs/screenshots/. Run it whenever a screen changes.
 *
 *   npm run screenshots
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { startBuiltPlatform } from './builtPlatform'
import { launchChromium } from './chromium.mjs'
import { signIn, signedInStorage } from './benchSession'
import { placeOrder } from '../server/customer/customer'
import { bindPushClient } from '../server/db/pushes'
import { DEMO_MOBILE } from '../server/db/seed'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const OUT = path.join(root, 'docs', 'screenshots')

const { server, origin, close } = await startBuiltPlatform()
const browser = await launchChromium()
const phone = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
mkdirSync(OUT, { recursive: true })

/** The screen on top of the stack. */
const top = (page: Page) => page.locator('.screen:visible')

async function picture(page: Page, name: string): Promise<void> {
  // Images decoded and transitions over, so a dialog is pictured fully open.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete))
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(OUT, `${name}.png`), animations: 'disabled' })
  console.log(`docs/screenshots/${name}.png`)
}

async function backToMain(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).click()
  await page.locator('.index').last().waitFor()
}

try {
  // Sign-in, as a newcomer sees it once the agreements are accepted.
  const newcomer = await (await browser.newContext(phone)).newPage()
  await newcomer.goto(`${origin}/app/`)
  await newcomer.getByRole('button', { name: '同意', exact: true }).click()
  await newcomer.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE)
  await picture(newcomer, 'sign-in')

  const session = await signIn(server, DEMO_MOBILE)
  const page = await (await browser.newContext({ ...phone, storageState: signedInStorage(origin, session) })).newPage()
  await page.goto(`${origin}/app/`)
  await page.locator('.order-card .countdown').first().waitFor()
  await picture(page, 'pending')

  // A new order arrives: its notice (the sound plays with it).
  const clientId = await page.waitForFunction(() => localStorage.getItem('push_client_id')).then((id) => id.jsonValue())
  if (clientId) bindPushClient(server.db, clientId, session.merchant_id, Date.now())
  // The app's push stream is open once the server counts it.
  while (server.push.size < 1) await new Promise((resolve) => setTimeout(resolve, 50))
  placeOrder(server.db, { withBranchLines: true, note: '请放门口，谢谢' })
  const notice = page.locator('.van-dialog').filter({ hasText: '您收到一条新的订单推送' })
  await notice.waitFor()
  await picture(page, 'new-order-notice')
  await notice.getByRole('button', { name: '确定' }).click()
  await notice.waitFor({ state: 'hidden' })

  await top(page).getByRole('tab', { name: '待配送' }).click()
  await top(page).locator('.order-card .act-deliver').first().click()
  await page.locator('.courier-dialog').waitFor()
  await picture(page, 'courier-dialog')
  await page.goBack()
  await page.locator('.courier-dialog').waitFor({ state: 'hidden' })

  await top(page).locator('.tab-Shop').click()
  await top(page).getByText('限时抢购').first().waitFor()
  await picture(page, 'dashboard')

  await top(page).getByText('商品发布/调价').click()
  await top(page).locator('.edit-goods').first().click()
  await top(page).locator('.van-field').first().waitFor()
  await picture(page, 'goods-editor')
  await top(page).getByRole('button', { name: '返回' }).click()
  await backToMain(page)

  await top(page).getByText('限时抢购').first().click()
  await top(page).locator('.sale-main').first().waitFor()
  await picture(page, 'flash-sales')
  await backToMain(page)

  await top(page).getByText('动态发布/管理').click()
  await top(page).locator('.post-card, article').first().waitFor()
  await picture(page, 'posts')
  await backToMain(page)

  await top(page).locator('.tab-Account').click()
  const qr = top(page).locator('.qr canvas, .qr img').first()
  await qr.waitFor()
  await top(page).locator('.qr').scrollIntoViewIfNeeded()
  await picture(page, 'account')
} finally {
  await browser.close()
  await close()
}
