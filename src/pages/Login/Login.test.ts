/*
 * Drives the Login screen through its inputs and buttons and checks what it sends, stores, shows
 * and opens. `open` stores the consent flag before mounting unless told otherwise, then returns
 * the screen with helpers that type, tap and wait for promises to settle. Server answers are
 * scripted or held on the fake beforehand, and the effects are read from its recorded calls and
 * its storage. Suites that depend on the countdown or the delayed navigation switch to fake timers
 * first, so time moves when a test advances it. The consent dialog is looked up in
 * `document.body`, not in the wrapper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake, mountScreen, sentRequests } from '@/test/harness'
import { NO_ANSWER } from '@/platform/fake'
import Login from './Login.vue'
import { isMobileNumber } from './mobileRule'

const SEND = '/merchant/merchant/sendTextCode'
const LOGIN = '/merchant/merchant/doLogin'
/**
 * Reads the recorded toasts at call time, in the order they were shown.
 */
const toasts = () => fake().callsOf<{ title: string; icon: string }>('showToast')

async function open({ consented = true } = {}) {
  // Must be stored before mounting, since the dialog opens as soon as the screen shows without
  // this flag and would cover tests about other things.
  if (consented) fake().stored.set('read_policy_m', true)
  const screen = await mountScreen(Login)
  const { wrapper } = screen
  return {
    ...screen,
    codeButton: () => wrapper.find('.code-button'),
    // Sets both inputs each time, so leaving out `code` clears that field.
    async type(mobile: string, code = '') {
      await wrapper.find('input[name=mobile]').setValue(mobile)
      await wrapper.find('input[name=code]').setValue(code)
    },
    // With a held answer this returns while the request is still outstanding, which is how the
    // sending state can be observed.
    async tapCode() {
      await wrapper.find('.code-button').trigger('click')
      await flushPromises()
    },
    async tapSignIn() {
      await wrapper.find('.sign-in').trigger('click')
      await flushPromises()
    },
  }
}
const consentShown = () => document.body.querySelector('.consent-body') !== null && isVisible('.consent')
function isVisible(selector: string) {
  const el = document.body.querySelector<HTMLElement>(selector)
  // A closed dialog may stay in the DOM with `display: none`, so a missing element and a hidden
  // one both count as not visible. The check covers the element's own inline style, not that of
  // its parents.
  return !!el && el.style.display !== 'none'
}

describe('the mobile number rule', () => {
  // Eleven digits starting with 13 to 19 pass; what follows the second digit is free.
  it.each(['13012345678', '14012345678', '15912345678', '16000000000', '17712345678', '18812345678', '19999999999'])(
    'lets %s pass',
    (mobile) => expect(isMobileNumber(mobile)).toBe(true),
  )
  // These break the rule one way each: second digit 2, ten digits, twelve digits, spaces, a
  // country prefix, nothing at all, and a letter in the eleventh place, where length alone would
  // let it through.
  it.each(['12012345678', '1301234567', '130123456789', '130 1234 5678', '+8613012345678', '', '1301234567a'])(
    'refuses "%s"',
    (mobile) => expect(isMobileNumber(mobile)).toBe(false),
  )

  it.each([['12012345678'], ['1381234567'], ['138123456789'], ['138 1234 567']])(
    'refuses %s on both buttons with "请填写正确手机号码" and sends nothing',
    async (mobile) => {
      const login = await open()
      // A code is typed as well, so that an empty one cannot be what stops the sign-in.
      await login.type(mobile, '123456')
      await login.tapCode()
      await login.tapSignIn()
      // One toast per button, which shows that both apply the same rule.
      expect(toasts().map((t) => t.title)).toEqual(['请填写正确手机号码', '请填写正确手机号码'])
      expect(sentRequests()).toEqual([])
    },
  )
})

