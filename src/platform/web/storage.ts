import type { Platform } from '../types'

type ChangeListener = (key: string | null) => void

/**
 * The change listeners of each Storage, whichever storage object of this page was given them: printing makes
 * one of its own, and a write through it is a change for the app's listeners as well.
 */
const listeners = new Map<Storage, Set<ChangeListener>>()

const tell = (store: Storage | null, key: string | null) => store && listeners.get(store)?.forEach((listener) => listener(key))

/** Another page of the app wrote (a page's own writes raise no event in it); `key` is null after a clear(). */
const onOtherPage = (event: StorageEvent) => tell(event.storageArea, event.key)

/** Each key under its own name in localStorage, its value as JSON text, so `true` stays true and 0 stays 0. */
export function createWebStorage(store: Storage = localStorage): Platform['storage'] {
  const storage: Platform['storage'] = {
    get(key) {
      const text = store.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    },
    set(key, value) {
      // JSON has no undefined: storing it would write the text "undefined", which reads as set.
      if (value === undefined) store.removeItem(key)
      else store.setItem(key, JSON.stringify(value))
      tell(store, key)
    },
    remove: (key) => storage.set(key, undefined),
    onChange(listener) {
      if (!listeners.size) window.addEventListener('storage', onOtherPage)
      const own = listeners.get(store) ?? new Set()
      listeners.set(store, own.add(listener))
      return () => {
        if (!own.delete(listener)) return
        if (!own.size) listeners.delete(store)
        if (!listeners.size) window.removeEventListener('storage', onOtherPage)
      }
    },
  }
  return storage
}
