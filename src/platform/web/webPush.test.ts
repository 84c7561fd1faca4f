import { afterEach, describe, expect, it, vi } from 'vitest'
import { watchNoticePermission } from './webPush'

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
    await Promise.resolve()
    expect(query).toHaveBeenCalledWith({ name: 'notifications' })
    status.dispatchEvent(new Event('change'))
    setVisibility('hidden')
    setVisibility('visible')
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
