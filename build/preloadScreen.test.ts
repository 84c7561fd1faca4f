/*
 * Builds the app once with its own Vite config, in memory, and checks what the page and its chunks
 * do at a launch. `openPage` runs the built page's inline scripts against given stored values,
 * while `startUpShows` and `appFirstPage` put the same values through the app's own start-up and
 * request code. Comparing the two matters because the page has to guess, before the app has
 * loaded, the screen and the request the app will choose. `beforeAll` fills the variables that
 * hold the build, and the tests after it only read them.
 */
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'
import { Window, type HTMLTemplateElement } from 'happy-dom'
import { createPinia, setActivePinia } from 'pinia'
import { build, type Rollup } from 'vite'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { EAGER_COMPILE_HINT } from './compileHints'
import { createNavigator } from '@/app/navigator'
import { session } from '@/app/session'
import { settings } from '@/app/settings'
import { startUp } from '@/app/startup'
import { sendFirstPageAhead } from '@/pages/Pending/pendingTabs'
import { platform, setPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { request } from '@/platform/web/http'
import { EARLY_REQUEST, type EarlyRequest } from '@/platform/web/earlyRequest'

const MAIN = '/pages/Index/Index'
const SHOP_FORM = '/pages/Login/UserInfoCreate'

const root = fileURLToPath(new URL('..', import.meta.url))

// The app's own build: its page, its stylesheets, and the script of each screen a launch shows.
let page = ''
/**
 * The text of all stylesheets together, to look up a scope wherever it landed; `stylesheets` keeps
 * them apart by file name, to look into those of one launch.
 */
let styles = ''
const stylesheets: Record<string, string> = {}
let chunks: Rollup.OutputChunk[] = []
/**
 * By route, one file whose preload shows that the page chose that screen: the logo for the sign-in
 * screen, the script for the others. The script names are known only once the build is done.
 */
const preloadOf: Record<string, string> = { [settings.entry]: './static/logo.png' }
beforeAll(async () => {
  // Built as the app is, Vant's stylesheets included, which the config leaves out of the tests' own modules.
  const testRun = process.env.VITEST
  // The config is loaded within `build`, so the variable has to be gone before that call.
  // `finally` puts it back even when the build fails, so the tests that follow run with it set.
  delete process.env.VITEST
  const { output } = (await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'silent', build: { write: false } }).finally(() => {
    process.env.VITEST = testRun
  })) as Rollup.RollupOutput
  chunks = output.filter((file) => file.type === 'chunk')
  // A screen grouped with others has no chunk under its own name, so its file is looked for among
  // the modules of each chunk. A file found nowhere gives `./undefined`, which matches no preload
  // and fails the tests that use it.
  const scriptOf = (file: string) => `./${output.find((chunk) => chunk.type === 'chunk' && chunk.moduleIds.includes(resolve(root, file)))?.fileName}`
  preloadOf[MAIN] = scriptOf('src/pages/Index/Index.vue')
  preloadOf[SHOP_FORM] = scriptOf('src/pages/Login/UserInfoCreate.vue')
  for (const file of output) {
    if (file.type !== 'asset') continue
    if (file.fileName === 'index.html') page = String(file.source)
    else if (file.fileName.endsWith('.css')) {
      styles += String(file.source)
      stylesheets[file.fileName] = String(file.source)
    }
  }
}, 60_000)

const browser = new Window({ url: 'http://127.0.0.1/app/', settings: { disableCSSFileLoading: true, disableJavaScriptFileLoading: true } })
/** The page parsed, by a browser that fetches nothing and runs no script itself. */
const parse = () => new browser.DOMParser().parseFromString(page, 'text/html')

/** What the page's scripts fetched, what they left on `window`, and the timers they set. */
interface PageGlobals {
  window: Record<string, unknown>
  /** The browser's `navigator`, as far as the page's scripts read it. */
  navigator?: { serviceWorker?: { controller: object | null } }
  fetched: { url: string; init: RequestInit; answer: Promise<Response> }[]
  /**
   * Left out, the timers the scripts set are dropped; given, they are kept with their delay, and
   * run when a test calls `run`.
   */
  timers?: { ms: number; run: () => void }[]
}

/**
 * The page once the browser has run its own scripts, in order, with `stored` in localStorage (each value as
 * JSON text, as the web platform keeps it). Each fetch answers at once with a body of its own.
 */
