/**
 * What every browser journey stands on: a fresh local platform server per test (serving the e2e build of the
 * client under /app/), one Chromium per file, phone-sized pages, ways into a session, screenshots, and a
 * check that no page threw an uncaught error.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchChromium } from '../scripts/chromium.mjs'
import { startPlatformServer, type RunningPlatform } from '../server/start'
import type { Settings } from '../server/settings'
import type { SignInAnswer } from '../src/models/types'
import { startFaultProxy, type FaultProxy } from './faultProxy'

/**
 * The port this run's e2e build has baked in as its server address: `scripts/e2e.mjs` picks a free one per run
 * and builds into a folder of that run, so two runs can go side by side.
 */
export const PORT = Number(process.env.E2E_PORT) || 8788
export const HOST = `http://127.0.0.1:${PORT}`
export const APP_URL = `${HOST}/app/`

/** The seeded merchant with a shop and orders, and the screens a launch lands on. */
export { DEMO_MOBILE } from '../server/db/seed'
export const MAIN = '/pages/Index/Index'
export const SHOP_FORM = '/pages/Login/UserInfoCreate'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const CLIENT_DIR = process.env.E2E_CLIENT_DIR || path.join(root, 'dist-e2e')
const SCREENSHOT_DIR = path.join(root, 'e2e', 'screenshots')
/** Console errors the browser logs itself, which the app has handled. */
const BROWSER_LOGGED = /^Failed to load resource|^Chrome currently does not support the Push API in incognito mode/

export type PlatformServer = RunningPlatform

/** The Session store keys a journey may seed; each is stored as JSON text, as the client stores it. */
export interface SessionSeed {
  api_token?: string
  merchant_id?: number
  main_shop_id?: number
  has_shop?: number
  read_policy_m?: boolean
}

/** A successful sign-in's envelope. */
export type SignedIn = SignInAnswer & { code: number; message: string }


/** What a journey's test reaches through `useJourney()`. */
export interface Journey {
  /** The platform server of the running test. */
  readonly server: PlatformServer
  /** A fresh phone: its own browser context (so its own localStorage), optionally with a seeded session. */
  phone(options?: { session?: SessionSeed }): Promise<Page>
  /** Stops the server, so the client meets refused connections. */
  stopServer(): Promise<void>
  /** Starts a server again after `stopServer`, on a fresh database; does nothing while one runs. */
  startServer(): Promise<void>
  /** With `behindProxy`: the proxy the phones reach the server through, and the server's database file. */
  readonly proxy: FaultProxy
  readonly databasePath: string
}

interface PageError {
  page: string
  text: string
}

/**
 * Registers the hooks of a journey file: Chromium once for the file, a fresh platform server on a fresh
 * in-memory database for each test, and after each test the phones closed and the test failed if any page
 * threw an uncaught error or logged one.
 */
