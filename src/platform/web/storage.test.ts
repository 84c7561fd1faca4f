/*
 * Checks who hears of a storage change: listeners are shared by the storage objects of one page
 * that wrap the same Storage, while other pages' writes arrive as window events. The tests write
 * through one object and listen on another, or dispatch the event by hand. Listeners live in the
 * module and outlast a test, so each one has to be taken off again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'

/** What another page of the app writing to the same storage raises in this one. */
const otherPage = (key: string | null, storageArea: Storage = localStorage) =>
  window.dispatchEvent(new StorageEvent('storage', { key, storageArea }))

const offs: Array<() => void> = []
/** Listens on a storage object, recording each key it is told of with the value stored by then. */
function listen(storage: ReturnType<typeof createWebStorage>) {
  const heard: Array<[string | null, unknown]> = []
  // Reading the value inside the listener shows whether the write was already done when the
  // listener was told.
  offs.push(storage.onChange((key) => heard.push([key, key === null ? null : storage.get(key)])))
  return heard
}

afterEach(() => {
  vi.restoreAllMocks()
  // `splice(0)` empties the list as it runs, so no unsubscriber is carried into the next test.
  offs.splice(0).forEach((off) => off())
  localStorage.clear()
})

describe('web storage changes', () => {
  it('tells of every write of this page, through whichever storage object made it, once the value is stored', () => {
    const app = createWebStorage(localStorage)
    const printing = createWebStorage(localStorage)
    const heard = listen(app)
    printing.set('printer', { name: 'P1' })
    app.set('api_token', 'tok')
    printing.set('printer', undefined)
    app.remove('api_token')
    expect(heard).toEqual([
      ['printer', { name: 'P1' }],
      ['api_token', 'tok'],
      ['printer', undefined],
      ['api_token', undefined],
    ])
  })

  it("tells of another page's writes to its storage, a clear() as null, and not of another storage's", () => {
    const heard = listen(createWebStorage(localStorage))
    // Writing past the storage object tells nobody; only the event on the next line does. The
    // inner quotes are JSON, so `get` returns `tok`.
    localStorage.setItem('api_token', '"tok"')
    otherPage('api_token')
    otherPage(null)
    otherPage('api_token', sessionStorage)
    expect(heard).toEqual([
      ['api_token', 'tok'],
      [null, null],
    ])
  })

  it('keeps each listener until its own unsubscriber, and leaves no listener on the window after the last', () => {
    const added = vi.spyOn(window, 'addEventListener')
    const removed = vi.spyOn(window, 'removeEventListener')
    // Listeners added minus listeners removed, counting only the `storage` type: the number still
    // on the window, given that each removal matches an earlier add.
    const onWindow = () => added.mock.calls.filter(([type]) => type === 'storage').length - removed.mock.calls.filter(([type]) => type === 'storage').length
    const first = createWebStorage(localStorage)
    const second = createWebStorage(localStorage)
    const heardFirst: string[] = []
    const heardSecond: string[] = []
    const offFirst = first.onChange((key) => heardFirst.push(`${key}`))
    // The last listener's leaving drops its set from the map, so `second` starts a new set and the
    // spent unsubscriber still points at the old, empty one.
    offFirst()
    const offSecond = second.onChange((key) => heardSecond.push(`${key}`))
    // A second call of a spent unsubscriber leaves the listeners added since alone.
    offFirst()
    // Written through `first`, yet heard by the listener given to `second`, since both wrap
    // localStorage.
    first.set('a', 1)
    otherPage('b')
    offSecond()
    first.set('c', 1)
    otherPage('d')
    expect(heardFirst).toEqual([])
    expect(heardSecond).toEqual(['a', 'b'])
    expect(onWindow()).toBe(0)
  })
})
