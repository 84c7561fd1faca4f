/*
 * Checks the screen stack and its URL helpers without drawing a screen: the tests change the
 * stack, then compare its paths, the hooks fired or the text that comes back from a round trip.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createNavigator, parseUrl, urlWith } from './navigator'

/**
 * The route table in `make` is empty, so each path falls back to this loader, which runs only when
 * an entry's `load` is called.
 */
const screen = async () => ({ default: defineComponent({ render: () => null }) })
const make = () => createNavigator({}, { entry: '/pages/Login/Login', missing: screen })

/**
 * Binds to the screen on top at the time of the call, so it has to be called again after each push
 * that should be recorded.
 */
function recordHooks(navigator: ReturnType<typeof make>, log: string[]) {
  const entry = navigator.top()!
  for (const hook of ['show', 'hide', 'unload'] as const) entry.context.on(hook, () => log.push(`${entry.path}:${hook}`))
}

describe('the screen stack', () => {
  it('keeps the screen beneath on push, removes the top on back, and leaves one on restart', () => {
    const navigator = make()
    navigator.restart('/pages/Login/Login')
    navigator.push('/pages/A/A?x=1')
    navigator.push('/pages/B/B')
    expect(navigator.stack.map((e) => e.path)).toEqual(['/pages/Login/Login', '/pages/A/A', '/pages/B/B'])
    navigator.back()
    expect(navigator.top()!.query).toEqual({ x: '1' })
    navigator.restart('/pages/C/C')
    expect(navigator.stack.map((e) => e.path)).toEqual(['/pages/C/C'])
  })

  it('tells screens when they leave and regain the front, and when they leave the stack', () => {
    const log: string[] = []
    const navigator = make()
    navigator.restart('/a')
    recordHooks(navigator, log)
    navigator.push('/b')
    recordHooks(navigator, log)
    navigator.back()
    navigator.push('/c')
    navigator.restart('/d')
    // Back unloads /b before /a is shown again. The restart unloads from the top down: /c goes
    // first but has no recorder, so only /a:unload is logged, and with no second hide since /a was
    // already covered.
    expect(log).toEqual(['/a:hide', '/b:unload', '/a:show', '/a:hide', '/a:unload'])
  })

  it('opens the same route twice as two screens', () => {
    const navigator = make()
    navigator.restart('/pages/Index/Index')
    navigator.push('/pages/Index/Index')
    const [first, second] = navigator.stack
    expect(first.id).not.toBe(second.id)
  })

  // Each row gives the opening stack, what the back key answers and the stack left. In the second
  // row two screens are open, yet the entry path on top alone makes the answer false.
  it.each([
    ['closes the top screen', ['/pages/Index/Index', '/pages/A/A'], true, ['/pages/Index/Index']],
    ['leaves the app from the sign-in screen, revealing nothing beneath', ['/pages/X/X', '/pages/Login/Login'], false, ['/pages/X/X', '/pages/Login/Login']],
    ['leaves the app from the last screen', ['/pages/Index/Index'], false, ['/pages/Index/Index']],
  ])('the back key %s', (_, urls, handled, after) => {
    const navigator = make()
    navigator.restart(urls[0])
    urls.slice(1).forEach((url) => navigator.push(url))
    expect(navigator.backKey()).toBe(handled)
    expect(navigator.stack.map((e) => e.path)).toEqual(after)
  })

  it('opens a screen for a route it does not know instead of failing, asking for it by its path', async () => {
    const missing = vi.fn(screen)
    const navigator = createNavigator({}, { entry: '/pages/Login/Login', missing })
    navigator.restart('/pages/Nowhere/Nowhere')
    // The navigator itself does not load screens, so the fallback is asked for only through this
    // call.
    await navigator.top()!.load()
    expect(missing).toHaveBeenCalledWith('/pages/Nowhere/Nowhere')
  })
})

describe('parseUrl', () => {
  // A pair is split at its first "=" only, so "a=1=2" keeps "1=2". A lone "%E8" is an incomplete
  // UTF-8 sequence: decoding throws, and the raw text is kept.
  it.each([
    ['/pages/A/A', '/pages/A/A', {}],
    ['/pages/Order/OrderAddress?lon=120.15&lat=30.27', '/pages/Order/OrderAddress', { lon: '120.15', lat: '30.27' }],
    ['/p?name=%E8%94%9A&empty=&flag', '/p', { name: '蔚', empty: '', flag: '' }],
    ['/p?a=1=2', '/p', { a: '1=2' }],
    ['/p?bad=%E8', '/p', { bad: '%E8' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('urlWith', () => {
  // Parsing turns "+" into a space, so a real plus survives only because it is written as %2B, and
  // a space as %20.
  it.each([
    ['reserved characters', 'a&b=c%d#e?f+g h'],
    ['quotes and backslashes', `"王'师傅" \\ \\"`],
    ['emoji and Chinese', '送菜🚴‍♂️ 张三 👍🏽'],
    ['an encoded-looking text', '%E8%94%9A %zz %'],
    ['a courier record as JSON', JSON.stringify({ courier_id: 7, name: 'A&B="x"#1', mobile: '138%00' })],
  ])('carries %s through the route and back unchanged', (_, text) => {
    const url = urlWith('/pages/Shop/Courier', { courier: text })
    // A raw "&" would split the value into two pairs, and a raw "#" would start a fragment in the
    // address bar.
    expect(url).not.toMatch(/[#&"]/)
    expect(parseUrl(url)).toEqual({ path: '/pages/Shop/Courier', query: { courier: text } })
  })

  it('leaves a path without query as it is', () => {
    expect(urlWith('/pages/Shop/Courier', {})).toBe('/pages/Shop/Courier')
  })
})