export function useJourney(
  options: {
    settings?: Partial<Settings>
    /** The server on a port of its own with a database file (which other processes can write), the phones going through a fault proxy. */
    behindProxy?: boolean
    chromiumArgs?: string[]
  } = {},
): Journey {
  let browser: Browser | undefined
  let server: PlatformServer | undefined
  let proxy: FaultProxy | undefined
  let dataDir: string | undefined
  let contexts: BrowserContext[] = []
  let errors: PageError[] = []

  beforeAll(async () => {
    if (!existsSync(path.join(CLIENT_DIR, 'index.html'))) {
      throw new Error('No e2e build of the client: run `npm run test:e2e`, which builds dist-e2e first.')
    }
    browser = await launchChromium(options.chromiumArgs)
  })

  afterAll(async () => {
    await browser?.close()
  })

  const startServer = async () => {
    if (server) return
    dataDir = options.behindProxy ? mkdtempSync(path.join(tmpdir(), 'weihelin-journey-')) : undefined
    // Uploads go to a temporary folder of the server's own, removed when it closes.
    server = await startPlatformServer({
      port: dataDir ? 0 : PORT,
      databasePath: dataDir ? path.join(dataDir, 'platform.sqlite') : ':memory:',
      clientDir: CLIENT_DIR,
      settings: options.settings,
      printCodes: false,
    }).catch((error: NodeJS.ErrnoException) => {
      // The e2e build has this port baked in, so another one will not do.
      if (error.code === 'EADDRINUSE') throw new Error(`Port ${PORT} is taken; the e2e build of this run has it baked in.`)
      throw error
    })
    if (dataDir) proxy = await startFaultProxy(PORT, server.port)
  }

  const closeServer = async () => {
    await proxy?.close()
    proxy = undefined
    await server?.close()
    server = undefined
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  }

  beforeEach(async () => {
    errors = []
    await startServer()
  })

  afterEach(async () => {
    await Promise.all(contexts.map((context) => context.close()))
    contexts = []
    await closeServer()
    if (errors.length > 0) {
      throw new Error('Uncaught errors in the app:\n' + errors.map((e) => `  [${e.page}] ${e.text}`).join('\n'))
    }
  })

  return {
    get server() {
      if (!server) throw new Error('The platform server is not running.')
      return server
    },
    async phone({ session } = {}) {
      if (!browser) throw new Error('Chromium is not running.')
      // A fresh context has no service worker and no cache: no test, and no earlier run (a port, so an origin,
      // of its own), can have one serve an older build to this phone.
      const context = await browser.newContext({
        viewport: { width: 375, height: 667 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
        locale: 'zh-CN',
        storageState: session ? storageStateFor(session) : undefined,
      })
      contexts.push(context)
      const page = await context.newPage()
      const label = `phone ${contexts.length}`
      page.on('pageerror', (error) => errors.push({ page: label, text: error.stack ?? error.message }))
      page.on('console', (message) => {
        // A refused connection or an HTTP error status is logged by the browser itself, and so is a Web Push
        // subscription that a test's profile (incognito, to Chrome) refuses, once notices are allowed; only
        // the app's own errors count.
        if (message.type() === 'error' && !BROWSER_LOGGED.test(message.text())) {
          errors.push({ page: label, text: message.text() })
        }
      })
      return page
    },
    stopServer: closeServer,
    startServer,
    get proxy() {
      if (!proxy) throw new Error('The journey has no fault proxy: use useJourney({ behindProxy: true }).')
      return proxy
    },
    get databasePath() {
      if (!dataDir) throw new Error('The journey has no database file: use useJourney({ behindProxy: true }).')
      return path.join(dataDir, 'platform.sqlite')
    },
  }
}

function storageStateFor(session: SessionSeed) {
  const localStorage = Object.entries(session)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => ({ name, value: JSON.stringify(value) }))
  return { cookies: [], origins: [{ origin: HOST, localStorage }] }
}

/** The Session store a successful sign-in leaves, from its answer. */
export function sessionOf(answer: SignInAnswer): SessionSeed {
  return {
    api_token: answer.api_token,
    merchant_id: answer.merchant_id,
    main_shop_id: answer.shop_id,
    has_shop: answer.has_shop,
    read_policy_m: true,
  }
}

/**
 * Sends a form POST to the server as the client would, with a token when given. Each call opens its own
 * connection: a kept-alive one could still point at the server of an earlier test.
 */
export function post<T = Record<string, unknown>>(
  path: string,
  fields: Record<string, string>,
  token = '',
): Promise<T & { code: number; message: string }> {
  const body = new URLSearchParams({ api_token: token, ...fields }).toString()
  return new Promise((resolve, reject) => {
    const request = http.request(
      HOST + path,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'api-token': token },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
          } catch (error) {
            reject(error)
          }
        })
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

/** GETs an address of the server on a connection of its own; answers the status and the body's bytes. */
export function getBytes(url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(new URL(url, HOST), { agent: false }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
  })
}

/** Asks the server for a code for the mobile and reads it back from its text gateway. */
export async function requestCode(server: PlatformServer, mobile: string): Promise<string> {
  const answer = await post('/merchant/merchant/sendTextCode', { mobile })
  if (answer.code !== 200) throw new Error(`sendTextCode refused: ${answer.message}`)
  const code = server.textGateway.lastCode(mobile)
  if (!code) throw new Error(`the server sent no code to ${mobile}`)
  return code
}

/** Signs in straight against the server (no browser), for journeys that begin inside a session. */
export async function signInByApi(server: PlatformServer, mobile: string): Promise<SignedIn> {
  const text_code = await requestCode(server, mobile)
  const answer = await post<SignInAnswer>('/merchant/merchant/doLogin', { mobile, text_code })
  if (answer.code !== 200) throw new Error(`doLogin refused: ${answer.message}`)
  return answer
}

