import type { KeyValueStore } from '../types'

/**
 * An in-memory key-value store. Values go through JSON like the browser's
 * store does, so a test sees what a device would read back (a copy, never the
 * object that was written).
 */
export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStore {
  const data = new Map<string, string>()
  const store: KeyValueStore = {
    get: (key) => {
      const text = data.get(key)
      return text === undefined ? '' : JSON.parse(text)
    },
    set: (key, value) => {
      if (value === undefined) data.delete(key)
      else data.set(key, JSON.stringify(value))
    },
    remove: (key) => {
      data.delete(key)
    },
    clear: () => data.clear(),
    keys: () => [...data.keys()],
  }
  for (const [key, value] of Object.entries(initial)) store.set(key, value)
  return store
}
