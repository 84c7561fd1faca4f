/*
 * Drives the sign-in screen in a browser against a local server: consent, texted code, an expired
 * session, the back button, and answers that are broken or absent. The tests fill the fields
 * through shared locators, read codes from the server's text gateway and compare what the page
 * shows and stores with what the server answered. Waits for a request or response are created
 * before the action that causes it and awaited afterwards, so a quick answer is not missed.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import {
  acceptAgreements,
  codeSentTo,
  DEMO_MOBILE,
  launch,
  MAIN,
  route,
  screenshot,
  SHOP_FORM,
  toast,
  topScreen,
  type SignedIn,
  useJourney,
  waitForRoute,
  watchMoments,
} from './harness'

const journey = useJourney()

const LOGIN = '/pages/Login/Login'

const consentTitle = (page: Page) => page.getByText('蔚禾邻掌柜服务协议和隐私政策')
const mobileField = (page: Page) => page.getByPlaceholder('请输入手机号')
const codeField = (page: Page) => page.getByPlaceholder('请输入验证码')
const codeButton = (page: Page) => page.locator('.code-button')
const signInButton = (page: Page) => page.getByRole('button', { name: '登 录' })

/** Types the mobile, asks for a code and answers the code the server texted. */
async function askForCode(page: Page, mobile: string): Promise<string> {
  await mobileField(page).fill(mobile)
  await codeButton(page).click()
  const code = await codeSentTo(journey.server, mobile)
  // The server may have sent the code before the page has its answer; the countdown, such as
  // 重新获取(59), shows that the page has handled it too.
  await expect.poll(() => codeButton(page).textContent()).toMatch(/^\s*重新获取\(\d+\)\s*$/)
  return code
}

/** Resolves once a request to the path has ended, with an answer or without one. */
function settled(page: Page, pathEnd: string): Promise<void> {
  return new Promise((resolve) => {
    const done = (request: Request) => {
      if (!request.url().endsWith(pathEnd)) return
      page.off('requestfinished', done).off('requestfailed', done)
      resolve()
    }
    // An answered request ends in `requestfinished`, a refused connection in `requestfailed`;
    // whichever comes first removes both listeners.
    page.on('requestfinished', done).on('requestfailed', done)
  })
}

/**
 * Call it before the tap, as only responses arriving after the call are seen. The body must be
 * JSON, or the promise rejects.
 */
function doLoginAnswer(page: Page): Promise<SignedIn> {
  return page
    .waitForResponse((response) => response.url().endsWith('/merchant/merchant/doLogin'))
    .then((response) => response.json() as Promise<SignedIn>)
}

describe('signing in', () => {
  it.each([
    { who: 'the demo merchant, who has a shop', mobile: DEMO_MOBILE, next: MAIN },
    { who: 'a new mobile, which has no shop yet', mobile: '13712345678', next: SHOP_FORM },
  ])('$who: consent, texted code, "登录成功", and 1500 ms later the screen the answer calls for', async ({ mobile, next }) => {
    const page = await journey.phone()
    await launch(page)
    await consentTitle(page).waitFor()
    await screenshot(page, 'login-consent-dialog')
    await acceptAgreements(page)
    await screenshot(page, 'login-screen')

    const code = await askForCode(page, mobile)
    await codeField(page).fill(code)

    const moments = await watchMoments(page, {
      toast: { shown: '.van-toast', text: '登录成功' },
      moved: { route: next },
    })
    const answer = doLoginAnswer(page)
    await signInButton(page).click()
    const signedIn = await answer
    expect(signedIn.code).toBe(200)
    expect(signedIn.has_shop === 0 ? SHOP_FORM : MAIN).toBe(next)
    await toast(page, '登录成功').waitFor()
    expect(route(page)).toBe(LOGIN)

    // Renamed to `shown`, because a `toast` constant in this scope would hide the imported helper
    // and make the call above throw.
    const { toast: shown, moved } = await moments()
    // A toast seen at 1000 ms and a move at 2500 ms give 1500. The lower bound leaves 50 ms of
    // play for timers and the 5 ms polling, the upper one a second for a slow run.
    expect(moved - shown).toBeGreaterThanOrEqual(1450)
    expect(moved - shown).toBeLessThan(2500)
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(next)

    // Values are stored as JSON text and parsed back here, so types are compared too: a number
    // kept as a string would not match. A missing key reads as null.
    const stored = await page.evaluate(() =>
      Object.fromEntries(
        ['api_token', 'merchant_id', 'main_shop_id', 'has_shop', 'read_policy_m'].map((key) => [
          key,
          JSON.parse(localStorage.getItem(key) ?? 'null'),
        ]),
      ),
    )
    expect(stored).toEqual({
      api_token: signedIn.api_token,
      merchant_id: signedIn.merchant_id,
      main_shop_id: signedIn.shop_id,
      has_shop: signedIn.has_shop,
      read_policy_m: true,
    })
  })

  it("shows the server's message for a wrong code and stays on the sign-in screen with what was typed", async () => {
    const page = await journey.phone()
    await launch(page)
    await acceptAgreements(page)
    const mobile = '13598765432'
    const code = await askForCode(page, mobile)
    // Raises the last digit by one, with 9 becoming 0, so the code keeps its length yet must
    // differ: 123459 turns into 123450.
    const wrong = code.slice(0, -1) + String((Number(code.at(-1)) + 1) % 10)
    await codeField(page).fill(wrong)

    const answer = doLoginAnswer(page)
    await signInButton(page).click()
    const refused = await answer
    expect(refused.code).not.toBe(200)
    expect(refused.message).toMatch(/\p{Script=Han}/u)
    await toast(page, refused.message).waitFor()

    expect(route(page)).toBe(LOGIN)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('api_token'))).toBeNull()
    expect(await mobileField(page).inputValue()).toBe(mobile)
    expect(await codeField(page).inputValue()).toBe(wrong)
  })
})

