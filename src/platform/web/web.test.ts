/*
 * Checks the browser side of the platform: storage, requests, uploads, the back button, system
 * information, and two things that come late, the notices and the service worker. Network, worker
 * and notice parts are replaced by stubs which the tests drive by hand, while storage runs on the
 * test page's localStorage. Time limits run on a fake clock, so minutes pass at once. The last two
 * groups reset the module registry and import the platform afresh, because their mocks must be in
 * place before its modules load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'
import { request } from './http'
import { uploadFile } from './upload'
import { bindBrowserHistory } from './browserHistory'
import { readSystemInfo } from './system'

describe('web storage', () => {
  it.each([
    ['true', true],
    ['0', 0],
    ['a text', 'abc'],
    ['a record', { mobile: '13800138000' }],
  ])('gives back %s as it was stored, as JSON text under its own name', (_, value) => {
    const storage = createWebStorage(localStorage)
    storage.set('has_shop', value)
    expect(localStorage.getItem('has_shop')).toBe(JSON.stringify(value))
    expect(storage.get('has_shop')).toEqual(value)
  })

  it('stores nothing for undefined, so the key reads as not set', () => {
    const storage = createWebStorage(localStorage)
    storage.set('main_shop_id', 3)
    // The 3 is stored first, so the test also shows that undefined clears an older value rather
    // than leaving it.
    storage.set('main_shop_id', undefined)
    expect(localStorage.getItem('main_shop_id')).toBeNull()
    expect(storage.get('main_shop_id')).toBeUndefined()
  })

  it('answers undefined for a missing key and forgets a removed one', () => {
    const storage = createWebStorage(localStorage)
    expect(storage.get('never')).toBeUndefined()
    storage.set('api_token', 't')
    storage.remove('api_token')
    expect(storage.get('api_token')).toBeUndefined()
  })
})

describe('web http', () => {
  afterEach(() => vi.unstubAllGlobals())
  const stubFetch = (impl: (url: string, init: RequestInit) => Promise<Response>) => {
    const spy = vi.fn(impl)
    vi.stubGlobal('fetch', spy)
    return spy
  }

  it('sends a GET without a body even when data is given', async () => {
    const spy = stubFetch(async () => new Response('{"code":200}'))
    const answer = await request({ url: 'http://h/p', method: 'GET', header: { 'api-token': 't' }, data: 'x=1' })
    expect(spy.mock.calls[0][1].body).toBeUndefined()
    expect(answer.data).toEqual({ code: 200 })
  })

  it.each([
    ['a text body', 'api_token=&a=1', 'api_token=&a=1'],
    ['a record as JSON', { a: 1 }, '{"a":1}'],
  ])('sends %s on POST', async (_, data, body) => {
    const spy = stubFetch(async () => new Response('{}'))
    await request({ url: 'http://h/p', method: 'POST', header: {}, data })
    expect(spy.mock.calls[0][1].body).toBe(body)
  })

  it.each([
    ['raw text when the body is not JSON', 'Bad Gateway', 'Bad Gateway'],
    ['an empty text for an empty body', '', ''],
  ])('answers %s', async (_, text, data) => {
    // A 502 is still an answer: the call resolves with the status and the body, and judging them
    // is left to the caller.
    stubFetch(async () => new Response(text, { status: 502 }))
    const answer = await request({ url: 'http://h/p', method: 'POST', header: {} })
    expect(answer).toMatchObject({ statusCode: 502, data })
  })

  it('rejects a refused connection', async () => {
    stubFetch(async () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(request({ url: 'http://h/p', method: 'GET', header: {} })).rejects.toThrow('Failed to fetch')
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    // This fetch settles through the abort signal alone, so a rejection proves that the request
    // passed its signal on and aborted it, with the time-out message as the reason.
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))),
    )
    const pending = request({ url: 'http://h/p', method: 'GET', header: {}, timeout: 60000 })
    // The expectation is attached before the clock moves, so the rejection finds a handler waiting
    // when it comes.
    const outcome = expect(pending).rejects.toThrow('timed out after 60000 ms')
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })

  describe('a request whose answer stalls after its headers', () => {
    /** Headers at once, then a body that never ends until the request is aborted. */
    const stalling = (_url: string, init: RequestInit) =>
      Promise.resolve(
        new Response(
          new ReadableStream({
            // Half a JSON text arrives and the body stays open, so the limit has to cover reading
            // the body too; a timer cleared once the headers came would leave this call hanging.
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"code":'))
              init.signal!.addEventListener('abort', () => controller.error(init.signal!.reason))
            },
          }),
        ),
      )

    it('fails at its time-out', async () => {
      vi.useFakeTimers()
      stubFetch(stalling)
      const outcome = expect(request({ url: 'http://h/p', method: 'POST', header: {}, timeout: 60000 })).rejects.toThrow(
        'timed out after 60000 ms',
      )
      await vi.advanceTimersByTimeAsync(60000)
      await outcome
    })
  })
})

