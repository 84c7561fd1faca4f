/*
 * Runs the text of `public/notice-sw.js` in Node with a plain object as its `self`, so that its
 * handlers can be fired by hand. `worker` keeps the handlers the script registers, a log of its
 * outward effects and the entries of its cache. A test fires events through `push`, `ask` or
 * `tap`, which wait for the work given to `waitUntil`, and then compares the log or the reply.
 * Each call of `worker` starts with an empty log and cache, so state carries over only between
 * events of one worker.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const SCOPE = 'https://shop.example/app/'
const source = readFileSync(new URL('../public/notice-sw.js', import.meta.url), 'utf8')

interface Window {
  url: string
  visibilityState?: 'visible' | 'hidden'
  /** The page's client id, for its questions. */
  id?: string
}

/** Runs the worker's script against a stand-in `self`; answers its events to fire and what it did. */
function worker(windowList: Window[]) {
  const done: string[] = []
  const handlers = new Map<string, (event: unknown) => void>()
  // One map stands behind whatever cache name the script opens, so what one event stores the next
  // event finds.
  const claimed = new Map<string, Response>()
  const windows = windowList.map((w) => ({
    ...w,
    focus: async () => void done.push(`focus ${w.url}`),
    postMessage: (message: unknown) => void done.push(`post ${w.url} ${JSON.stringify(message)}`),
  }))
  const self = {
    registration: {
      scope: SCOPE,
      showNotification: async (title: string, options: { body: string; tag: string }) => void done.push(`notice ${title} | ${options.body} | ${options.tag}`),
    },
    clients: {
      // The options are ignored and windows outside `SCOPE` are answered too, so the script has to
      // pick out the app's own.
      matchAll: async () => windows,
      get: async (id: string) => windows.find((w) => w.id === id),
      openWindow: async (url: string) => void done.push(`open ${url}`),
    },
    navigator: { setAppBadge: async (count: number) => void done.push(`badge ${count}`) },
    caches: {
      open: async () => ({
        // A `Response` body can be read only once: without the copy, the second event to read an
        // entry would fail.
        match: async (key: string) => claimed.get(key)?.clone(),
        put: async (key: string, value: Response) => void claimed.set(key, value),
        keys: async () => [...claimed.keys()],
        delete: async (key: string) => claimed.delete(key),
      }),
    },
    addEventListener: (name: string, handler: (event: unknown) => void) => void handlers.set(name, handler),
  }
  // The script sees the object above under the name `self`; other globals, such as `Response` and
  // `Date`, are Node's own. Its handlers have to be registered during this call, before `fire`
  // looks them up.
  new Function('self', source)(self)
  /** Fires an event and waits for the work it gave `waitUntil`. */
  const fire = async (name: string, event: object) => {
    // Already resolved, so an event whose handler never calls `waitUntil` ends at once. If a
    // handler calls it twice, the last promise is the one awaited.
    let work: Promise<unknown> = Promise.resolve()
    handlers.get(name)!({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) })
    await work
  }
  return {
    done,
    push: (payload: object) => fire('push', { data: { text: () => JSON.stringify(payload) } }),
    /** A page's question; answers what the worker replied. */
    ask: async (message: object, from?: string) => {
      // Stays undefined when the worker posts nothing back, so a missing reply matches neither
      // `true` nor `false`.
      let reply: unknown
      const source = from === undefined ? undefined : { id: from }
      await fire('message', { data: message, source, ports: [{ postMessage: (value: unknown) => (reply = value) }] })
      return reply
    },
    tap: () => fire('notificationclick', { notification: { close: () => done.push('close') } }),
  }
}

const NOW = Date.now()
/**
 * The five seconds beyond 14 minutes show that the time left is rounded up: 845 seconds are 14.08
 * minutes and read as 15. They also leave the test five seconds to run before the answer would
 * drop to 14.
 */
const ORDER = { push_type: 'order', voice: 1, id: 'order-1', amount: '36.50', cancel_at: NOW + 14 * 60_000 + 5_000, waiting: 4 }

describe('a tap on a notice, in the service worker', () => {
  it.each([
    ['brings a window of the app to the front and tells it', [{ url: 'https://shop.example/misc/MerchantShareRedirect/1' }, { url: `${SCOPE}#/pages/Shop/Shop` }], [
      'close',
      `focus ${SCOPE}#/pages/Shop/Shop`,
      `post ${SCOPE}#/pages/Shop/Shop {"type":"notice-tap"}`,
    ]],
    ['opens the app when no window of it is left', [{ url: 'https://shop.example/misc/MerchantShareRedirect/1' }], ['close', `open ${SCOPE}`]],
  ])('%s', async (_, windows, done) => {
    const sw = worker(windows)
    await sw.tap()
    // The order counts as well: the notice closes before a window is focused or opened. The window
    // outside the scope stands first in the list and still gets neither focus nor message.
    expect(sw.done).toEqual(done)
  })
})

