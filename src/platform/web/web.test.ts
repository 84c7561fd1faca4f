import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'
import { request, uploadFile } from './http'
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
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))),
    )
    const pending = request({ url: 'http://h/p', method: 'GET', header: {}, timeout: 60000 })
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
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"code":'))
              init.signal!.addEventListener('abort', () => controller.error(init.signal!.reason))
            },
          }),
        ),
      )

    it.each([
      ['a request', () => request({ url: 'http://h/p', method: 'POST', header: {}, timeout: 60000 })],
      ['an upload', () => uploadFile({ url: 'http://h/up', filePath: 'blob:picked', name: 'file', timeout: 60000 })],
    ])('fails %s at its time-out', async (_, send) => {
      vi.useFakeTimers()
      stubFetch((url, init) => (url === 'blob:picked' ? Promise.resolve(new Response(new Blob(['x']))) : stalling(url, init)))
      const outcome = expect(send()).rejects.toThrow('timed out after 60000 ms')
      await vi.advanceTimersByTimeAsync(60000)
      await outcome
    })
  })
})

describe('the browser back button', () => {
  it('closes the top screen and re-arms, or steps out of the app when there is nothing to close', () => {
    let screens = ['/pages/Index/Index', '/pages/A/A']
    const target = {
      backKey: () => (screens.length > 1 ? (screens = screens.slice(0, -1)) && true : false),
      location: () => screens[screens.length - 1],
    }
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {})
    const binding = bindBrowserHistory(target)
    expect(window.location.hash).toBe('#/pages/A/A')

    window.dispatchEvent(new PopStateEvent('popstate', { state: { app: 'base' } }))
    expect(screens).toEqual(['/pages/Index/Index'])
    expect(window.location.hash).toBe('#/pages/Index/Index')
    expect(back).not.toHaveBeenCalled()

    window.dispatchEvent(new PopStateEvent('popstate', { state: { app: 'base' } }))
    expect(back).toHaveBeenCalledTimes(1)
    binding.dispose()
  })
})

describe('system information', () => {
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
    const loaded = vi.fn()
    const hideWebLoading = vi.fn()
    const hideWebToast = vi.fn()
    vi.doMock('./notice', () => {
      loaded()
      return { hideWebLoading, hideWebToast, showWebLoading: async () => {} }
    })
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
    expect(hideWebToast).not.toHaveBeenCalled()
  })
})
