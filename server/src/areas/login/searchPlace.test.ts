/*
 * Exercises the place search endpoint through in-process requests: ranking, refused input, the
 * limit per client address, and a failing geocoder. Most tests share one app and one manual clock,
 * opened before the first test and closed after the last, so request counts and clock moves carry
 * over between them. The failure test builds an app of its own because it replaces the geocoder.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createDefaultProviders } from '../../providers/index'
import { createGazetteerGeocoder } from '../../providers/geocoder/gazetteer'
import { ProviderFailure } from '../../providers/vendor/request'
import { TOO_MANY_CODE } from '../../guards/rateLimits'
import { loadSettings } from '../../settings'
import { createTestApp, manualClock, openTestDatabase, signIn, type TestApp } from '../../test/helpers'

const API = '/plorv_fast'
const MINUTE = 60_000
let t: TestApp
const clock = manualClock()
beforeAll(async () => {
  t = await createTestApp({ clock })
})
afterAll(() => t.close())

/**
 * Resolves to the parsed body only, so the tests judge the envelope's `code` and not the HTTP
 * status. `URLSearchParams` encodes the Chinese text and the blanks.
 */
const search = (query: Record<string, string>, o: { headers?: Record<string, string>; remoteAddress?: string } = {}) =>
  t.app.inject({ url: `${API}/app/Login/searchPlace?${new URLSearchParams(query)}`, ...o }).then((res) => res.json())

test('places by name, with or without a session, the ones near the customer first', async () => {
  const { token } = await signIn(t.app)
  // The first pass sends no session and the second a signed-in one; both must get the same first
  // place, with the blanks around the keyword ignored.
  for (const headers of [{}, { token, userType: '1' }] as Record<string, string>[]) {
    const { code, data } = await search({ keyword: ' 南山区 ' }, { headers })
    expect(code).toBe(0)
    expect(data[0]).toEqual({ name: '南山区', address: '广东省深圳市', lat: 22.53329, lng: 113.93041, province: '广东省', city: '深圳市', district: '南山区', adcode: '440305' })
  }
  // Two districts share this name. The position lies near 鹤岗市, which moves it ahead of 深圳市, the
  // first result without a position.
  const near = await search({ keyword: '南山区', lat: '47.3', lng: '130.3' })
  expect(near.data.map((p: { city: string }) => p.city)).toEqual(['鹤岗市', '深圳市'])
  const inCity = await search({ keyword: '南山区', city: '鹤岗市' })
  expect(inCity.data[0].city).toBe('鹤岗市')
  // A position needs both halves; one alone is no bias.
  expect((await search({ keyword: '南山区', lat: '47.3' })).data[0].city).toBe('深圳市')
  expect(await search({ keyword: '不存在的地方' })).toEqual({ code: 0, msg: '', data: [] })
  expect((await search({ keyword: '区' })).data).toHaveLength(10)
})

// The lengths sit past what is accepted: 51 characters against a limit of 50. Patterns with `^`
// and `$` pin the whole message, the others only a fragment.
test.each<[string, Record<string, string>, RegExp]>([
  ['no keyword', {}, /不正确/],
  ['blanks only', { keyword: '   ' }, /^请输入要搜索的地点$/],
  ['a keyword over 50 characters', { keyword: '路'.repeat(51) }, /^搜索内容不能超过50个字$/],
  ['a latitude off the globe', { keyword: '南山', lat: '91', lng: '100' }, /不正确/],
  ['a longitude that is no number', { keyword: '南山', lat: '30', lng: 'abc' }, /不正确/],
  ['an overlong city', { keyword: '南山', city: '市'.repeat(33) }, /不正确/],
])('%s is refused', async (_name, query, msg) => {
  const body = await search(query)
  expect(body.code).not.toBe(0)
  expect(body.msg).toMatch(msg)
})

test('a client address may search 120 times a minute, and other addresses their own', async () => {
  // Requests run one after another while the clock stands still, so all 120 fall in one window and
  // the next is refused.
  for (let i = 0; i < 120; i++) expect((await search({ keyword: '西湖' }, { remoteAddress: '10.9.0.1' })).code).toBe(0)
  expect(await search({ keyword: '西湖' }, { remoteAddress: '10.9.0.1' })).toEqual({ code: TOO_MANY_CODE, msg: '搜索过于频繁，请稍后再试', data: null })
  expect((await search({ keyword: '西湖' }, { remoteAddress: '10.9.0.2' })).code).toBe(0)
  // A refused keyword is not counted: it costs nothing.
  clock.advance(MINUTE)
  // 200 exceeds the limit of 120, so if blank keywords counted, the valid search after the loop
  // would be refused.
  for (let i = 0; i < 200; i++) expect((await search({ keyword: ' ' }, { remoteAddress: '10.9.0.3' })).msg).toBe('请输入要搜索的地点')
  expect((await search({ keyword: '西湖' }, { remoteAddress: '10.9.0.3' })).code).toBe(0)
})

test.each([
  ['says why when the service does', new ProviderFailure('地点搜索超时，请稍后再试', 'timeout'), '地点搜索超时，请稍后再试'],
  ['has a message of its own otherwise', new Error('socket hang up'), '地点搜索失败，请稍后再试'],
])('a failing search service %s', async (_name, failure, msg) => {
  const db = await openTestDatabase()
  // Only `search` is overridden. The rejection is created on each call, so no rejected promise
  // exists before a handler awaits it.
  const geocoder = { ...createGazetteerGeocoder(), search: () => Promise.reject(failure) }
  const other = await createTestApp({ db, providers: { ...createDefaultProviders(db, { ...loadSettings({}), devProviders: true }), geocoder } })
  try {
    expect((await other.app.inject({ url: `${API}/app/Login/searchPlace?keyword=南山` })).json()).toEqual({ code: 500, msg, data: null })
  } finally {
    await other.close()
  }
})
