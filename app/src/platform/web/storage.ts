/**
 * The key-value store on `localStorage`, keys exactly as the app names them.
 * Values are stored as JSON text so numbers and records read back as written;
 * `clear()` empties the origin's whole store, which serves only this app.
 */
import type { KeyValueStore } from '../types'

export function createWebStorage(ls: Storage = localStorage): KeyValueStore {
  return {
    get(key) {
      const text = ls.getItem(key)
      if (text === null) return ''
      try {
        return JSON.parse(text)
      } catch {
        // written by something other than this store: hand the text over as it is
        return text
      }
    },
    set(key, value) {
      if (value === undefined) ls.removeItem(key)
      else ls.setItem(key, JSON.stringify(value))
    },
    remove: (key) => ls.removeItem(key),
    clear: () => ls.clear(),
    keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)!),
  }
}