describe('a push, in the service worker', () => {
  it.each([
    ['no window of the app', []],
    ['a window of the app in the background', [{ url: SCOPE, visibilityState: 'hidden' as const }]],
  ])('with %s, sets the count on the icon and shows the notice with the amount and the time left, once per id', async (_, windows) => {
    const sw = worker(windows)
    await sw.push(ORDER)
    await sw.push(ORDER)
    // The second push sets the badge again but adds no notice, as `order-1` has been shown.
    expect(sw.done).toEqual(['badge 4', 'notice 新的推送 | 您收到一条新的订单推送\n订单金额 ￥36.50，15分钟后自动取消 | order-1', 'badge 4'])
  })

  it('with a window of the app shown, leaves the message to it and shows nothing', async () => {
    const sw = worker([{ url: SCOPE, visibilityState: 'visible' }])
    await sw.push(ORDER)
    expect(sw.done).toEqual([])
    // Still free to claim: the push did not mark the id when it left the message to the page.
    expect(await sw.ask({ type: 'push-claim', id: 'order-1' })).toBe(true)
  })

  it('shows nothing for a message a page handled first, and a page is not given one the worker showed', async () => {
    const sw = worker([])
    expect(await sw.ask({ type: 'push-claim', id: 'order-1' })).toBe(true)
    await sw.push(ORDER)
    await sw.push({ ...ORDER, id: 'order-2' })
    expect(await sw.ask({ type: 'push-claim', id: 'order-2' })).toBe(false)
    expect(sw.done.filter((line) => line.startsWith('notice'))).toEqual([expect.stringMatching(/\| order-2$/)])
  })

  it('hands a message claimed by a page that has gone (a reload) to the page that follows, and to no one else', async () => {
    // `page-1` is not in the list, so `clients.get` answers undefined for it, which is how a
    // closed page looks to the worker.
    const sw = worker([{ url: SCOPE, id: 'page-2', visibilityState: 'hidden' }, { url: SCOPE, id: 'page-3', visibilityState: 'hidden' }])
    const claim = { type: 'push-claim', id: 'order-1' }
    expect(await sw.ask(claim, 'page-1')).toBe(true)
    // page-1 is gone before it drew the dialog; the next page is given the message again.
    expect(await sw.ask(claim, 'page-2')).toBe(true)
    // page-2 is still there: the message is its own, whoever asks.
    expect(await sw.ask(claim, 'page-3')).toBe(false)
    expect(await sw.ask(claim, 'page-2')).toBe(false)
    // Nor is the worker given it, with the pages in the background.
    await sw.push(ORDER)
    // The claim holds back the notice and not the badge.
    expect(sw.done).toEqual(['badge 4'])
  })

  it('does not hand on a message that its page announced before it went', async () => {
    const sw = worker([{ url: SCOPE, id: 'page-2', visibilityState: 'hidden' }])
    const claim = { type: 'push-claim', id: 'order-1' }
    expect(await sw.ask(claim, 'page-1')).toBe(true)
    await sw.ask({ type: 'push-announced', id: 'order-1' }, 'page-1')
    // page-1 drew and sounded it, then went: the page that follows does not announce it again.
    expect(await sw.ask(claim, 'page-2')).toBe(false)
    // A message no page claimed is not marked by the word of one.
    await sw.ask({ type: 'push-announced', id: 'order-2' }, 'page-2')
    expect(await sw.ask({ type: 'push-claim', id: 'order-2' }, 'page-2')).toBe(true)
  })

  it.each([
    ['a reminder, with the order that runs out first', { ...ORDER, id: 'remind-1', reminder: 3, cancel_at: NOW + 90_000 }, '未接单提醒 | 您有3笔订单尚未接单\n最早一笔 ￥36.50，2分钟后自动取消'],
    ['a message from the stream, without amount', { push_type: 'order', voice: 1, id: 'order-9' }, '新的推送 | 您收到一条新的订单推送'],
  ])('draws the notice of %s', async (_, message, notice) => {
    const sw = worker([])
    await sw.ask({ type: 'push-show', content: JSON.stringify(message) })
    // The reminder carries `waiting: 4` from `ORDER`, yet no badge is logged: `push-show` draws
    // the notice and leaves the count alone. Its 90 seconds round up to two minutes.
    expect(sw.done).toEqual([`notice ${notice} | ${message.id}`])
  })

  it.each([['another push_type', { push_type: 'notice' }], ['a text that is not JSON', 'order']])('ignores %s', async (_, payload) => {
    const sw = worker([])
    await sw.push(payload as object)
    expect(sw.done).toEqual([])
  })
})
