/*
 * Exercises the map-service routing client over HTTP against one fake vendor that is started for
 * the whole file. A request first has to pass the fake's path, key and signature checks; only then
 * does the shared `answer` function choose the reply. Tests steer the fake by reassigning
 * `answer`, and nothing resets it, so a test that depends on the reply sets its own first. The
 * final test plugs the same client into the full app and follows the distance, or the refusal, out
 * to the API responses.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createDefaultProviders } from '../index'
import { MAP_BUSY } from '../map/client'
import { loadSettings } from '../../settings'
import { createTestApp, manualClock, openTestDatabase, signIn } from '../../test/helpers'
import { getAs, smallOrder } from '../../test/orders'
import { startFakeVendor, type FakeAnswer, type FakeRequest, type FakeVendor } from '../vendor/fakeVendor'
import { createMapRouting, NO_ROUTE, ROUTE_TIMEOUT, ROUTE_UNAVAILABLE } from './mapService'

const KEY = 'map-key-0001'
const SECRET = 'map-private-key-0001'

/** The service's checks of the key and of `sig`: the MD5 of the other parameters, sorted, followed by the private key. */
function refusal(req: FakeRequest): FakeAnswer | null {
  const { sig, ...params } = Object.fromEntries(req.url.searchParams)
  // The key is judged before the signature, so a wrong private key sent with the right key always
  // ends in 10007 below, which the wrong-key test looks for.
  if (params.key !== KEY) return { json: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } }
  // `searchParams` has already decoded the values, so the signature is checked over plain text
  // such as `origin=113.9534,22.5405`, with its comma unescaped.
  const text = Object.keys(params).sort().map((k) => `${k}=${params[k]}`).join('&')
  if (createHash('md5').update(text + SECRET).digest('hex') !== sig) return { json: { status: '0', info: 'INVALID_USER_SIGNATURE', infocode: '10007' } }
  return null
}

/**
 * Numbers travel as strings in metres and seconds, so the client has to convert them: '10000' here
 * means 10 km.
 */
const route = (metres: string) => ({ json: { status: '1', info: 'OK', infocode: '10000', count: '1', route: { origin: '', destination: '', paths: [{ distance: metres, duration: '3600', strategy: '距离最短' }] } } })
const refused = (info: string, infocode: string) => ({ json: { status: '0', info, infocode } })

let fake: FakeVendor
let answer: (req: FakeRequest) => FakeAnswer = () => route('10000')
beforeAll(async () => {
  // `answer` is looked up on each request, so reassigning it takes effect without restarting the
  // server. `??` consults it only when `refusal` found nothing wrong.
  fake = await startFakeVendor((req) => (req.url.pathname !== '/v3/direction/driving' ? { status: 404, json: {} } : (refusal(req) ?? answer(req))))
})
afterAll(() => fake.close())

/**
 * `over` is spread last so that it wins over the defaults. `fake.base` is read at call time, so
 * this may only be called once `beforeAll` has run, not while tests are being declared.
 */