describe('web upload', () => {
  /** The one XMLHttpRequest an upload opens, driven by the test: bytes going out, an answer, a failure. */
  class FakeXhr {
    static last: FakeXhr | undefined
    upload: { onprogress: ((event: Partial<ProgressEvent>) => void) | null } = { onprogress: null }
    onprogress: (() => void) | null = null
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    onabort: (() => void) | null = null
    status = 0
    responseText = ''
    opened: [string, string] | undefined
    headers: Record<string, string> = {}
    body: FormData | undefined
    aborted = false
    open(method: string, url: string) {
      this.opened = [method, url]
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }
    send(body: FormData) {
      this.body = body
      // Kept at send and not in the constructor, so start hands over a request whose handlers and
      // headers are already set.
      FakeXhr.last = this
    }
    abort() {
      this.aborted = true
      // Calls the handler within abort itself. The upload clears its handlers before it aborts, so
      // a stall is reported as a stall and not as an abort.
      this.onabort?.()
    }
    sent(loaded: number, total: number) {
      this.upload.onprogress?.({ lengthComputable: true, loaded, total })
    }
  }

  afterEach(() => vi.unstubAllGlobals())
  const start = async (onProgress?: (sent: number) => void) => {
    vi.useFakeTimers()
    FakeXhr.last = undefined
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    vi.stubGlobal('fetch', async (url: string) => {
      // Any other address fails, which ties the uploaded bytes to filePath.
      if (url !== 'blob:picked') throw new TypeError('Failed to fetch')
      return new Response(new Blob(['picture'], { type: 'image/png' }))
    })
    const pending = uploadFile({
      url: 'http://h/misc/uploadFile',
      filePath: 'blob:picked',
      name: 'file',
      header: { 'x-app': '1' },
      formData: { user: 'test' },
      timeout: 60000,
      onProgress,
    })
    // A rejection may come before the test attaches its own expectation; this handler keeps it
    // from counting as unhandled, while pending itself still rejects.
    pending.catch(() => {})
    // Reading the picked file takes some tasks; the clock stands still meanwhile.
    for (let tries = 0; !FakeXhr.last && tries < 20; tries++) await vi.advanceTimersByTimeAsync(0)
    return { pending, xhr: FakeXhr.last! }
  }

  it('goes on past the limit while bytes keep moving, reports the share sent, and answers the body as text', async () => {
    const progress: number[] = []
    const { pending, xhr } = await start((sent) => progress.push(sent))
    expect(xhr.opened).toEqual(['POST', 'http://h/misc/uploadFile'])
    expect(xhr.headers).toEqual({ 'x-app': '1' })
    expect(xhr.body!.get('user')).toBe('test')
    expect(await (xhr.body!.get('file') as Blob).text()).toBe('picture')
    // Four gaps of 50000 ms make 200000 ms in all, far past the 60000 ms limit, but each report
    // starts the wait anew. The shares are loaded / 4: 0.25, 0.5, 0.75 and 1.
    for (const loaded of [1, 2, 3, 4]) {
      await vi.advanceTimersByTimeAsync(50000)
      xhr.sent(loaded, 4)
    }
    // The server takes its time before the answer's bytes begin to come.
    await vi.advanceTimersByTimeAsync(59000)
    xhr.onprogress!()
    xhr.status = 200
    xhr.responseText = '{"code":200,"picture":"/uploads/a.png"}'
    xhr.onload!()
    expect(await pending).toEqual({ statusCode: 200, data: '{"code":200,"picture":"/uploads/a.png"}' })
    expect(progress).toEqual([0.25, 0.5, 0.75, 1])
    expect(xhr.aborted).toBe(false)
  })

  // The number is the time that passes before the last movement. With 30000 the wait restarts
  // there and runs out at 90000 ms, not at 60000; with 0 the empty step leaves the timer that was
  // set just before send.
  it.each([
    ['before a byte has gone', 0, () => {}],
    ['once every byte has gone and no answer comes', 30000, (xhr: FakeXhr) => xhr.sent(4, 4)],
    ['after the first bytes of the answer', 30000, (xhr: FakeXhr) => (xhr.sent(4, 4), xhr.onprogress!())],
  ])('gives up %s, once nothing has moved for the limit, and ends the connection', async (_, busy, last) => {
    const { pending, xhr } = await start()
    await vi.advanceTimersByTimeAsync(busy)
    last(xhr)
    // One millisecond short of the limit nothing may have happened yet; the next one fires the
    // timer.
    await vi.advanceTimersByTimeAsync(59999)
    expect(xhr.aborted).toBe(false)
    const outcome = expect(pending).rejects.toThrow('nothing moved for 60000 ms')
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    expect(xhr.aborted).toBe(true)
  })

  it('fails when the connection breaks, and leaves no timer behind', async () => {
    const { pending, xhr } = await start()
    xhr.onerror!()
    await expect(pending).rejects.toThrow('no answer')
    // The timer set before send would still be pending here had the failure not cleared it.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the browser back button', () => {
  it('closes the top screen and re-arms, or steps out of the app when there is nothing to close', () => {
    let screens = ['/pages/Index/Index', '/pages/A/A']
    const target = {
      // With two screens the top one is dropped and the answer is true; with one left nothing
      // changes and the answer is false.
      backKey: () => (screens.length > 1 ? (screens = screens.slice(0, -1)) && true : false),
      location: () => screens[screens.length - 1],
    }
    // Mocked so that stepping out is counted without really moving the test page's history.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {})
    const binding = bindBrowserHistory(target)
    expect(window.location.hash).toBe('#/pages/A/A')

    window.dispatchEvent(new PopStateEvent('popstate', { state: { app: 'base' } }))
    expect(screens).toEqual(['/pages/Index/Index'])
    expect(window.location.hash).toBe('#/pages/Index/Index')
    expect(back).not.toHaveBeenCalled()

    // One screen is left, so backKey answers false and the step is passed on to the browser.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { app: 'base' } }))
    expect(back).toHaveBeenCalledTimes(1)
    binding.dispose()
  })
})

describe('system information', () => {
  // The order of the checks matters: the Android agent also holds "Linux" and the iPhone one "Mac
  // OS X", so the narrower names are tested first. The Android model is the text between the
  // semicolon and " Build/", here M2012K11AC; the X11 agent names no known device and gives
  // Browser.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; M2012K11AC Build/TKQ1.220829.002) AppleWebKit', 'android', 'Android', 'M2012K11AC'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit', 'ios', 'iOS', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit', 'web', 'Linux', 'Browser'],
  ])('reads %s', (userAgent, platform, osName, model) => {
    expect(readSystemInfo('1.1.6', { userAgent } as Navigator)).toEqual({ statusBarHeight: 0, platform, osName, model, appVersion: '1.1.6' })
  })
})