describe('the code button', () => {
  // Installed before the screen mounts, so its interval and its clock are both under the test's
  // control.
  beforeEach(() => vi.useFakeTimers())

  it('sends, counts down from 60 to 1 once a second, and is free again after 60 s', async () => {
    // Keeps the request open, so the sending label and its dimmed colour can be seen before the
    // answer starts the countdown.
    const held = fake().hold(SEND)
    const login = await open()
    await login.type('13800138000')
    await login.tapCode()
    expect(login.codeButton().text()).toBe('发送中...')
    expect(login.codeButton().attributes('style')).toContain('rgba(255, 255, 255, 0.5)')
    // The token goes out as an empty text because nobody is signed in yet.
    expect(sentRequests()).toEqual([{ path: SEND, method: 'POST', fields: { api_token: '', mobile: '13800138000' } }])
    expect(fake().callsOf('showLoading')).toHaveLength(1)

    held.resolve({ code: 200, message: '' })
    await flushPromises()
    expect(toasts().map((t) => t.title)).toEqual(['验证码已发送'])
    // The first label is read before any time passes and gives 60. The 59 one-second steps after
    // it give 59 down to 1, which makes the 60 labels compared below.
    const seen = [login.codeButton().text()]
    for (let second = 1; second < 60; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(login.codeButton().text())
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `重新获取(${60 - i})`))

    // This is the sixtieth second, where the label must go from 1 straight back to the free text
    // without showing 0.
    await vi.advanceTimersByTimeAsync(1000)
    expect(login.codeButton().text()).toBe('获取验证码')
    expect(login.codeButton().attributes('style')).toContain('#ffffff')
  })

  it('ignores taps while sending and during the countdown', async () => {
    const held = fake().hold(SEND)
    const login = await open()
    await login.type('13800138000')
    await login.tapCode()
    // Falls while the first request is still held, so it must not send another.
    await login.tapCode()
    held.resolve({ code: 200, message: '' })
    await flushPromises()
    // Halfway through the countdown, where a tap is still ignored. The next 30 seconds complete
    // the 60 and the button sends again.
    await vi.advanceTimersByTimeAsync(30_000)
    await login.tapCode()
    expect(sentRequests()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(30_000)
    // The held answer served the first request, so the second one needs its own.
    fake().respond(SEND, { code: 200, message: '' })
    await login.tapCode()
    expect(sentRequests()).toHaveLength(2)
  })

  it('ends on time after the tab was throttled, from its deadline', async () => {
    fake().respond(SEND, { code: 200, message: '' })
    const login = await open()
    await login.type('13800138000')
    await login.tapCode()
    // A background tab may run timers late; the label follows the clock, not the number of ticks.
    vi.setSystemTime(Date.now() + 42_000)
    await vi.advanceTimersByTimeAsync(1000)
    // The clock jumped 42 seconds without running timers, then one more second let a tick happen:
    // 60 - 43 = 17. Counting ticks would have shown 59.
    expect(login.codeButton().text()).toBe('重新获取(17)')
  })

  it('frees the button at once and shows the message when the request is refused', async () => {
    fake().respond(SEND, { code: 429, message: '发送太频繁，请60秒后再试' })
    const login = await open()
    await login.type('13800138000')
    await login.tapCode()
    expect(toasts().map((t) => t.title)).toEqual(['发送太频繁，请60秒后再试'])
    expect(login.codeButton().text()).toBe('获取验证码')
    // A second tap that really sends proves the button is free, beyond just having its label back.
    await login.tapCode()
    expect(sentRequests()).toHaveLength(2)
  })

  it('frees the button when the request gets no answer, keeping what was typed', async () => {
    fake().respond(SEND, NO_ANSWER)
    const login = await open()
    await login.type('13800138000', '12')
    await login.tapCode()
    expect(login.codeButton().text()).toBe('获取验证码')
    expect((login.wrapper.find('input[name=mobile]').element as HTMLInputElement).value).toBe('13800138000')
    expect((login.wrapper.find('input[name=code]').element as HTMLInputElement).value).toBe('12')
  })

  it('hides the keyboard first', async () => {
    const login = await open()
    // Too short to be a mobile number, so the tap ends in a toast and no request joins the list of
    // calls.
    await login.type('12')
    // Emptying the array in place drops the calls made while mounting and keeps the same array for
    // the recording that follows.
    fake().calls.length = 0
    await login.tapCode()
    expect(fake().calls.map((c) => c.name)).toEqual(['hideKeyboard', 'showToast'])
  })
})

