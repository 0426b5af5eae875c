/*
 * Drives pickPlace and searchPlaces through a fake platform that records requests, toasts and
 * picker calls as events. Most cases script the server's reply with a handler; one search case
 * runs against a test server, which has to be closed afterwards. Where a test needs the `describe`
 * or `search` callback that pickPlace hands to the picker, it replaces chooseLocation and calls
 * the callback itself.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import type { FakeHttpHandler } from '@/platform/fake'
import { PlatformUnavailable } from '@/platform/types'
import { pickPlace, searchPlaces } from './place'

/**
 * placeFromCity appends `recommend` to `address` with no separator and also returns it alone as
 * `name`, so this reply yields 河南省郑州市金水区二七纪念塔 and 二七纪念塔.
 */
const geocoded = {
  address: '河南省郑州市金水区',
  address_component: { province: '河南省', city: '郑州市', district: '金水区' },
  formatted_addresses: { recommend: '二七纪念塔' },
}
const answer = (reply: unknown): FakeHttpHandler => async () => ({ statusCode: 200, data: reply })

describe('pickPlace', () => {
  test('resolves the picked position through the server; the address joins the two texts', async () => {
    const t = createTestContext({ place: { lat: 34.75, lng: 113.66 }, handler: answer({ code: 0, data: geocoded }) })
    await expect(pickPlace(t.ctx, { lat: 1, lng: 2 })).resolves.toEqual({
      lng: 113.66, lat: 34.75, province: '河南省', city: '郑州市', district: '金水区', address: '河南省郑州市金水区二七纪念塔', name: '二七纪念塔',
    })
    expect(t.platform.events('chooseLocation')[0].center).toEqual({ lat: 1, lng: 2 })
    // The centre was 1, 2 and the pick 34.75, 113.66, so this query shows that the lookup takes
    // the picked point.
    expect(Object.fromEntries(new URL(t.platform.events('request')[0].url).searchParams)).toEqual({ lat: '34.75', lng: '113.66' })
  })

  test('lets the picker name the point under its pin with the server\'s address', async () => {
    const t = createTestContext({ handler: answer({ code: 0, data: geocoded }) })
    let shown: string | undefined
    // Returning null cancels the picker, so pickPlace stops before its own lookup and the request
    // checked below can only come from `describe`.
    t.platform.location.chooseLocation = async ({ describe }) => {
      shown = await describe?.({ lat: 34.75, lng: 113.66 })
      return null
    }
    await pickPlace(t.ctx)
    expect(shown).toBe('河南省郑州市金水区二七纪念塔')
    expect(Object.fromEntries(new URL(t.platform.events('request')[0].url).searchParams)).toEqual({ lat: '34.75', lng: '113.66' })
  })

  // The toast lists are exact. A refused lookup carries a `code`, so pickPlace adds no toast to
  // the client's; a failure without one gets the network text from pickPlace.
  test.each<[string, { place: { lat: number; lng: number } | null; handler?: FakeHttpHandler }, string[]]>([
    ['a cancelled picker', { place: null, handler: answer({ code: 0, data: geocoded }) }, []],
    // the API client has shown the server's text
    ['a failing lookup', { place: { lat: 1, lng: 2 }, handler: answer({ code: 500, msg: '解析失败', data: null }) }, ['解析失败']],
    ['a lookup without a reply', { place: { lat: 1, lng: 2 } }, ['网络异常，请稍后重试']],
  ])('gives nothing after %s, and the user reads %j', async (_name, o, toasts) => {
    const t = createTestContext(o)
    await expect(pickPlace(t.ctx)).resolves.toBeNull()
    expect(t.platform.toasts()).toEqual(toasts)
  })

  test.each([
    ['whose code could not be loaded', new TypeError('Failed to fetch dynamically imported module'), ['网络异常，请稍后重试']],
    ['that this platform does not have', new PlatformUnavailable('map picker'), []],
  ])('gives nothing for a picker %s', async (_name, failure, toasts) => {
    const t = createTestContext({ handler: answer({ code: 0, data: geocoded }) })
    // The picker rejects before there is a point to look up, so no request may follow.
    // PlatformUnavailable stays silent, while the TypeError is reported as a network failure.
    t.platform.location.chooseLocation = () => Promise.reject(failure)
    await expect(pickPlace(t.ctx)).resolves.toBeNull()
    expect(t.platform.events('request')).toEqual([])
    expect(t.platform.toasts()).toEqual(toasts)
  })
})

describe('searchPlaces', () => {
  const running: Array<{ close(): Promise<void> }> = []
  afterEach(async () => {
    // splice(0) empties the list as it hands the servers over, so a server is not closed again
    // after the next test.
    await Promise.all(running.splice(0).map((s) => s.close()))
  })

  test('the picker\'s search asks the server near the map\'s centre; a whole city or province is marked as one', async () => {
    const t = await createTestContext({ server: true })
    running.push(t.server)
    let found: unknown
    t.platform.location.chooseLocation = async ({ search }) => {
      // Two districts share this name. The centre 47.3, 130.3 lies beside the one in 鹤岗市, which
      // must therefore come first.
      found = await search?.('南山区', { lat: 47.3, lng: 130.3 })
      return null
    }
    await pickPlace(t.ctx)
    expect(found).toEqual([
      { name: '南山区', address: '黑龙江省鹤岗市', lat: 47.31517, lng: 130.28679 },
      { name: '南山区', address: '广东省深圳市', lat: 22.53329, lng: 113.93041 },
    ])
    const areas = await searchPlaces(t.ctx, '深圳', { lat: 22.5, lng: 114 })
    // A match without a district is a city if it names one and a province otherwise.
    expect(areas[0]).toMatchObject({ name: '深圳市', address: '广东省', area: 'city' })
    expect((await searchPlaces(t.ctx, '广东省', { lat: 22.5, lng: 114 }))[0]).toMatchObject({ name: '广东省', area: 'province' })
  })

  test.each<[string, FakeHttpHandler, string, string[]]>([
    ['a refusal', answer({ code: 429, msg: '搜索过于频繁，请稍后再试', data: null }), '搜索过于频繁，请稍后再试', ['搜索过于频繁，请稍后再试']],
    ['no reply', () => Promise.reject(new Error('offline')), '网络异常，请稍后重试', []],
  ])('after %s it fails with the text the picker shows', async (_name, handler, text, toasts) => {
    const t = createTestContext({ handler })
    // searchPlaces replaces the "offline" error with the network text and shows no toast itself;
    // the toast after a refusal is the API client's.
    await expect(searchPlaces(t.ctx, '南山', { lat: 22.5, lng: 114 })).rejects.toThrow(text)
    expect(t.platform.toasts()).toEqual(toasts)
    expect(Object.fromEntries(new URL(t.platform.events('request')[0].url).searchParams)).toEqual({ keyword: '南山', lat: '22.5', lng: '114' })
  })
})