function openPage(stored: Record<string, unknown>, globals: PageGlobals = { window: {}, fetched: [] }) {
  const document = parse()
  // A key that is not stored answers null, as in a browser, whereas a stored null answers the text
  // "null", which the page's script parses first. Both have to count as unset.
  const localStorage = { getItem: (key: string) => (key in stored ? JSON.stringify(stored[key]) : null) }
  const fetch = (url: string, init: RequestInit) => {
    // The body carries the number of fetches made before this one, so the first answer holds
    // `fetched: 0`. A later test recognises the page's answer by it.
    const answer = Promise.resolve(new Response(JSON.stringify({ code: 200, data: { fetched: globals.fetched.length } })))
    globals.fetched.push({ url, init, answer })
    return answer
  }
  // Document order matters: the choosing script settles which template bears the id
  // `screen-shell`, and the mover behind the container then draws the template of that id. The
  // entry script has a `src` and is left out, so the app itself never mounts here.
  for (const script of document.querySelectorAll('script:not([src])')) {
    const setTimeout = (run: () => void, ms: number) => globals.timers?.push({ run, ms })
    // The scripts see these names and the language's built-ins, nothing else. A name missing here
    // need not show as an error: without `fetch`, the choosing script's `try` would swallow the
    // exception and the page would merely seem to send no request.
    runInNewContext(script.textContent, {
      document,
      localStorage,
      window: globals.window,
      navigator: globals.navigator ?? {},
      // The page listens on its window; here the listener lands on the document, where a test
      // dispatches `DOMContentLoaded` by hand.
      addEventListener: (type: string, listener: () => void) => document.addEventListener(type, listener),
      fetch,
      AbortController,
      setTimeout,
      MutationObserver: browser.MutationObserver,
    })
  }
  return document
}

/** The screen start-up shows for the same Session store. */
function startUpShows(stored: Record<string, unknown>): string | undefined {
  const fake = createFakePlatform()
  for (const [key, value] of Object.entries(stored)) fake.stored.set(key, value)
  // Stays in place after the call, and `appFirstPage` depends on that: it reads the requests made
  // on this same fake. The next call replaces it along with the Pinia store, so one case's values
  // do not reach another.
  setPlatform(fake)
  setActivePinia(createPinia())
  // No screen is drawn: the path on top after `startUp` is the whole result.
  const navigator = createNavigator({}, { entry: settings.entry, missing: () => Promise.reject(new Error('not drawn here')) })
  fake.navigation = navigator
  startUp()
  return navigator.top()?.path
}

describe('the sign-in screen drawn from the page', () => {
  it('carries the screen as the app draws it at launch, inert, with the scoped styles the stylesheet selects', () => {
    const template = parse().querySelector<HTMLTemplateElement>('template#screen-shell')
    expect(template).not.toBeNull()
    const shell = template!.content.firstElementChild!
    expect(shell.hasAttribute('inert')).toBe(true)
    expect(shell.querySelector(`.screen[data-route="${settings.entry}"] .login img.logo`)?.getAttribute('src')).toBe('./static/logo.png')
    expect([...shell.querySelectorAll('button')].map((button) => button.textContent?.trim())).toEqual(['获取验证码', '登 录'])
    expect([...shell.querySelectorAll('input')].map((input) => input.getAttribute('placeholder'))).toEqual(['请输入手机号', '请输入验证码'])
    // The consent dialog opens on show, which only the live screen has.
    expect(shell.textContent).not.toContain('隐私政策')
    // The shell is rendered apart from the client's build, so the two have to arrive at the same
    // scope ids; if they differed, the shell would be drawn without its scoped styles.
    const scopes = new Set(template!.innerHTML.match(/data-v-[0-9a-f]+/g))
    // Also keeps the loop below from passing on an empty set.
    expect(scopes.size).toBeGreaterThan(1)
    for (const scope of scopes) expect(styles).toContain(`[${scope}]`)
  })

  it('stays over the app until the app has put its first screen in the page, and goes then', async () => {
    const document = openPage({})
    const app = document.getElementById('app')!
    // A mutation observer reports after the code that made the change has finished, so the test
    // lets one timer turn pass before it looks.
    const mutationsSeen = () => new Promise((resolve) => setTimeout(resolve, 0))
    // The screen's host is in, its screen's files still on their way.
    app.innerHTML = '<div class="stack"><div class="screen"><div class="screen-layer"></div></div></div>'
    await mutationsSeen()
    expect(document.getElementById('screen-picture')).not.toBeNull()
    // An element beside `.screen-layer` is what the mover's selector `.screen>:not(.screen-layer)`
    // waits for; the host with its layer alone did not match.
    app.querySelector('.screen')!.prepend(document.createElement('div'))
    await mutationsSeen()
    expect(document.getElementById('screen-picture')).toBeNull()
  })

  it.each([
    ['nothing stored', {}],
    ['a merchant with a shop', { merchant_id: 7, has_shop: 1 }],
    ['a merchant without a shop', { merchant_id: 7 }],
    ['has_shop 0', { merchant_id: 7, has_shop: 0 }],
    ['has_shop ""', { merchant_id: 7, has_shop: '' }],
    ['has_shop without a merchant', { has_shop: 1 }],
    ['merchant_id 0', { merchant_id: 0, has_shop: 1 }],
    ['merchant_id "0"', { merchant_id: '0', has_shop: 1 }],
    ['merchant_id ""', { merchant_id: '', has_shop: 1 }],
    ['has_shop null', { merchant_id: 7, has_shop: null }],
  ])('%s: the shell is drawn only when start-up shows the sign-in screen, with the preloads of the screen it shows', (_, stored) => {
    const shows = startUpShows(stored)
    const document = openPage(stored)
    expect(document.querySelector('#screen-picture > [inert] .login') !== null).toBe(shows === settings.entry)
    // The app's container is left to the app.
    expect(document.getElementById('app')!.children.length).toBe(0)
    // Gone in either case: the choosing script removes it for another launch, and the mover
    // removes it once its content is drawn.
    expect(document.getElementById('screen-shell')).toBeNull()
    const preloads = [...document.querySelectorAll('link[rel="preload"], link[rel="modulepreload"]')].map((link) => link.getAttribute('href') ?? '')
    expect(preloads).toContain(preloadOf[shows!])
    // The logo only for the sign-in screen: another launch's bandwidth goes to its own screen.
    expect(preloads.includes(preloadOf[settings.entry])).toBe(shows === settings.entry)
  })
})

