/*
 * Runs the map geocoder over HTTP against a local fake service that checks key and signature
 * before it answers, and feeds the two reply parsers directly with hand-built objects. One fake
 * serves the whole run, and its replies come from the shared variable `answer`, which keeps its
 * last value from test to test, so a test that sends requests has to set it first. The request log
 * is shared too and only compared by its last entry or by growth since a count taken in the same
 * test. One test goes through the app's own route, to show what a customer receives.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createDefaultProviders } from '../index'
import { loadSettings } from '../../settings'
import { createTestApp, openTestDatabase } from '../../test/helpers'
import { startFakeVendor, type FakeAnswer, type FakeRequest, type FakeVendor } from '../vendor/fakeVendor'
import { createMapGeocoder, GEOCODE_TIMEOUT, GEOCODE_UNAVAILABLE, placeOfRegeo, placesOfSearch, SEARCH_TIMEOUT, SEARCH_UNAVAILABLE } from './mapService'

const KEY = 'map-key-0002'
const SECRET = 'map-private-key-0002'

/**
 * Gives the error reply for a request with a wrong key or signature, or null when both hold. The
 * fake applies it before answering, and tests apply it again to logged requests, so a null there
 * proves the request was signed correctly.
 */
function refusal(req: FakeRequest): FakeAnswer | null {
  const { sig, ...params } = Object.fromEntries(req.url.searchParams)
  if (params.key !== KEY) return { json: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } }
  // `sig` is left out because it cannot cover itself. Sorting by name makes the text independent
  // of the order in the URL (extensions before key, location before output), and the values are
  // signed in their decoded form.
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
 * With no city in the reply, the city has to come from the province, which ends in 市. The
 * formatted text goes on after the township, so 方恒国际中心B座 wins over the street and number also
 * present here.
 */
const wangjing = regeo({ province: '北京市', district: '朝阳区', township: '望京街道', adcode: '110105', streetNumber: { street: '阜通东大街', number: '6号' } }, '北京市朝阳区望京街道方恒国际中心B座')

let fake: FakeVendor
/**
 * Looked up anew at each request, so a test can change the reply while the server runs.
 */
let answer: (req: FakeRequest) => FakeAnswer = () => ({ json: wangjing })
beforeAll(async () => {
  const served = new Set(['/v3/geocode/regeo', '/v3/place/text'])
  // An unknown path gets a 404, so a request to the wrong endpoint cannot pass by receiving a good
  // reply.
  fake = await startFakeVendor((req) => (!served.has(req.url.pathname) ? { status: 404, json: {} } : (refusal(req) ?? answer(req))))
})
afterAll(() => fake.close())

/**
 * Each call builds a geocoder with an empty cache; a test about repeated questions must hold on to
 * one instance. `fake.base` is read at the call, so this works only once `beforeAll` has run.
 */
const geocoder = (timeoutMs = 20_000) => createMapGeocoder({ apiBase: fake.base, key: KEY, secret: SECRET, timeoutMs })

describe('places from the map service', () => {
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
    // In the second case the formatted text equals levels plus township, leaving nothing over, so
    // the name falls back to 鸿福路88号. In the third, 湖北省 does not end in 市, so the district doubles
    // as the city and appears once in the address.
    expect(placeOfRegeo(reply)).toEqual(place)
  })

  test('are asked for in a signed request; the same spot again is not asked twice', async () => {
    answer = () => ({ json: wangjing })
    const g = geocoder()
    const before = fake.requests.length
    expect(await g.reverse({ lat: 39.989643, lng: 116.481028 })).toMatchObject({ address: '北京市朝阳区望京街道', recommend: '方恒国际中心B座' })
    expect(refusal(fake.requests.at(-1)!)).toBeNull()
    // Longitude comes first, and both numbers are rounded to five decimals: 116.481028 becomes
    // 116.48103 and 39.989643 becomes 39.98964.
    expect(fake.requests.at(-1)!.url.searchParams.get('location')).toBe('116.48103,39.98964')
    // A slightly different position that rounds to the same text, hence the same cache key and no
    // second request.
    await g.reverse({ lat: 39.989641, lng: 116.481031 })
    expect(fake.requests.length).toBe(before + 1)
  })

  test('a reply that does not come in time fails with its own message, and the request is closed', async () => {
    answer = () => 'hang'
    const started = Date.now()
    await expect(geocoder(300).reverse({ lat: 30, lng: 120 })).rejects.toMatchObject({ name: 'ProviderFailure', userMessage: GEOCODE_TIMEOUT })
    // The bound lies well under the helper's default of 20 seconds, so the test fails if the 300
    // ms passed in are ignored.
    expect(Date.now() - started).toBeLessThan(10_000)
    await fake.hung.at(-1)
  })
})

