/**
 * The key-value store of the native shell. Callers read and write synchronously: an in-memory
 * copy is loaded once at start, and every change is written through to the device, in order.
 * The session token, the keys that identify the account and the cached profile live in the
 * secure store (Keychain, Keystore); every other key lives in Preferences. Values are kept as
 * JSON text, as on the web.
 */
import type { KeyValueStore } from '../types'
import type { PreferencesBridge, SecureStorageBridge } from './bridges'

/** Keys that never go to Preferences. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['token', 'userId', 'openid', 'mobile', 'phone', 'userName', 'zhiFuBao', 'zhiFuBaoName', 'userInfo'])

/**
 * Kept in Preferences from the first start on. Removing the app removes its Preferences, but on
 * iOS not its Keychain entries: a start without the mark and without any Preferences is the
 * first after an install, and what the secure store still holds belongs to a removed copy.
 */
export const INSTALL_MARK = 'nativeInstalled'

export interface NativeStorage extends KeyValueStore {
  /** Resolves once every change so far has reached the device (or failed and been logged). */
  flush(): Promise<void>
}

export interface NativeStorageOptions {
  preferences: PreferencesBridge
  secure: SecureStorageBridge
  log?(message: string): void
}

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    // written by something other than this store: hand the text over as it is
    return text
  }
}

/** Loads the device's keys into memory; a secure key found in Preferences moves to the secure store. */
export async function loadNativeStorage(o: NativeStorageOptions): Promise<NativeStorage> {
  const { preferences, secure } = o
  const data = new Map<string, string>()
  const moved: Array<[string, string]> = []

  const stored = (await preferences.keys()).keys
  if (!stored.includes(INSTALL_MARK)) {
    // With other Preferences there, this copy was installed by a build from before the mark: its
    // session stays.
    // A start must not fail on it: the cost is a session an earlier install left.
    if (!stored.length) await secure.clear().catch((err) => (o.log ?? console.warn)(`storage: emptying the secure store failed: ${err instanceof Error ? err.message : String(err)}`))
    await preferences.set({ key: INSTALL_MARK, value: '1' })
  }
  for (const key of stored) {
    if (key === INSTALL_MARK) continue
    const { value } = await preferences.get({ key })
    if (value === null) continue
    if (SECURE_KEYS.has(key)) moved.push([key, value])
    else data.set(key, value)
  }
  for (const key of await secure.keys()) {
    if (!SECURE_KEYS.has(key)) continue
    const value = await secure.getItem(key)
    if (value !== null) data.set(key, value)
  }
  for (const [key, value] of moved) {
    // The secure store's own value wins; the copy in Preferences goes either way.
    if (!data.has(key)) {
      await secure.setItem(key, value)
      data.set(key, value)
    }
    await preferences.remove({ key })
  }
  return nativeStorage(o, data)
}

/** The store over keys already in memory (`data`, JSON texts by key), writing through from now on. */
export function nativeStorage(o: NativeStorageOptions, data: Map<string, string> = new Map()): NativeStorage {
  const { preferences, secure } = o
  const log = o.log ?? ((m: string) => console.warn(m))
  let writes: Promise<void> = Promise.resolve()
  const write = (what: string, work: () => Promise<unknown>) => {
    writes = writes.then(work).then(
      () => {},
      (err) => log(`storage: ${what} failed: ${err instanceof Error ? err.message : String(err)}`),
    )
  }
  const put = (key: string, text: string) =>
    write(`writing ${key}`, () => (SECURE_KEYS.has(key) ? secure.setItem(key, text) : preferences.set({ key, value: text })))
  const drop = (key: string) => write(`removing ${key}`, () => (SECURE_KEYS.has(key) ? secure.removeItem(key) : preferences.remove({ key })))

  const store: NativeStorage = {
    get(key) {
      const text = data.get(key)
      return text === undefined ? '' : parse(text)
    },
    set(key, value) {
      if (value === undefined) return store.remove(key)
      const text = JSON.stringify(value)
      data.set(key, text)
      put(key, text)
    },
    remove(key) {
      data.delete(key)
      drop(key)
    },
    clear() {
      data.clear()
      // The mark stays: what is stored from now on is this install's own.
      write('clearing', () => Promise.all([preferences.clear(), secure.clear()]).then(() => preferences.set({ key: INSTALL_MARK, value: '1' })))
    },
    keys: () => [...data.keys()],
    flush: () => writes,
  }
  return store
}
