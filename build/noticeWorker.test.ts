import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const SCOPE = 'https://shop.example/app/'
const source = readFileSync(new URL('../public/notice-sw.js', import.meta.url), 'utf8')

/** Runs the worker's script against a stand-in `self` and taps a notice; answers what the worker did. */
async function tapNotice(windowUrls: string[]) {
  const done: string[] = []
  let onClick: ((event: unknown) => void) | undefined
  const windows = windowUrls.map((url) => ({
    url,
    focus: async () => void done.push(`focus ${url}`),
    postMessage: (message: unknown) => void done.push(`post ${url} ${JSON.stringify(message)}`),
  }))
  const self = {
    registration: { scope: SCOPE },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void done.push(`open ${url}`),
    },
    addEventListener: (name: string, handler: (event: unknown) => void) => {
      if (name === 'notificationclick') onClick = handler
    },
  }
  new Function('self', source)(self)
  let work: Promise<unknown> = Promise.resolve()
  onClick!({ notification: { close: () => done.push('close') }, waitUntil: (promise: Promise<unknown>) => (work = promise) })
  await work
  return done
}

describe('a tap on a notice, in the service worker', () => {
  it.each([
    ['brings a window of the app to the front and tells it', ['https://shop.example/misc/MerchantShareRedirect/1', `${SCOPE}#/pages/Shop/Shop`], [
      'close',
      `focus ${SCOPE}#/pages/Shop/Shop`,
      `post ${SCOPE}#/pages/Shop/Shop {"type":"notice-tap"}`,
    ]],
    ['opens the app when no window of it is left', ['https://shop.example/misc/MerchantShareRedirect/1'], ['close', `open ${SCOPE}`]],
  ])('%s', async (_, windows, done) => {
    expect(await tapNotice(windows)).toEqual(done)
  })
})