test('the position lookup shows a street address, and a refusal of the service as a clear message', async () => {
  const db = await openTestDatabase()
  const settings = { ...loadSettings({}), devProviders: true }
  // The geocoder comes after the spread so that it replaces the default one; the other providers
  // stay as the development settings choose them.
  const t = await createTestApp({ db, providers: { ...createDefaultProviders(db, settings), geocoder: geocoder() } })
  const selectCity = async (query: string) => (await t.app.inject({ url: `/plorv_fast/app/Login/selectCity?${query}` })).json()
  try {
    answer = () => ({ json: wangjing })
    const { data } = await selectCity('lat=39.99&lng=116.48')
    expect(data.address_component).toEqual({ province: '北京市', city: '北京市', district: '朝阳区' })
    expect(data.address + data.formatted_addresses.recommend).toBe('北京市朝阳区望京街道方恒国际中心B座')

    // The next lookup uses another position, because the first one is already cached in this
    // geocoder and would be answered without meeting the refusal.
    answer = () => ({ json: { status: '0', info: 'INSUFFICIENT_PRIVILEGES', infocode: '10012' } })
    expect(await selectCity('lat=31.23&lng=121.47')).toEqual({ code: 500, msg: GEOCODE_UNAVAILABLE, data: null })
  } finally {
    await t.close()
  }
})

/** A search reply as the service writes it: absent texts are empty lists. */
const pois = (...list: Record<string, unknown>[]) => ({
  status: '1',
  info: 'OK',
  infocode: '10000',
  count: String(list.length),
  pois: list.map((p) => ({ address: [], pname: [], cityname: [], adname: [], adcode: [], ...p })),
})
const fangheng = { name: '方恒国际中心', address: '阜通东大街6号', location: '116.481028,39.989643', pname: '北京市', cityname: '北京市', adname: '朝阳区', adcode: '110105' }

describe('places by name from the map service', () => {
  test.each([
    ['a building in a municipality', pois(fangheng), [{ name: '方恒国际中心', address: '北京市朝阳区阜通东大街6号', lat: 39.989643, lng: 116.481028, province: '北京市', city: '北京市', district: '朝阳区', adcode: '110105' }]],
    [
      'a county-level city without a street, and places without a position left out',
      pois({ name: '仙桃站', location: '113.4546,30.3627', pname: '湖北省', adname: '仙桃市', adcode: '429004' }, { name: '无坐标', location: [] }, { name: '坏坐标', location: '113.4,' }),
      [{ name: '仙桃站', address: '湖北省仙桃市', lat: 30.3627, lng: 113.4546, province: '湖北省', city: '仙桃市', district: '仙桃市', adcode: '429004' }],
    ],
    ['no match', pois(), []],
  ])('%s', (_name, reply, places) => {
    // The location 113.4, splits into a number and an empty part. The parser turns that part into
    // NaN, since Number of an empty string is 0 and would put the place on the equator.
    expect(placesOfSearch(reply)).toEqual(places)
  })

  test('are asked for in a signed request, in the customer\'s city or the city of the position', async () => {
    const g = geocoder()
    // Searching near a position involves two endpoints, so the reply is picked by path.
    answer = (req) => ({ json: req.url.pathname === '/v3/geocode/regeo' ? wangjing : pois(fangheng) })
    const asked = () => Object.fromEntries(fake.requests.at(-1)!.url.searchParams)

    expect(await g.search({ keyword: '方恒', city: '北京市', limit: 5 })).toMatchObject([{ name: '方恒国际中心' }])
    expect(refusal(fake.requests.at(-1)!)).toBeNull()
    expect(asked()).toMatchObject({ keywords: '方恒', city: '北京市', citylimit: 'false', offset: '5', page: '1' })
    const once = fake.requests.length
    await g.search({ keyword: '方恒', city: '北京市', limit: 5 })
    // City, limit and keyword are the same as before, so the answer comes from the cache.
    expect(fake.requests.length).toBe(once)

    const before = fake.requests.length
    // Without a city the position is resolved first, and the city of that answer, 北京市, is then
    // sent with the search. The order of the two paths matters, since the second request depends
    // on the first.
    await g.search({ keyword: '望京', near: { lat: 39.99, lng: 116.48 }, limit: 5 })
    expect(fake.requests.slice(before).map((r) => r.url.pathname)).toEqual(['/v3/geocode/regeo', '/v3/place/text'])
    expect(asked()).toMatchObject({ keywords: '望京', city: '北京市' })

    // A position the service cannot place is no reason to fail the search.
    answer = (req) => (req.url.pathname === '/v3/geocode/regeo' ? { status: 502, json: {} } : { json: pois(fangheng) })
    // This position is not cached yet, so the lookup really meets the 502; its failure is
    // swallowed and the search runs without a city.
    expect(await g.search({ keyword: '方恒国际', near: { lat: 30, lng: 120 }, limit: 5 })).toHaveLength(1)
    expect(asked()).not.toHaveProperty('city')
  })

  test('a refusal and a reply that does not come in time fail with the search\'s own messages', async () => {
    answer = () => ({ json: { status: '0', info: 'INSUFFICIENT_PRIVILEGES', infocode: '10012' } })
    // Neither city nor position is given, so no reverse lookup happens and the message can only
    // stem from the search request.
    await expect(geocoder().search({ keyword: '方恒', limit: 5 })).rejects.toMatchObject({ name: 'ProviderFailure', userMessage: SEARCH_UNAVAILABLE })
    answer = () => 'hang'
    await expect(geocoder(300).search({ keyword: '方恒', limit: 5 })).rejects.toMatchObject({ name: 'ProviderFailure', userMessage: SEARCH_TIMEOUT })
    await fake.hung.at(-1)
  })
})