describe('an expired session', () => {
  it('shows "登录过期", lands on the sign-in screen, and the back button then leaves the app', async () => {
    const page = await journey.phone({
      session: { api_token: 'no-such-token', merchant_id: 1, main_shop_id: 1, has_shop: 1, read_policy_m: true },
    })
    // The refusal is recognised by `code` 403 in the body, not by the HTTP status. The same server
    // also delivers the client's pages and scripts, whose bodies do not parse as JSON; the catch
    // turns those into null and the wait goes on.
    const expired = page.waitForResponse(async (response) => {
      if (!response.url().startsWith(journey.server.url)) return false
      const body = (await response.json().catch(() => null)) as { code?: unknown } | null
      return body?.code === 403
    })
    await launch(page)
    await expired
    await toast(page, '登录过期').waitFor()
    await waitForRoute(page, LOGIN)
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(LOGIN)
    expect(await page.locator('.screen').count()).toBe(1)

    // The main screen was the launch's first route; back on the sign-in screen must not bring it back.
    await page.goBack()
    // A new page starts on about:blank, so getting there in one step back proves that no app route
    // was left in the history before the sign-in screen.
    await page.waitForURL('about:blank')
  })
})

describe('the back button', () => {
  it('closes an agreement opened from the consent dialog, then leaves the app from the sign-in screen', async () => {
    const page = await journey.phone()
    await launch(page)
    expect(await page.title()).toBe('掌柜登录')
    await page.getByText('《蔚禾邻掌柜服务协议》').click()
    await waitForRoute(page, '/pages/Account/Service')
    await expect.poll(() => page.title()).toBe('蔚禾邻掌柜')

    await page.goBack()
    await waitForRoute(page, LOGIN)
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(LOGIN)
    // This succeeds only if the consent dialog is showing after the return, so opening an
    // agreement must not count as accepting it.
    await acceptAgreements(page)

    await page.goBack()
    await page.waitForURL('about:blank')
  })
})

describe('when the server does not answer properly', () => {
  const MOBILE = '13611112222'

  it.each([
    {
      kind: 'a refused connection',
      breakServer: async () => journey.stopServer(),
    },
    {
      kind: 'a body that is not JSON',
      // The last `*` covers one path segment, so both `sendTextCode` and `doLogin` get this
      // answer.
      breakServer: async (page: Page) =>
        page.route('**/merchant/merchant/*', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' })),
    },
    {
      kind: 'an empty body',
      breakServer: async (page: Page) => page.route('**/merchant/merchant/*', (r) => r.fulfill({ status: 200, body: '' })),
    },
  ])('survives $kind, keeps what was typed, and signs in once the server is back', async ({ breakServer }) => {
    const page = await journey.phone()
    await launch(page)
    await acceptAgreements(page)
    await mobileField(page).fill(MOBILE)
    await codeField(page).fill('123456')

    await breakServer(page)
    const codeSettled = settled(page, '/sendTextCode')
    await codeButton(page).click()
    await codeSettled
    // No countdown may be left running after a failed request; the retry below taps this same
    // button.
    await expect.poll(() => codeButton(page).textContent()).toMatch(/^\s*获取验证码\s*$/)

    const signInSettled = settled(page, '/doLogin')
    await signInButton(page).click()
    await signInSettled

    expect(route(page)).toBe(LOGIN)
    expect(await mobileField(page).inputValue()).toBe(MOBILE)
    expect(await codeField(page).inputValue()).toBe('123456')

    // One recovery serves all three cases: `unrouteAll` removes the faked answers, and
    // `startServer` does nothing unless the server was stopped.
    await page.unrouteAll()
    await journey.startServer()
    const code = await askForCode(page, MOBILE)
    await codeField(page).fill(code)
    await signInButton(page).click()
    await toast(page, '登录成功').waitFor()
    await waitForRoute(page, SHOP_FORM)
  })
})

describe('the code field', () => {
  it('keeps every character typed: the server decides what a code is', async () => {
    const page = await journey.phone()
    await launch(page)
    await acceptAgreements(page)
    // Typing key by key is subject to a field's `maxlength`, so a limit below eight would show up
    // here.
    await codeField(page).pressSequentially('12345678')
    expect(await codeField(page).inputValue()).toBe('12345678')
  })
})
