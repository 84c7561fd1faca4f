import type { Page } from 'playwright-core'

/** A finger pulling the visible list down from a point on the phone's screen. */
export async function pullDown(page: Page, from: { x: number; y: number }, distance = 220) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: from.x, y }] })
  await touch('touchStart', from.y)
  for (let y = from.y + 20; y <= from.y + distance; y += 20) await touch('touchMove', y)
  await touch('touchEnd', from.y + distance)
  await cdp.detach()
}