const routing = (over: { secret?: string; timeoutMs?: number } = {}) => createMapRouting({ apiBase: fake.base, key: KEY, secret: SECRET, timeoutMs: 20_000, ...over })
/**
 * Turns a rejection into a value to inspect. A call that unexpectedly succeeds yields null, which
 * then fails the assertions on the error's fields.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  )

describe('the driving distance of the map service', () => {
  test('is asked for in a signed request, in km to 0.1, and asked once per pair of rounded points', async () => {
    answer = () => route('23456')
    const r = routing()
    // The request log is shared by the whole file, so calls are counted from this mark rather than
    // from zero.
    const before = fake.requests.length
    // 23456 m is 23.456 km, which rounds to 23.5.
    expect(await r.distanceKm({ lng: 113.95341, lat: 22.54052 }, { lng: 114.05, lat: 22.55 })).toBe(23.5)
    const req = fake.requests.at(-1)!
    expect(refusal(req)).toBeNull()
    // Coordinates go out rounded to four decimals, without padding: 113.95341 becomes 113.9534,
    // while 114.05 stays as it is.
    expect(Object.fromEntries(req.url.searchParams)).toMatchObject({ origin: '113.9534,22.5405', destination: '114.05,22.55', strategy: '2', key: KEY })
    // Within the rounding, the same pair: no second request. The way back is another pair.
    expect(await r.distanceKm({ lng: 113.95338, lat: 22.54049 }, { lng: 114.05001, lat: 22.55 })).toBe(23.5)
    expect(fake.requests.length).toBe(before + 1)
    // These are the already rounded points swapped, so direction alone makes this a new pair.
    await r.distanceKm({ lng: 114.05, lat: 22.55 }, { lng: 113.9534, lat: 22.5405 })
    expect(fake.requests.length).toBe(before + 2)
  })

  test('is refused for a wrong private key, and the message keeps the keys out', async () => {
    const error = await failureOf(routing({ secret: 'not-the-key' }).distanceKm({ lng: 113, lat: 22 }, { lng: 113.1, lat: 22 }))
    expect(error).toMatchObject({ name: 'ProviderFailure', userMessage: ROUTE_UNAVAILABLE, message: expect.stringContaining('10007') })
    expect((error as Error).message).not.toMatch(/not-the-key|map-key/)
  })

  test.each([
    ['infocode 20803', refused('OVER_DIRECTION_RANGE', '20803'), NO_ROUTE],
    ['infocode 20801', refused('NO_ROADS_NEARBY', '20801'), NO_ROUTE],
    ['infocode 10003', refused('DAILY_QUERY_OVER_LIMIT', '10003'), MAP_BUSY],
    ['infocode 10012', refused('INSUFFICIENT_PRIVILEGES', '10012'), ROUTE_UNAVAILABLE],
    ['HTTP 502', { status: 502, json: { message: 'bad gateway' } }, ROUTE_UNAVAILABLE],
    ['a success without a path', { json: { status: '1', info: 'OK', route: { paths: [] } } }, NO_ROUTE],
  ])('%s reaches the customer as "%s", and is not remembered', async (_name, reply, text) => {
    // One client serves both calls below; with a new one for the second call, a remembered failure
    // could go unnoticed.
    const r = routing()
    answer = () => reply
    expect(await failureOf(r.distanceKm({ lng: 113.2, lat: 23.1 }, { lng: 113.3, lat: 23.1 }))).toMatchObject({ userMessage: text })
    answer = () => route('12000')
    // Same points as the failed call: had the failure been stored, this would reject instead of
    // giving 12.
    expect(await r.distanceKm({ lng: 113.2, lat: 23.1 }, { lng: 113.3, lat: 23.1 })).toBe(12)
  })

  test('a service out of reach is a clear message too, and the message keeps the key out', async () => {
    // Starting and closing a server yields a local address where nothing listens any more, so the
    // connection itself fails.
    const closed = await startFakeVendor(() => ({ json: {} }))
    await closed.close()
    const error = await failureOf(createMapRouting({ apiBase: closed.base, key: KEY, secret: SECRET, timeoutMs: 20_000 }).distanceKm({ lng: 113, lat: 22 }, { lng: 113.1, lat: 22 }))
    expect(error).toMatchObject({ name: 'ProviderFailure', userMessage: ROUTE_UNAVAILABLE })
    expect((error as Error).message).not.toContain(KEY)
  })

  test('a reply that does not come in time fails with its own message, and the request is closed', async () => {
    answer = () => 'hang'
    const started = Date.now()
    expect(await failureOf(routing({ timeoutMs: 300 }).distanceKm({ lng: 113, lat: 23 }, { lng: 113.5, lat: 23 }))).toMatchObject({ userMessage: ROUTE_TIMEOUT })
    // The bound lies well under the default timeout of 20 seconds, so passing shows that the 300
    // ms override ended the wait.
    expect(Date.now() - started).toBeLessThan(10_000)
    await fake.hung.at(-1)
  })
})

describe('the driving path of the map service', () => {
  const pathReply = (path: object) => ({ json: { status: '1', info: 'OK', infocode: '10000', route: { paths: [path] } } })
  // The second line starts at the point where the first ends. The joined path must hold that point
  // once, so four listed points become three.
  const steps = [{ polyline: '113.6,34;113.61,34.01' }, { polyline: '113.61,34.01;113.62,34.02' }]

  test("is the steps' lines joined, with the road's length and driving time, for the fastest road", async () => {
    answer = () => pathReply({ distance: '2500', duration: '420', steps })
    const path = await routing().path({ lng: 113.6, lat: 34 }, { lng: 113.62, lat: 34.02 })
    expect(path).toEqual({
      points: [
        { lng: 113.6, lat: 34 },
        { lng: 113.61, lat: 34.01 },
        { lng: 113.62, lat: 34.02 },
      ],
      km: 2.5,
      seconds: 420,
      source: 'provider',
    })
    expect(refusal(fake.requests.at(-1)!)).toBeNull()
    // A path is requested with strategy '0' and a distance with '2', so the two calls may follow
    // different roads between the same points.
    expect(Object.fromEntries(fake.requests.at(-1)!.url.searchParams)).toMatchObject({ strategy: '0', extensions: 'all' })
  })

  test.each([
    ['no steps', { distance: '2500', duration: '420', steps: [] }],
    ['an unreadable line', { distance: '2500', duration: '420', steps: [{ polyline: '113.6,north' }] }],
    ['no driving time', { distance: '2500', steps }],
  ])('a path with %s is no route', async (_name, path) => {
    // Each case spoils a single part of an otherwise usable reply. One unreadable coordinate
    // rejects the whole path rather than being skipped.
    answer = () => pathReply(path)
    expect(await failureOf(routing().path({ lng: 113.7, lat: 34 }, { lng: 113.72, lat: 34.02 }))).toMatchObject({ userMessage: NO_ROUTE })
  })
})

test('orders are priced on the driving distance, and refused with the reason when there is none', async () => {
  const db = await openTestDatabase()
  const settings = { ...loadSettings({}), devProviders: true }
  // `routing` comes after the spread so that it replaces the default provider; the other providers
  // stay as they were.
  const t = await createTestApp({ db, clock: manualClock(), providers: { ...createDefaultProviders(db, settings), routing: routing() } })
  try {
    const who = await signIn(t.app)
    answer = () => route('71234')
    const trip = { goLng: '113.6', goLat: '34', toLng: '113.6', toLat: '34.5', couponId: '', type: '1', skuId: '1001' }
    // 71234 m is 71.234 km, shown as 71.2. The placed order below must report the same figure as
    // this quote.
    expect(await getAs(t, who, '/app/indent/basicsMoney', trip)).toMatchObject({ code: 0, data: { distance: 71.2 } })
    const placed = (await t.app.inject({ method: 'POST', url: '/plorv_fast/app/indent/addIndent', headers: { token: who.token }, payload: smallOrder({ payType: '1' }) })).json()
    expect(placed).toMatchObject({ code: 0, data: { distance: 71.2 } })

    answer = () => refused('OVER_DIRECTION_RANGE', '20803')
    // The start moves far away so that the distance found above cannot answer for this pair; the
    // order takes it under its own field names.
    const far = { shipAddressLongitude: '87.6', shipAddressLatitude: '43.8' }
    expect(await getAs(t, who, '/app/indent/basicsMoney', { ...trip, goLng: '87.6', goLat: '43.8' })).toEqual({ code: 500, msg: NO_ROUTE, data: null })
    const refusedOrder = (await t.app.inject({ method: 'POST', url: '/plorv_fast/app/indent/addIndent', headers: { token: who.token }, payload: smallOrder({ payType: '1', ...far }) })).json()
    expect(refusedOrder).toEqual({ code: 500, msg: NO_ROUTE, data: null })
  } finally {
    // Runs even when an assertion fails, so the app is closed either way; the fake vendor is left
    // to `afterAll`.
    await t.close()
  }
})