describe('the main screen', () => {
  it('comes as one script and one stylesheet holding the screen, its list and its controls, preloaded by the page', () => {
    const links = (document: Document) => [...document.querySelectorAll('link[rel="preload"], link[rel="modulepreload"]')]
    // Those the page's script adds; the entry's own imports are named in the page as built.
    const built = new Set(links(parse() as unknown as Document).map((link) => link.getAttribute('href')))
    const preloads = links(openPage({ merchant_id: 7, has_shop: 1 }) as unknown as Document).filter((link) => !built.has(link.getAttribute('href')))
    const scripts = preloads.filter((link) => link.getAttribute('rel') === 'modulepreload').map((link) => link.getAttribute('href'))
    // Beside it Rolldown's small chunk of helpers, which the lazily loaded screens share and the entry needs not.
    const helpers = chunks.find((c) => c.moduleIds.includes('\0rolldown/runtime.js'))!
    // The full list is compared, in the order the imports are walked: the screen's chunk, then
    // what it imports. A part of the screen that is split off into a chunk of its own fails here.
    expect(scripts).toEqual([preloadOf[MAIN], `./${helpers.fileName}`])
    // No token is stored, so no frame is drawn and the stylesheet is merely preloaded. With a
    // frame, the same link would be a `stylesheet` without an `as`, and this count would be 0.
    expect(preloads.filter((link) => link.getAttribute('as') === 'style')).toHaveLength(1)
    const chunk = chunks.find((c) => `./${c.fileName}` === preloadOf[MAIN])!
    for (const file of ['src/pages/Pending/Pending.vue', 'src/pages/Order/OrderTabs.vue', 'src/components/PagedList.vue', 'src/pages/Order/OrderCard.vue']) {
      expect(chunk.moduleIds).toContain(resolve(root, file))
    }
    // The entry keeps Vue: the group takes nothing the entry loads; nor what only later screens draw.
    expect(chunk.moduleIds.some((id) => id.includes('@vue/runtime-core'))).toBe(false)
    expect(chunk.moduleIds.filter((id) => /vant\/es\/(field|picker|dialog|image-preview)\//.test(id))).toEqual([])
  })

  it("leaves Vant's icons and the lists' windowing out of a launch's files: no first screen draws an icon, and the windowing begins once the first view is painted", () => {
    const entry = chunks.find((c) => c.isEntry)!
    const main = chunks.find((c) => `./${c.fileName}` === preloadOf[MAIN])!
    const stylesOf = (chunk: Rollup.OutputChunk) => [...((chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]
    const launchStyles = [...stylesOf(entry), ...stylesOf(main)]
    expect(launchStyles).toHaveLength(2)
    // The pattern asks for a letter after `.van-icon-`, so it finds the classes of single icons
    // and lets the bare `.van-icon` pass.
    for (const file of launchStyles) expect(stylesheets[file]).not.toMatch(/\.van-icon-[a-z]/)
    expect([...entry.moduleIds, ...main.moduleIds].filter((id) => id.includes('@tanstack'))).toEqual([])
  })

  it('runs with the entry compiled whole as they arrive; a screen opened later is compiled as it is used', () => {
    // The hint has to be the very first line of the file. A chunk that is not found gives
    // undefined, which fails the checks for `true` and for `false` alike.
    const hinted = (file: Rollup.OutputChunk | undefined) => file?.code.startsWith(`${EAGER_COMPILE_HINT}\n`)
    expect(hinted(chunks.find((c) => c.isEntry))).toBe(true)
    expect(hinted(chunks.find((c) => `./${c.fileName}` === preloadOf[MAIN]))).toBe(true)
    expect(hinted(chunks.find((c) => `./${c.fileName}` === preloadOf[SHOP_FORM]))).toBe(false)
  })
})

/**
 * The requests the app makes at launch for the first tab's first page with the same Session store: the main
 * screen sends it ahead on load when a token is stored (else it goes to sign-in); other launches send none.
 */
function appFirstPage(stored: Record<string, unknown>): HttpRequest[] {
  // `startUpShows` has to come first, since it sets up the platform and the store for this case;
  // the lines after it work on what it left behind.
  if (startUpShows(stored) !== MAIN || !session.get('api_token')) return []
  sendFirstPageAhead()
  return (platform() as FakePlatform).callsOf<HttpRequest>('request')
}

describe("the main screen's frame drawn from the page", () => {
  const returning = { merchant_id: 7, has_shop: 1 }
  it.each([
    ['a main shop', { ...returning, api_token: 't', main_shop_id: 12 }, ['待接单', '待配送'], 4],
    ['main_shop_id 0', { ...returning, api_token: 't', main_shop_id: 0 }, ['待配送'], 3],
    ['main_shop_id "0"', { ...returning, api_token: 't', main_shop_id: '0' }, ['待配送'], 3],
    ['no main_shop_id', { ...returning, api_token: 't' }, ['待配送'], 3],
    ['no token', { ...returning, main_shop_id: 12 }, [], 0],
    ['api_token ""', { ...returning, api_token: '', main_shop_id: 12 }, [], 0],
    ['a merchant without a shop', { merchant_id: 7, api_token: 't', main_shop_id: 12 }, [], 0],
  ])('%s: the frame of the account kind, or none, and no template left behind', (_, stored, statusTabs, bottomTabs) => {
    // The account kinds differ by `main_shop_id`: 12 counts as set and gives both status tabs and
    // four bottom ones, while 0, "0" or no value gives the smaller frame. Without a usable token,
    // no frame is taken at all.
    const document = openPage(stored)
    const frame = document.querySelector('#screen-picture > [inert] .index')
    expect(frame !== null).toBe(statusTabs.length > 0)
    expect([...document.querySelectorAll('#screen-picture > [inert] .van-tab')].map((tab) => tab.textContent)).toEqual(statusTabs)
    expect(document.querySelectorAll('#screen-picture > [inert] .van-tabbar-item')).toHaveLength(bottomTabs)
    // The choosing script removes the templates it did not pick, and the mover removes the picked
    // one after taking its content.
    expect(document.querySelectorAll('template')).toHaveLength(0)
    // Drawn with its screen's styles: the stylesheet is applied before the first paint, not only fetched.
    expect(document.querySelectorAll('link[rel="stylesheet"][blocking="render"]')).toHaveLength(frame ? 1 : 0)
  })

  it("asks for its pictures once the page's scripts have run, or at once where the worker serves them; the sign-in screen's at once", () => {
    const returning = { merchant_id: 7, has_shop: 1, api_token: 't', main_shop_id: 12 }
    const sources = (document: ReturnType<typeof parse>) => [...document.querySelectorAll('#screen-picture img')].map((img) => img.getAttribute('src'))
    const icons = ['PendingCur', 'Order', 'Shop', 'Account'].map((name) => `./static/tabbar/${name}.png`)

    const cold = openPage(returning)
    // Null means that the image has no `src` at all: the address waits in `data-src`, so the
    // browser has nothing to fetch yet.
    expect(sources(cold)).toEqual([null, null, null, null])
    cold.dispatchEvent(new browser.Event('DOMContentLoaded'))
    expect(sources(cold)).toEqual(icons)

    // An empty object will do as the controller, because the page only checks that there is one.
    const underWorker = openPage(returning, { window: {}, navigator: { serviceWorker: { controller: {} } }, fetched: [] })
    expect(sources(underWorker)).toEqual(icons)
    expect(sources(openPage({}))).toEqual([preloadOf[settings.entry]])
  })

  it('holds no order card and no list: the cards area stays empty', () => {
    const frame = openPage({ merchant_id: 7, has_shop: 1, api_token: 't', main_shop_id: 12 }).querySelector('#screen-picture > [inert]')!
    expect(frame.querySelector('.van-tab__panel')!.innerHTML).toBe('')
    expect(frame.querySelectorAll('.order-card, .order-list, .paged-list, .van-list')).toHaveLength(0)
  })
})

describe("the main screen's first page, sent by the page", () => {
  // The stubbed `window` and `fetch` and the fixed clock would otherwise still be there when the
  // next case runs the app's start-up.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  const main = { merchant_id: 7, has_shop: 1, api_token: 'tok-1' }
  it.each([
    ['a main shop\'s account', { ...main, main_shop_id: 3 }],
    ['a branch-shop account', main],
    ['main_shop_id 0', { ...main, main_shop_id: 0 }],
    ['main_shop_id ""', { ...main, main_shop_id: '' }],
    ['a token the encoder escapes', { ...main, main_shop_id: 3, api_token: "a b!*'()中~._-" }],
    ['a token stored as a number', { ...main, api_token: 12345 }],
    ['no token', { merchant_id: 7, has_shop: 1 }],
    ['an empty token', { ...main, api_token: '' }],
    ['the sign-in launch', { api_token: 'tok-1' }],
    ['the shop form launch', { merchant_id: 7, has_shop: 0, api_token: 'tok-1' }],
  ])('%s: the page sends the very request the app makes, or none, and the app takes its answer', async (_, stored) => {
    const app = appFirstPage(stored)
    const page: PageGlobals = { window: {}, fetched: [] }
    openPage(stored, page)
    // The bodies are compared as encoded text, so a different field order or escape fails too. For
    // the `!` in the escaped token, `encodeURIComponent` changes nothing and the page's own
    // replacement turns code 33 into `%21`, which has to be what the app's encoder writes.
    expect(page.fetched.map(({ url, init: { method, headers, body } }) => ({ url, method, headers, body }))).toEqual(
      app.map(({ url, method, header, data }) => ({ url, method, headers: header, body: data })),
    )
    if (app.length === 0) return expect(page.window).toEqual({})
    // It says when the answer's headers are in.
    const early = (page.window as Record<string, EarlyRequest>)[EARLY_REQUEST]
    // Holds because nothing has been awaited since `openPage`: the callback that sets the flag
    // runs in a later microtask. An `await` anywhere between the two would break this check.
    expect(early.answered).toBeUndefined()
    await page.fetched[0].answer
    await early.answer
    expect(early.answered).toBe(true)

    // The web platform's http, given the app's request, answers with the page's fetch and asks the network nothing.
    vi.stubGlobal('window', page.window)
    // `performance.now` counts from the start of the test's process or thread, not from a page
    // load; fixed, it reads the same however long the tests have run.
    vi.spyOn(performance, 'now').mockReturnValue(900)
    const network = vi.fn(() => Promise.reject(new Error('asked the network')))
    vi.stubGlobal('fetch', network)
    expect((await request(app[0])).data).toEqual({ code: 200, data: { fetched: 0 } })
    expect(network).not.toHaveBeenCalled()
  })

  it.each([
    ['ends its fetch at the request time-out when the app has not taken it', false, true],
    ['leaves its fetch to the time-out of the app that took it', true, false],
  ])('%s', async (_, taken, aborted) => {
    const stored = { ...main, main_shop_id: 3 }
    const app = appFirstPage(stored)
    const page: PageGlobals = { window: {}, fetched: [], timers: [] }
    openPage(stored, page)
    if (taken) {
      // The very object the page's script wrote its request to, so whatever `request` changes on
      // it the page's timer sees as well.
      vi.stubGlobal('window', page.window)
      vi.spyOn(performance, 'now').mockReturnValue(900)
      await request(app[0])
    }
    // One timer, with the app's `DEFAULT_TIMEOUT_MS` written into the script when the page was
    // built.
    expect(page.timers!.map((timer) => timer.ms)).toEqual([60000])
    // Run by hand in place of waiting a minute. The callback aborts only while
    // `window[EARLY_REQUEST]` is still the object the page put there, so a request the app has
    // taken must no longer be found under that name.
    page.timers![0].run()
    expect(page.fetched[0].init.signal!.aborted).toBe(aborted)
  })
})