describe('web notices on first use', () => {
  afterEach(() => {
    vi.doUnmock('./notice')
    vi.useRealTimers()
  })

  it('fetches nothing to hide what was never shown, and still hides what was', async () => {
    // The timers stay still, so the load that follows the first screen does not come into it.
    vi.useFakeTimers()
    // Called from the mock's factory, so it counts loads of the notice module, not calls to it.
    const loaded = vi.fn()
    const hideWebLoading = vi.fn()
    const hideWebToast = vi.fn()
    vi.doMock('./notice', () => {
      loaded()
      return { hideWebLoading, hideWebToast, showWebLoading: async () => {} }
    })
    // Without the reset, a platform imported earlier could keep the real notice module.
    vi.resetModules()
    const { createWebPlatform } = await import('./index')
    const web = createWebPlatform({ navigation: {} as never, appVersion: '1.0.0', serverUrl: 'http://h' })

    web.hideLoading()
    web.hideToast()
    await vi.dynamicImportSettled()
    expect(loaded).not.toHaveBeenCalled()

    await web.showLoading({ title: '加载中', mask: false })
    web.hideLoading()
    await vi.dynamicImportSettled()
    expect(loaded).toHaveBeenCalledOnce()
    expect(hideWebLoading).toHaveBeenCalledOnce()
    // Loading the module for one notice does not make the other count as shown.
    expect(hideWebToast).not.toHaveBeenCalled()
  })
})

describe("the app's service worker", () => {
  afterEach(() => {
    vi.doUnmock('./settled')
    vi.unstubAllEnvs()
    vi.unstubAllGlobals()
  })

  it('is registered once the first screen has settled, not while the first screen loads', async () => {
    // Test runs count as development; this makes the platform see a production build.
    vi.stubEnv('DEV', false)
    const settled: (() => void)[] = []
    // The callbacks are collected instead of run, which lets the test look on either side of the
    // moment the screen settles. counted hands its work back unchanged.
    vi.doMock('./settled', () => ({ whenSettled: (run: () => void) => settled.push(run), counted: <T>(work: T) => work }))
    const register = vi.fn(async () => ({}))
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { controller: null, register } })
    vi.resetModules()
    const { createWebPlatform } = await import('./index')
    createWebPlatform({ navigation: {} as never, appVersion: '1.0.0', serverUrl: 'http://h' })
    expect(register).not.toHaveBeenCalled()
    settled.forEach((run) => run())
    expect(register).toHaveBeenCalledWith(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
  })
})
