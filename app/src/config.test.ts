/*
 * Checks how createConfig validates the API origin and derives the settings from it, and how
 * config(key) looks a value up. Lookups try the fixed settings first and then the web_config entry
 * of an in-memory store, which the tests fill before or after the configuration is created.
 */
import { describe, expect, test } from 'vitest'
import { createConfig } from './config'
import { createMemoryStorage } from './platform/fake/memoryStorage'

/**
 * Leaving webConfig undefined creates a store with no web_config entry at all.
 */
const make = (webConfig?: unknown, extra: { webHost?: string } = {}) => {
  const kv = createMemoryStorage(webConfig === undefined ? {} : { web_config: webConfig })
  return createConfig({ apiOrigin: 'https://api.example.cn', updatePublicKey: 'cHVi', kv, ...extra })
}

describe('settings', () => {
  test('both base URLs are the origin followed by /plorv_fast; the web host defaults to the origin', () => {
    const { settings } = make()
    expect(settings).toMatchObject({
      APIHOST: 'https://api.example.cn/plorv_fast',
      APIHOST1: 'https://api.example.cn/plorv_fast',
      webHost: 'https://api.example.cn',
      updatePublicKey: 'cHVi',
    })
    expect(make(undefined, { webHost: 'https://m.example.cn' }).settings.webHost).toBe('https://m.example.cn')
  })

  // The trailing slash passes because its path is still "/". Plain http passes only for loopback,
  // which covers all of 127.x.x.x and the bracketed IPv6 form.
  test.each(['https://api.example.cn/', 'http://127.0.0.1:8080', 'http://localhost:5173', 'http://[::1]:3000', 'http://127.9.0.1'])(
    'accepts %s',
    (apiOrigin) => {
      expect(() => createConfig({ apiOrigin, kv: createMemoryStorage() })).not.toThrow()
    },
  )

  // The host pattern is anchored at both ends, so a name merely starting with "localhost" fails.
  // The https address fails for its path.
  test.each(['http://api.example.cn', 'http://192.168.1.2', 'http://localhost.evil.cn', 'ftp://127.0.0.1', 'https://api.example.cn/base', 'not a url'])(
    'rejects %s',
    (apiOrigin) => {
      expect(() => createConfig({ apiOrigin, kv: createMemoryStorage() })).toThrow()
    },
  )
})

describe('config(key)', () => {
  // Only two key segments are read: "APIHOST.length.more" asks for "length" of a string, which is
  // not an object, and so gives null.
  test.each([
    ['APIHOST', 'https://api.example.cn/plorv_fast'],
    ['', null],
    ['missing', null],
    ['APIHOST.length.more', null],
  ])('static lookup of %j gives %j', (key, value) => {
    expect(make().config(key)).toBe(value)
  })

  const webConfig = { theme: { color: 'blue', zero: 0, off: false, empty: '' }, title: 'Ruvelo', count: 0 }
  // A third segment is ignored, so "theme.color.ignored" still gives "blue". Zero, false and empty
  // text count as not set and come back as null.
  test.each([
    ['title', 'Ruvelo'],
    ['theme.color', 'blue'],
    ['theme.color.ignored', 'blue'],
    ['theme.zero', null],
    ['theme.off', null],
    ['theme.empty', null],
    ['theme.absent', null],
    ['count', null],
    ['title.sub', null],
  ])('falls back to web_config: %j gives %j', (key, value) => {
    expect(make(webConfig).config(key)).toBe(value)
    // The entry may also be stored as JSON text; both forms must give the same answers.
    expect(make(JSON.stringify(webConfig)).config(key)).toBe(value)
  })

  test('the static configuration wins over web_config', () => {
    expect(make({ APIHOST: 'https://other' }).config('APIHOST')).toBe('https://api.example.cn/plorv_fast')
  })

  test('reads web_config afresh on every lookup', () => {
    const kv = createMemoryStorage()
    const { config } = createConfig({ apiOrigin: 'https://api.example.cn', kv })
    expect(config('title')).toBeNull()
    // Written after createConfig ran, so a copy taken at creation would miss it.
    kv.set('web_config', { title: 'later' })
    expect(config('title')).toBe('later')
  })
})