/** Waits until the server's text gateway has sent a code to the mobile, and answers it. */
export async function codeSentTo(server: PlatformServer, mobile: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const code = server.textGateway.lastCode(mobile)
    if (code) return code
    if (Date.now() > deadline) throw new Error(`no code was sent to ${mobile}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** Opens the app (a new launch) and waits for its first screen. */
export async function launch(page: Page): Promise<void> {
  await page.goto(APP_URL)
  await page.locator('.screen').first().waitFor()
}

/** The visible screen, the top of the stack. */
export function topScreen(page: Page): Locator {
  return page.locator('.screen:visible')
}

/** The route the address bar shows, e.g. "/pages/Index/Index". */
export function route(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#/, ''))
}

/** Waits until the address bar shows the route. */
export async function waitForRoute(page: Page, expected: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((target) => decodeURIComponent(location.hash.slice(1)).split('?')[0] === target, expected, {
    timeout,
  })
}

/** Whether the element lies wholly inside the phone's screen (a dialog drawn off-screen cannot be used). */
export async function whollyOnScreen(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox()
  const viewport = locator.page().viewportSize()
  if (!box || !viewport) return false
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height
}

/** A toast with the text, as Vant draws it. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** Waits for the consent dialog of the sign-in screen and taps "同意". */
export async function acceptAgreements(page: Page): Promise<void> {
  const title = page.getByText('蔚禾邻掌柜服务协议和隐私政策')
  await title.waitFor()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await title.waitFor({ state: 'hidden' })
}

/**
 * Signs in through the sign-in screen as a merchant would: accepts the agreements when asked, requests a code,
 * reads it from the server's text gateway, types it and taps "登 录". Leaves the page on the sign-in screen
 * with "登录成功" showing.
 */
export async function signInThroughUi(page: Page, server: PlatformServer, mobile: string): Promise<void> {
  await launch(page)
  await acceptAgreements(page)
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.locator('.code-button').click()
  const code = await codeSentTo(server, mobile)
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('button', { name: '登 录' }).click()
  await toast(page, '登录成功').waitFor()
}

/** Saves a picture of the page (or of one element) under e2e/screenshots/ for a person to look at. */
export async function screenshot(target: Page | Locator, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
  // Transitions are finished first, so a dialog is pictured fully open rather than fading in.
  await target.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' })
}

/** Something that becomes true on the page: a visible element (with a text), an element gone, a route. */
export type Moment = { shown: string; text?: string } | { gone: string } | { route: string }

/**
 * Notes, by the page's own clock, when each moment first comes true (checked every 5 ms), so a pause
 * between two of them is measured without the round trips to the browser. Call the answer to wait for
 * all of them and read the times in milliseconds.
 */
export async function watchMoments<K extends string>(
  page: Page,
  moments: Record<K, Moment>,
): Promise<(timeout?: number) => Promise<Record<K, number>>> {
  const key = `moments${Math.random().toString(36).slice(2)}`
  await page.evaluate(
    ({ key, moments }) => {
      const seen: Record<string, number> = {}
      ;(window as unknown as Record<string, unknown>)[key] = seen
      const visible = (el: Element) => (el as HTMLElement).checkVisibility?.() ?? true
      const holds = (m: Moment) => {
        if ('route' in m) return decodeURIComponent(location.hash.slice(1)).split('?')[0] === m.route
        if ('gone' in m) return !document.querySelector(m.gone)
        return [...document.querySelectorAll(m.shown)].some((el) => visible(el) && (!m.text || el.textContent?.includes(m.text)))
      }
      const timer = setInterval(() => {
        for (const [name, m] of Object.entries(moments)) if (!(name in seen) && holds(m as Moment)) seen[name] = performance.now()
        if (Object.keys(seen).length === Object.keys(moments).length) clearInterval(timer)
      }, 5)
    },
    { key, moments: moments as Record<string, Moment> },
  )
  return async (timeout = 15_000) => {
    const count = Object.keys(moments).length
    await page.waitForFunction(
      ({ key, count }) => Object.keys((window as unknown as Record<string, object>)[key]).length === count,
      { key, count },
      { timeout },
    )
    return page.evaluate((key) => (window as unknown as Record<string, Record<K, number>>)[key], key)
  }
}

/** Opens a screen on top of the current one through the e2e build's navigator, as a link to it would. */
export async function openScreen(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => (window as unknown as { e2eNavigator: { push(u: string): void } }).e2eNavigator.push(target), url)
  await waitForRoute(page, url.split('?')[0])
}

/**
 * Fills the goods editor with 麒麟西瓜, 12.80 (was 16.00) per 500g, and picks the pictures; answers once every
 * picture is uploaded.
 */
export async function fillGoodsEditor(page: Page, editor: Locator, pictures: Buffer[]): Promise<void> {
  await editor.getByPlaceholder('请输入商品名称').fill('麒麟西瓜')
  await editor.getByPlaceholder('请输入价格').nth(0).fill('12.80')
  await editor.getByPlaceholder('请输入价格').nth(1).fill('16.00')
  await editor.getByPlaceholder('请输入单位,例,500g').fill('500g')
  const chooser = page.waitForEvent('filechooser')
  await editor.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(pictures.map((buffer, i) => ({ name: `${i + 1}.png`, mimeType: 'image/png', buffer })))
  await expect.poll(() => editor.locator('.picture-row.done').count()).toBe(pictures.length)
}
