/**
 * What the push journeys and the push benchmark watch on a phone: the calls of `play()` on audio elements,
 * the moments new-order notices appear, and the device's push stream on the server.
 */
import type { Page } from 'playwright-core'
import { bindPushClient } from '../server/db/pushes'
import type { RunningPlatform } from '../server/start'

export const NOTICE_TEXT = '您收到一条新的订单推送'

export interface Probe {
  /** `play()` calls: the source and when (ms since the epoch, by the page's clock). */
  plays: Array<{ src: string; at: number }>
  /** When each notice dialog was drawn (its first frame; ms since the epoch, by the page's clock). */
  notices: number[]
}

/**
 * Records every `play()` in the page before the app starts; nothing is really played, unless `realPlay` (then
 * the browser's own answer counts, and a refused sound is not recorded). With `blockSound`, the page acts like
 * a browser that blocks sound until a tap: `play()` rejects with NotAllowedError until the page has had one.
 * The records live in the tab's session storage, so they add up across reloads.
 */
export async function probePage(page: Page, options: { blockSound?: boolean; realPlay?: boolean } = {}): Promise<void> {
  // Plain JavaScript text: a function would be sent as its source after the TypeScript runner has rewritten
  // it, with helpers of its own the page does not have.
  await page.addInitScript({
    content: `(() => {
      const blockSound = ${JSON.stringify(options.blockSound ?? false)}
      const realPlay = ${JSON.stringify(options.realPlay ?? false)}
      const probe = JSON.parse(sessionStorage.getItem('probe') || 'null') || { plays: [], notices: [] }
      window.probe = probe
      const keep = () => sessionStorage.setItem('probe', JSON.stringify(probe))
      for (const list of ['plays', 'notices']) {
        const push = probe[list].push
        probe[list].push = (...items) => (push.apply(probe[list], items), keep())
      }
      const epochNow = () => performance.timeOrigin + performance.now()
      // Headless Chromium reports the page as activated from the start, so taps are counted here.
      let tapped = false
      for (const name of ['pointerdown', 'keydown']) window.addEventListener(name, () => (tapped = true), true)
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function probedPlay() {
        const at = epochNow()
        if (realPlay) {
          return play.call(this).then(() => probe.plays.push({ src: this.src, at }))
        }
        probe.plays.push({ src: this.src, at })
        if (blockSound && !tapped) {
          return Promise.reject(new DOMException('play() failed because the user did not interact with the document first.', 'NotAllowedError'))
        }
        return Promise.resolve()
      }
      // hidePage() sends the page to the back, as far as the app can tell.
      const visibility = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')
      Object.defineProperty(document, 'visibilityState', { get: () => (window.probeHidden ? 'hidden' : visibility.get.call(document)) })
      const seen = new WeakSet()
      new MutationObserver(() => {
        for (const message of document.querySelectorAll('.van-dialog__message')) {
          if (!seen.has(message) && message.textContent.includes(${JSON.stringify(NOTICE_TEXT)})) {
            seen.add(message)
            // The frame that draws it.
            requestAnimationFrame(() => probe.notices.push(epochNow()))
          }
        }
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })()`,
  })
}

/** The page reports itself hidden from now on (a headless page is always in front). */
export function hidePage(page: Page): Promise<void> {
  return page.evaluate(() => void Object.assign(window, { probeHidden: true }))
}

export function readProbe(page: Page): Promise<Probe> {
  return page.evaluate(() => (window as unknown as { probe: Probe }).probe)
}

/** Binds the page's device to the merchant, as its sign-in would have. */
export async function bindDevice(server: RunningPlatform, page: Page, merchantId: number): Promise<string> {
  const clientId = await page.waitForFunction(() => localStorage.getItem('push_client_id')).then((id) => id.jsonValue())
  if (!clientId) throw new Error('the page made no push client id')
  bindPushClient(server.db, clientId, merchantId, Date.now())
  return clientId
}

/** Waits until the server holds as many push streams open as given. */
export async function streamsOpen(server: RunningPlatform, count = 1, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (server.push.size < count) {
    if (Date.now() > deadline) throw new Error(`${server.push.size} push streams open, not ${count}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** Waits until the page has been told by its stream where it stands (its cursor is kept): the stream is ready. */
export async function streamReady(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('push_cursor') !== null, undefined, { timeout: 10_000 })
}
