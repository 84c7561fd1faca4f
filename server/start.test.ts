/*
 * Starts the platform in this process and walks through it over real HTTP in a fixed order: the
 * code must be sent before login, and login yields the token the goods list needs.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DEMO_MOBILE } from './db/seed'
import { startPlatformServer } from './start'

describe('startPlatformServer', () => {
  it('serves the seeded platform over HTTP, hands out the sent codes, and cleans up on close', async () => {
    const platform = await startPlatformServer({ printCodes: false })
    try {
      const form = (fields: Record<string, string>) => ({
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      })
      await fetch(`${platform.url}/merchant/merchant/sendTextCode`, form({ api_token: '', mobile: DEMO_MOBILE }))
      // printCodes: false only silences the console; the gateway still keeps the code for
      // lastCode.
      const code = platform.textGateway.lastCode(DEMO_MOBILE)!
      const answer = await (await fetch(`${platform.url}/merchant/merchant/doLogin`, form({ api_token: '', mobile: DEMO_MOBILE, text_code: code }))).json()
      expect(answer).toMatchObject({ code: 200, has_shop: 1 })
      const goods = await (await fetch(`${platform.url}/merchant/goods/getGoodsList`, { method: 'POST', headers: { 'api-token': answer.api_token } })).json()
      const cover = goods.goodsList[0].goods[0].cover as string
      expect(cover.startsWith(`${platform.url}/public/demo/`)).toBe(true)
      expect((await fetch(cover)).headers.get('content-type')).toContain('image/svg+xml')
    } finally {
      // Runs even after a failed assertion, so the listening server does not outlive the test.
      await platform.close()
    }
    // No uploadDir was passed, so the server made a temporary folder, which close removes.
    expect(existsSync(platform.settings.uploadDir)).toBe(false)
    await expect(fetch(`${platform.url}/sys/getAppVersion`)).rejects.toThrow()
  })
})
