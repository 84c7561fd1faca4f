/*
 * Puts the app through a request that never completes and a session the server rejects. In the
 * first case the platform's server is stopped and a raw HTTP server takes its port, so sign-in
 * gets headers but no full body while the test moves the page's clock forward. In the second, a
 * stored token is refused, and a gate holds the main screen's requests until the page is being
 * timed.
 */
import http from 'node:http'
import type { Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { APP_URL, PORT, acceptAgreements, launch, toast, useJourney, waitForRoute, watchMoments } from './harness'

const journey = useJourney()

const LOGIN = '/pages/Login/Login'

/** A server on the platform's port that answers every request with its headers and then never ends the body. */
async function stallingServer(): Promise<{ close(): Promise<void> }> {
  // Tracked because `server.close()` waits for open connections, and these responses never end:
  // without destroying the sockets, `close()` would hang.
  const sockets = new Set<Socket>()
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' })
    response.write('{"code":')
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(PORT, '127.0.0.1', resolve))
  return {
    close: () =>
      new Promise((resolve) => {
        sockets.forEach((socket) => socket.destroy())
        server.close(() => resolve())
      }),
  }
}

describe('a request whose body stalls after the headers', () => {
  it('fails at its 60 s time-out and the loading indicator goes', async () => {
    const page = await journey.phone()
    // Installed before the launch, so the app's timers are created on the clock the test moves.
    await page.clock.install()
    await launch(page)
    await acceptAgreements(page)
    await page.getByPlaceholder('请输入手机号').fill('13611112222')
    await page.getByPlaceholder('请输入验证码').fill('123456')

    await journey.stopServer()
    const stalling = await stallingServer()
    try {
      const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/doLogin'))
      await page.getByRole('button', { name: '登 录' }).click()
      await toast(page, '加载中').waitFor()

      await page.clock.fastForward(59_000)
      // This pause is real time: it lets the page act on the 59 s jump before the check. The next
      // 1 000 ms bring the total to 60 000.
      await page.waitForTimeout(200)
      expect(await toast(page, '加载中').isVisible()).toBe(true)
      await page.clock.fastForward(1_000)
      await failed
      // The indicator is hidden 5000 ms after its group's last request has ended.
      await page.clock.fastForward(5_000)
      await toast(page, '加载中').waitFor({ state: 'hidden' })
      await waitForRoute(page, LOGIN)
    } finally {
      await stalling.close()
    }
  })
})

describe('an expired session', () => {
  it('restarts at the sign-in screen 1500 ms after "登录过期" is shown', async () => {
    const page = await journey.phone({
      session: { api_token: 'no-such-token', merchant_id: 1, main_shop_id: 1, has_shop: 1, read_policy_m: true },
    })
    // The main screen's requests wait until the page's clock is watching.
    let letThrough = () => {}
    const gate = new Promise<void>((resolve) => (letThrough = resolve))
    await page.route(`${journey.server.url}/merchant/**`, async (route) => {
      await gate
      await route.continue()
    })
    await page.goto(APP_URL)
    await waitForRoute(page, '/pages/Index/Index')
    const moments = await watchMoments(page, {
      notice: { shown: '.van-toast', text: '登录过期' },
      restarted: { route: LOGIN },
    })
    letThrough()
    const at = await moments()
    // 1500 ms with 100 ms of tolerance either way.
    expect(at.restarted - at.notice).toBeGreaterThanOrEqual(1400)
    expect(at.restarted - at.notice).toBeLessThanOrEqual(1600)
  })
})
