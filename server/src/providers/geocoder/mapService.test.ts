/*
 * Tests the map geocoder against a fake vendor that checks key and signature before it answers.
 * The table feeds replies straight to placeOfRegeo, while the other tests go through real
 * requests, the last of them by way of the app's position lookup. The variable answer is shared,
 * so each test that reaches the vendor sets it first. Each call of geocoder() brings its own empty
 * cache, so no test sees the places of another.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createDefaultProviders } from '../index'
import { loadSettings } from '../../settings'
import { createTestApp, openTestDatabase } from '../../test/helpers'
import { startFakeVendor, type FakeAnswer, type FakeRequest, type FakeVendor } from '../vendor/fakeVendor'
import { createMapGeocoder, GEOCODE_TIMEOUT, GEOCODE_UNAVAILABLE, placeOfRegeo } from './mapService'

const KEY = 'map-key-0002'
const SECRET = 'map-private-key-0002'

/**
 * Gives the vendor's refusal, or null for an acceptable request. The signature is recomputed from
 * what arrived: sig is left out, the other parameters are sorted by name and joined as k=v with &,
 * the secret is appended, and the MD5 hex must match.
 */
function refusal(req: FakeRequest): FakeAnswer | null {
  const { sig, ...params } = Object.fromEntries(req.url.searchParams)
  if (params.key !== KEY) return { json: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } }
  const text = Object.keys(params).sort().map((k) => `${k}=${params[k]}`).join('&')
  if (createHash('md5').update(text + SECRET).digest('hex') !== sig) return { json: { status: '0', info: 'INVALID_USER_SIGNATURE', infocode: '10007' } }
  return null
}

/** A reply as the service writes it: absent texts are empty lists. */
const regeo = (c: Record<string, unknown>, formatted: unknown) => ({
  status: '1',
  info: 'OK',
  infocode: '10000',
  regeocode: { formatted_address: formatted, addressComponent: { country: '中国', city: [], district: [], township: [], adcode: [], streetNumber: { street: [], number: [] }, ...c } },
})

/**
 * The city stays an empty list here, so placeOfRegeo takes the province as the city because its
 * name ends in 市.
 */
const wangjing = regeo({ province: '北京市', district: '朝阳区', township: '望京街道', adcode: '110105', streetNumber: { street: '阜通东大街', number: '6号' } }, '北京市朝阳区望京街道方恒国际中心B座')

let fake: FakeVendor
let answer: (req: FakeRequest) => FakeAnswer = () => ({ json: wangjing })
beforeAll(async () => {
  // The refusal comes before answer, so a badly signed request never gets a test's reply, and a
  // wrong path gets 404.
  fake = await startFakeVendor((req) => (req.url.pathname !== '/v3/geocode/regeo' ? { status: 404, json: {} } : (refusal(req) ?? answer(req))))
})
afterAll(() => fake.close())

/**
 * A function and not a constant, because fake.base exists only after beforeAll has run.
 */
const geocoder = (timeoutMs = 2000) => createMapGeocoder({ apiBase: fake.base, key: KEY, secret: SECRET, timeoutMs })

describe('places from the map service', () => {
  // The rows take different ways through placeOfRegeo. In the first, the formatted text goes on
  // after the township and the rest is the name. In the second it ends there, so street and number
  // step in. In the third the province ends in 省, so the district also serves as the city. In the
  // last, the empty province gives null.
  test.each([
    ['a building in a municipality', wangjing, { province: '北京市', city: '北京市', district: '朝阳区', adcode: '110105', address: '北京市朝阳区望京街道', recommend: '方恒国际中心B座' }],
    [
      'a spot named only by its township: the street and number',
      regeo({ province: '广东省', city: '东莞市', township: '南城街道', adcode: '441900', streetNumber: { street: '鸿福路', number: '88号' } }, '广东省东莞市南城街道'),
      { province: '广东省', city: '东莞市', district: '', adcode: '441900', address: '广东省东莞市南城街道', recommend: '鸿福路88号' },
    ],
    [
      'a county-level city under its province',
      regeo({ province: '湖北省', district: '仙桃市', township: '干河街道', adcode: '429004' }, '湖北省仙桃市干河街道仙桃市政府'),
      { province: '湖北省', city: '仙桃市', district: '仙桃市', adcode: '429004', address: '湖北省仙桃市干河街道', recommend: '仙桃市政府' },
    ],
    ['a position abroad', regeo({ country: [], province: [] }, []), null],
  ])('%s', (_name, reply, place) => {
    expect(placeOfRegeo(reply)).toEqual(place)
  })

  test('are asked for in a signed request; the same spot again is not asked twice', async () => {
    answer = () => ({ json: wangjing })
    // One geocoder serves both lookups, since the cache belongs to the instance.
    const g = geocoder()
    const before = fake.requests.length
    expect(await g.reverse({ lat: 39.989643, lng: 116.481028 })).toMatchObject({ address: '北京市朝阳区望京街道', recommend: '方恒国际中心B座' })
    expect(refusal(fake.requests.at(-1)!)).toBeNull()
    expect(fake.requests.at(-1)!.url.searchParams.get('location')).toBe('116.48103,39.98964')
    // Rounded to five decimals this is again 116.48103,39.98964, the cache key of the first
    // lookup, so the request count grows by one in total.
    await g.reverse({ lat: 39.989641, lng: 116.481031 })
    expect(fake.requests.length).toBe(before + 1)
  })

  test('a reply that does not come in time fails with its own message, and the request is closed', async () => {
    answer = () => 'hang'
    const started = Date.now()
    await expect(geocoder(300).reverse({ lat: 30, lng: 120 })).rejects.toMatchObject({ name: 'ProviderFailure', userMessage: GEOCODE_TIMEOUT })
    // The 300 ms limit has to end the wait; the bound of 2000 ms leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000)
    await fake.hung.at(-1)
  })
})

test('the position lookup shows a street address, and a refusal of the service as a clear message', async () => {
  const db = await openTestDatabase()
  const settings = { ...loadSettings({}), devProviders: true }
  // The geocoder comes after the spread so that it replaces the default one.
  const t = await createTestApp({ db, providers: { ...createDefaultProviders(db, settings), geocoder: geocoder() } })
  const selectCity = async (query: string) => (await t.app.inject({ url: `/plorv_fast/app/Login/selectCity?${query}` })).json()
  try {
    answer = () => ({ json: wangjing })
    const { data } = await selectCity('lat=39.99&lng=116.48')
    expect(data.address_component).toEqual({ province: '北京市', city: '北京市', district: '朝阳区' })
    expect(data.address + data.formatted_addresses.recommend).toBe('北京市朝阳区望京街道方恒国际中心B座')

    answer = () => ({ json: { status: '0', info: 'INSUFFICIENT_PRIVILEGES', infocode: '10012' } })
    // The position differs from the first one, whose place is still cached and would hide the
    // refusal. The caller gets the fixed message and not the vendor's info text.
    expect(await selectCity('lat=31.23&lng=121.47')).toEqual({ code: 500, msg: GEOCODE_UNAVAILABLE, data: null })
  } finally {
    await t.close()
  }
})
