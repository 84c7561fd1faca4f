/*
 * Tests the page's side of web push: watching the notice permission, and asking the service worker
 * whether the page may claim a message. Each test puts a stub in place of navigator with the part
 * it needs changed, and stubs and spies are undone afterwards. The fake worker answers through the
 * message port it is handed, which is where the page listens for the reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { claimPushMessage, tellPushAnnounced, watchNoticePermission } from './webPush'

/** The page going out of sight or coming back. */
function setVisibility(state: DocumentVisibilityState) {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe("notices' permission watch", () => {
  it('tells of a change of the permission and of the page shown again, and of nothing once stopped', async () => {
    const status = new EventTarget()
    const query = vi.fn(async () => status)
    vi.stubGlobal('navigator', { ...navigator, permissions: { query } })
    let told = 0
    const stop = watchNoticePermission(() => told++)
    // The change listener is attached once the query's promise settles; this lets that happen
    // before the event is sent.
    await Promise.resolve()
    expect(query).toHaveBeenCalledWith({ name: 'notifications' })
    status.dispatchEvent(new Event('change'))
    setVisibility('hidden')
    setVisibility('visible')
    // One for the permission's change and one for the page shown again; going hidden tells
    // nothing.
    expect(told).toBe(2)
    stop()
    status.dispatchEvent(new Event('change'))
    setVisibility('visible')
    expect(told).toBe(2)
  })

  it('where the browser cannot tell of the permission, still looks when the page is shown again', () => {
    vi.stubGlobal('navigator', { ...navigator, permissions: undefined })
    let told = 0
    const stop = watchNoticePermission(() => told++)
    setVisibility('visible')
    stop()
    expect(told).toBe(1)
  })
})

describe("the page's questions to the service worker", () => {
  /** A worker that answers every question with `answer` and keeps what it was told. */
  function worker(answer: unknown) {
    const told: unknown[] = []
    const postMessage = (message: unknown, ports: MessagePort[] = []) => {
      told.push(message)
      // The announcement comes without a port and gets no answer.
      ports[0]?.postMessage(answer)
    }
    return { told, worker: { postMessage } }
  }

  it.each([
    ['the one controlling the page', true],
    ["the registration's active one, before it has taken the page over", false],
  ])('go to %s', async (_, controls) => {
    const { told, worker: active } = worker(false)
    vi.stubGlobal('navigator', {
      ...navigator,
      serviceWorker: { controller: controls ? active : null, getRegistration: async () => ({ active: controls ? null : active }) },
    })
    // False is the worker's own answer; the fallback is true, so a question that reached no worker
    // would fail here.
    expect(await claimPushMessage('order-1')).toBe(false)
    tellPushAnnounced('order-1')
    // tellPushAnnounced returns before its message is posted, hence the wait.
    await vi.waitFor(() => expect(told).toEqual([{ type: 'push-claim', id: 'order-1' }, { type: 'push-announced', id: 'order-1' }]))
  })

  it('without any worker, the page claims the message itself', async () => {
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { controller: null, getRegistration: async () => undefined } })
    expect(await claimPushMessage('order-1')).toBe(true)
  })
})
