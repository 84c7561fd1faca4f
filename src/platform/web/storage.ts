import type { Platform } from '../types'

/** Each key under its own name in localStorage, its value as JSON text, so `true` stays true and 0 stays 0. */
export function createWebStorage(store: Storage = localStorage): Platform['storage'] {
  return {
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
      if (value === undefined) return store.removeItem(key)
      store.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}