describe('consent', () => {
  it('opens the dialog on show when the agreements were not accepted', async () => {
    await open({ consented: false })
    expect(consentShown()).toBe(true)
    expect(document.body.textContent).toContain('蔚禾邻掌柜服务协议和隐私政策')
  })

  // The ways to close are functions because the dialog's elements do not exist yet when the table
  // is built.
  it.each([
    ['"不同意"', () => document.body.querySelector<HTMLElement>('.decline')!.click()],
    ['the dimmed background', () => document.body.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('%s closes it and stores nothing; it opens again on the next show and on sign-in', async (_, close) => {
    const login = await open({ consented: false })
    close()
    await flushPromises()
    expect(isVisible('.consent')).toBe(false)
    // Checks for the key itself, so a stored `false` would fail as well.
    expect(fake().stored.has('read_policy_m')).toBe(false)

    // A hide followed by a show stands for leaving the screen and coming back, and declining once
    // must not silence the dialog for later shows.
    login.context.emit('hide')
    login.context.emit('show')
    await flushPromises()
    expect(isVisible('.consent')).toBe(true)

    // Closed again first, otherwise the dialog seen after the sign-in tap could simply be the one
    // still open.
    document.body.querySelector<HTMLElement>('.decline')!.click()
    await flushPromises()
    await login.type('13800138000', '123456')
    await login.tapSignIn()
    expect(isVisible('.consent')).toBe(true)
    // Mobile and code were both valid, so the missing consent is what kept the request back.
    expect(sentRequests()).toEqual([])
  })

  it('"同意" stores read_policy_m = true and closes the dialog; a code can be asked for without consent', async () => {
    fake().respond(SEND, { code: 200, message: '' })
    const login = await open({ consented: false })
    await login.type('13800138000')
    await login.tapCode()
    // The request leaves while the dialog is still unanswered: consent is a condition for signing
    // in, not for asking for a code.
    expect(sentRequests()).toHaveLength(1)
    document.body.querySelector<HTMLElement>('.agree')!.click()
    await flushPromises()
    expect(fake().stored.get('read_policy_m')).toBe(true)
    expect(isVisible('.consent')).toBe(false)
  })

  it.each([
    ['《蔚禾邻掌柜服务协议》', '/pages/Account/Service'],
    ['《蔚禾邻掌柜隐私政策》', '/pages/Account/Privacy'],
  ])('the link %s opens %s and leaves the dialog open', async (text, route) => {
    await open({ consented: false })
    // Spread into an array because a NodeList has no `find`. The text must match exactly, brackets
    // included.
    const link = [...document.body.querySelectorAll<HTMLElement>('.consent .link')].find((a) => a.textContent === text)!
    link.click()
    await flushPromises()
    expect(fake().callsOf('navigation.push')).toEqual([route])
    expect(isVisible('.consent')).toBe(true)
  })

  it('the note under the button opens the service agreement after hiding the keyboard', async () => {
    const { wrapper } = await open()
    await wrapper.find('.note .link').trigger('click')
    const names = fake().calls.map((c) => c.name)
    // Just the last two calls matter here, as mounting may have recorded others before them.
    expect(names.slice(-2)).toEqual(['hideKeyboard', 'navigation.push'])
    expect(fake().callsOf('navigation.push')).toEqual(['/pages/Account/Service'])
  })
})

describe('sign-in', () => {
  beforeEach(() => vi.useFakeTimers())
  // Mirrors the two kinds of account: with `has_shop` 1 the shop id is 3, with 0 it is 0.
  const answer = (has_shop: number) => ({ code: 200, message: '', api_token: 'tok-1', merchant_id: 7, shop_id: has_shop ? 3 : 0, has_shop })

  it.each([
    [0, '/pages/Login/UserInfoCreate'],
    [1, '/pages/Index/Index'],
  ])('with has_shop %i stores the session and opens %s 1500 ms after "登录成功"', async (hasShop, route) => {
    fake().respond(LOGIN, answer(hasShop))
    const login = await open()
    await login.type('13800138000', '123456')
    await login.tapSignIn()

    expect(sentRequests()).toEqual([
      {
        path: LOGIN,
        method: 'POST',
        fields: { api_token: '', mobile: '13800138000', text_code: '123456', dev_token: 'fake-client-id', dev_type: 'Android', dev_os: 'Fake Phone' },
      },
    ])
    expect(fake().callsOf('showLoading')).toHaveLength(1)
    // Picks out the four session keys, so other stored values such as the consent flag do not
    // disturb the comparison. `main_shop_id` is filled from the answer's `shop_id`.
    expect(Object.fromEntries(['api_token', 'merchant_id', 'main_shop_id', 'has_shop'].map((k) => [k, fake().stored.get(k)]))).toEqual({
      api_token: 'tok-1',
      merchant_id: 7,
      main_shop_id: hasShop ? 3 : 0,
      has_shop: hasShop,
    })
    expect(toasts()).toEqual([expect.objectContaining({ title: '登录成功', icon: 'success' })])

    // One millisecond short of the delay nothing may have been opened; the next one completes 1500
    // and pushes the route.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake().callsOf('navigation.push')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake().callsOf('navigation.push')).toEqual([route])
  })

  it('shows the server message on refusal and keeps the fields', async () => {
    fake().respond(LOGIN, { code: 401, message: '验证码错误或已过期' })
    const login = await open()
    await login.type('13800138000', '000000')
    await login.tapSignIn()
    expect(toasts().map((t) => t.title)).toEqual(['验证码错误或已过期'])
    expect(fake().stored.has('api_token')).toBe(false)
    expect((login.wrapper.find('input[name=code]').element as HTMLInputElement).value).toBe('000000')
    // Longer than the 1500 ms delay of a successful sign-in, so a navigation wrongly scheduled
    // would have shown up by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake().callsOf('navigation.push')).toEqual([])
  })

  it.each([
    ['after a successful sign-in', answer(1), 1],
    ['not after a refused one', { code: 401, message: '验证码错误或已过期' }, 0],
  ])('asks once for notices %s', async (_, reply, asked) => {
    fake().respond(LOGIN, reply)
    const login = await open()
    await login.type('13800138000', '123456')
    await login.tapSignIn()
    expect(fake().callsOf('notices.requestPermission')).toHaveLength(asked)
  })

  // An empty code is passed over silently: no request and no toast, unlike a wrong mobile number.
  it('does nothing without a code', async () => {
    const login = await open()
    await login.type('13800138000', '')
    await login.tapSignIn()
    expect(sentRequests()).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('sends again on every tap', async () => {
    fake().respond(LOGIN, { code: 401, message: '验证码错误' })
    const login = await open()
    await login.type('13800138000', '1')
    await login.tapSignIn()
    // The first attempt has been answered by now because `tapSignIn` flushes, so this is a new
    // attempt and not a double tap.
    await login.tapSignIn()
    expect(sentRequests()).toHaveLength(2)
  })
})

describe('the stored mobile', () => {
  it.each([
    [{ mobile: '13912345678' }, '13912345678'],
    [{ mobile: '' }, ''],
    [undefined, ''],
  ])('userInfo %j fills the field with "%s"', async (userInfo, expected) => {
    // Stored before mounting, when the field takes its initial value. A missing record and an
    // empty mobile must both leave the field empty.
    if (userInfo) fake().stored.set('userInfo', userInfo)
    const { wrapper } = await open()
    expect((wrapper.find('input[name=mobile]').element as HTMLInputElement).value).toBe(expected)
  })
})
