/*
 * Runs order tracking against a test database and a clock that moves only when a test advances it,
 * so ages, rate windows and arrival times come out exact. Most tests post as the driver through
 * the HTTP route and read back as the customer; the notice tests call `takeFixes` directly to hand
 * it their own push sender. Setup replaces the route planner with one that records its questions,
 * which shows when an arrival time was computed again and when a kept one was served.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { GeoPoint, RoutePath } from '../../domain/routing'
import { loadOrder } from '../indent/moves'
import { createDefaultProviders } from '../../providers/index'
import { offlineRouting } from '../../providers/routing/offline'
import { loadSettings } from '../../settings'
import { createTestApp, manualClock, openTestDatabase, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { getAs, orderInState, postAs, signInDriver } from '../../test/orders'
import { NOT_CARRIED, NOT_ON_ITS_WAY, POSTS_PER_MINUTE, takeFixes, TOO_OFTEN, type PushMessage } from './tracking'

/**
 * Date.UTC counts months from 0, so month 5 is June.
 */
const START = Date.UTC(2025, 5, 1, 6, 0, 0)
let t: TestApp
let clock: ReturnType<typeof manualClock>
let customer: SignedIn
let driver: SignedIn
/** What the route planner is asked for, and a planner that answers 12 minutes for any road. */
let asked: [GeoPoint, GeoPoint][]
/**
 * The call is recorded before it answers, so the length of `asked` counts planner calls, those for
 * the order's drawn route as well as those for arrival times.
 */
const planned = async (from: GeoPoint, to: GeoPoint): Promise<RoutePath> => {
  asked.push([from, to])
  return { points: [from, to], km: 9.5, seconds: 720, source: 'provider' }
}

beforeEach(async () => {
  clock = manualClock(START)
  asked = []
  const db = await openTestDatabase()
  const providers = createDefaultProviders(db, { ...loadSettings({}), devProviders: true }, { clock })
  // The spread builds a new routing object for each test, so a test that replaces `path` leaves
  // `offlineRouting` itself, which `pathBetween` falls back on, as it was.
  t = await createTestApp({ db, clock, providers: { ...providers, routing: { ...offlineRouting, path: planned } } })
  customer = await signIn(t.app)
  driver = await signInDriver(t)
})
afterEach(() => t.close())

// The test orders load at (113.6, 34) and unload at (113.6, 34.5).
const SHIP = { lng: 113.6, lat: 34 }
/**
 * Half a degree of latitude is about 55.6 km, so a fix near one point is far outside the 500 m
 * ring of the other.
 */
const DELIVERY = { lng: 113.6, lat: 34.5 }
/** A fix `metres` south of `p`, measured `agoMs` before now. */
const near = (p: GeoPoint, metres: number, agoMs = 0, accuracy = 8) => ({ lng: p.lng, lat: p.lat - metres / 111_195, time: (clock?.() ?? START) - agoMs, accuracy, speed: 12, heading: 0 })

const post = (who: SignedIn, indentId: number, fixes: object[]) => postAs(t, who, '/app/track/postFixes', { indentId, fixes }, true)
const read = (who: SignedIn, indentId: number) => getAs(t, who, '/app/track/indentTrack', { indentId })
const notices = (indentId: number) =>
  t.db.selectFrom('user_messages').select(['title', 'content']).where('indent_id', '=', indentId).where('title', 'in', ['司机即将到达', '车辆即将送达']).orderBy('id').execute()

describe("the carrying driver's fixes", () => {
  test('only the carrying driver posts, and only while the order is on its way', async () => {
    const taken = await orderInState(t, customer, driver, 2)
    const delivered = await orderInState(t, customer, driver, 4)
    const other = await signInDriver(t)
    // `takeFixes` checks that the order exists, then who carries it, then its state. The delivered
    // case must therefore come from the carrying driver, or it would stop at NOT_CARRIED.
    const cases: [string, SignedIn, number, number, string][] = [
      ['the customer', customer, taken.indentId, 500, NOT_CARRIED],
      ['another driver', other, taken.indentId, 500, NOT_CARRIED],
      ['the driver, once delivered', driver, delivered.indentId, 500, NOT_ON_ITS_WAY],
      ['the driver, an order that is not there', driver, 999_999, 500, '订单不存在'],
    ]
    for (const [who, caller, indentId, code, msg] of cases) expect(await post(caller, indentId, [near(SHIP, 3000)]), who).toMatchObject({ code, msg })
    // The fixes sent here are valid, so the 401 can only come from the missing sign-in.
    const anonymous = await t.app.inject({ method: 'POST', url: '/plorv_fast/app/track/postFixes', headers: { 'content-type': 'application/json' }, payload: { indentId: taken.indentId, fixes: [near(SHIP, 3000)] } })
    expect(anonymous.json()).toMatchObject({ code: 401 })
    expect(await post(driver, taken.indentId, [near(SHIP, 3000)])).toMatchObject({ code: 0, data: { kept: 1, dropped: 0 } })
  })

  test.each([
    ['no fixes', []],
    ['more than 50 fixes', Array.from({ length: 51 }, (_, i) => near(SHIP, 3000 + i * 100))],
    ['a latitude out of range', [{ ...near(SHIP, 3000), lat: 91 }]],
    ['a negative accuracy', [{ ...near(SHIP, 3000), accuracy: -1 }]],
    ['a speed beyond any truck', [{ ...near(SHIP, 3000), speed: 250 }]],
    ['a heading beyond a turn', [{ ...near(SHIP, 3000), heading: 400 }]],
    ['a time that is not a whole number', [{ ...near(SHIP, 3000), time: 1.5 }]],
    ['a position given as text', [{ ...near(SHIP, 3000), lng: 'east' }]],
  ])('a batch with %s is refused and changes nothing', async (_name, fixes) => {
    const o = await orderInState(t, customer, driver, 2)
    expect((await post(driver, o.indentId, fixes)).code).toBe(400)
    // `readTrack` makes the empty track row itself when there is none, so the customer can read
    // before a post was ever accepted; a row without a fix gives a null position.
    expect((await read(customer, o.indentId)).data).toMatchObject({ position: null, trail: [] })
  })

  test('rough, old and jittery fixes are dropped; the last position and the trail keep the rest', async () => {
    const o = await orderInState(t, customer, driver, 2)
    const first = [near(SHIP, 3000, 40_000), near(SHIP, 2990, 35_000), near(SHIP, 2900, 30_000, 80), near(SHIP, 2800, 25_000)]
    // The fix at 2990 m is only 10 m from the one kept at 3000 m, and the one at 2900 m has an
    // accuracy of 80 m; these two are dropped.
    expect((await post(driver, o.indentId, first)).data).toEqual({ kept: 2, dropped: 2 })
    // A batch sent again (its reply was lost) keeps nothing; one with a fix from before the last is cut there.
    expect((await post(driver, o.indentId, first)).data).toEqual({ kept: 0, dropped: 4 })
    // The last kept fix is 25 s old, so the one measured 26 s ago comes before it and is dropped,
    // while the one from 20 s ago is kept.
    expect((await post(driver, o.indentId, [near(SHIP, 2500, 26_000), near(SHIP, 2500, 20_000)])).data).toEqual({ kept: 1, dropped: 1 })
    const { data } = await read(customer, o.indentId)
    // Trail points are rounded to 6 decimals, about 0.1 m of latitude, so converting back to whole
    // metres gives exactly the distances posted.
    expect(data.trail.map(([, lat]: number[]) => Math.round((SHIP.lat - lat) * 111_195))).toEqual([3000, 2800, 2500])
    expect(data.position).toMatchObject({ accuracy: 8, speed: 12, heading: 0, time: clock() - 20_000, ageSeconds: 20 })
  })

  test(`a phone may post ${POSTS_PER_MINUTE} times a minute`, async () => {
    const o = await orderInState(t, customer, driver, 2)
    // An empty track's window starts at 0, so the first post opens a new one with a count of 1 and
    // the 60th still passes. Posts are counted whether or not a fix in them is kept.
    for (let i = 0; i < POSTS_PER_MINUTE; i++) expect((await post(driver, o.indentId, [near(SHIP, 5000 - i * 30)])).code).toBe(0)
    expect(await post(driver, o.indentId, [near(SHIP, 2000)])).toMatchObject({ code: 429, msg: TOO_OFTEN })
    // A window ends at exactly 60,000 ms, so this advance is just enough for the next post to
    // start a new count.
    clock.advance(60_000)
    expect(await post(driver, o.indentId, [near(SHIP, 2000)])).toMatchObject({ code: 0, data: { kept: 1 } })
  })
})

describe("the customer's view", () => {
  test('is the own customer only', async () => {
    const o = await orderInState(t, customer, driver, 2)
    expect(await read(await signIn(t.app), o.indentId)).toMatchObject({ code: 500, msg: '订单不存在' })
    // Reading goes by the order's customer alone, so even the driver carrying it gets the same
    // answer as for an order that does not exist.
    expect(await read(driver, o.indentId)).toMatchObject({ code: 500, msg: '订单不存在' })
    expect((await read(customer, o.indentId)).code).toBe(0)
  })

  test("names the driver with the plate and the deliveries completed", async () => {
    await t.db.insertInto('riders').values({ user_id: driver.userId, trailer_type_id: 1, created_at: clock(), plate: '豫A·12345', prior_deliveries: 40 }).execute()
    // Only completed orders add to the 40 earlier deliveries: this one makes 41, and the order
    // still on its way below does not count.
    await orderInState(t, customer, driver, 5)
    const o = await orderInState(t, customer, driver, 2)
    const { data } = await read(customer, o.indentId)
    expect(data.rider).toMatchObject({ riderUserId: driver.userId, riderUserPhone: driver.phone, plate: '豫A·12345', deliveries: 41 })
    expect(data.route.points.length).toBeGreaterThanOrEqual(2)
  })

  test('the arrival time is the planned road from the last position, kept a minute, as sure as its position is fresh', async () => {
    const o = await orderInState(t, customer, driver, 2)
    // With no fix yet there is nothing to be stale, so `stale` is false although the arrival time
    // is null.
    expect((await read(customer, o.indentId)).data).toMatchObject({ target: 'ship', eta: null, stale: false })
    await post(driver, o.indentId, [near(SHIP, 6000, 10_000)])
    const fixTime = clock() - 10_000
    const first = (await read(customer, o.indentId)).data
    // The 720 s are counted from when the fix was measured, not from the read, so the arrival is
    // 710 s after now.
    expect(first).toMatchObject({ stale: false, eta: { arriveAt: fixTime + 720_000, remainingKm: 9.5, confidence: 'high', computedAt: clock() } })
    // The starting point is the stored fix, which also carries its time and accuracy, hence the
    // partial match.
    expect(asked.at(-1)).toEqual([expect.objectContaining({ lat: near(SHIP, 6000).lat }), SHIP])

    // Within the minute a newer fix does not ask the planner again.
    const before = asked.length
    clock.advance(30_000)
    await post(driver, o.indentId, [near(SHIP, 4000)])
    expect((await read(customer, o.indentId)).data.eta).toEqual(first.eta)
    expect(asked.length).toBe(before)
    // This makes the kept arrival time 60 s old, which is no longer within the minute, so the next
    // read plans again from the fix posted 30 s ago.
    clock.advance(30_000)
    expect((await read(customer, o.indentId)).data.eta).toMatchObject({ arriveAt: clock() - 30_000 + 720_000, computedAt: clock() })

    // Silent for more than 120 s: less sure. For more than 300 s: no arrival time, it says stale.
    clock.advance(91_000)
    // The age is 30 s + 91 s = 121 s, one second past the first limit; the next advance makes it
    // 301 s, one past the second.
    expect((await read(customer, o.indentId)).data).toMatchObject({ stale: false, eta: { confidence: 'medium' }, position: { ageSeconds: 121 } })
    clock.advance(180_000)
    expect((await read(customer, o.indentId)).data).toMatchObject({ stale: true, eta: null, position: { ageSeconds: 301 } })
  })

  test('once loaded, the arrival is at the unloading point; a planner that fails gives the offline road, less sure', async () => {
    const o = await orderInState(t, customer, driver, 2)
    await post(driver, o.indentId, [near(SHIP, 50)])
    // Loading moves the order on to its transport state, which is what turns `targetOf` from the
    // loading to the unloading point.
    await loadOrder(t.deps, driver.userId, o.indentId)
    t.deps.providers.routing.path = async () => {
      throw new Error('planner down')
    }
    clock.advance(5000)
    await post(driver, o.indentId, [near(DELIVERY, 20_000)])
    const { data } = await read(customer, o.indentId)
    // 20 km straight, 25 km by the road factor, at 40 km/h: 37.5 minutes.
    expect(data).toMatchObject({ target: 'delivery', eta: { remainingKm: 25, arriveAt: clock() + 2_250_000, confidence: 'medium' } })
  })
})

describe('proximity notices', () => {
  test('at 500 m and 100 m of the loading and unloading points, once each, pushed to the customer', async () => {
    const o = await orderInState(t, customer, driver, 2)
    const pushed: PushMessage[] = []
    // `takeFixes` waits for the push before it returns, so `pushed` is complete after each call.
    const deps = { ...t.deps, push: { send: async (m: PushMessage) => void pushed.push(m) } }
    // 800 m reaches no ring, 450 m claims the 500 m ring and 90 m the 100 m ring; 300 m and 60 m
    // find their rings already claimed and write nothing.
    for (const metres of [800, 450, 300, 90, 60]) {
      clock.advance(5000)
      await takeFixes(deps, driver.userId, o.indentId, [near(SHIP, metres)])
    }
    // Rings are claimed per target, so those used up around the loading point do not silence the
    // ones around the unloading point.
    await loadOrder(t.deps, driver.userId, o.indentId)
    // Seen first within 100 m of the unloading point: told of 100 m only, and only once.
    for (const metres of [2000, 80, 30]) {
      clock.advance(5000)
      // At 80 m both rings are claimed together and only the innermost is told, so the 500 m
      // notice can't follow later.
      await takeFixes(deps, driver.userId, o.indentId, [near(DELIVERY, metres)])
    }
    const n = o.indentNumber
    expect(await notices(o.indentId)).toEqual([
      { title: '司机即将到达', content: `订单${n}的司机距装车地点已不足500米，请做好交车准备` },
      { title: '司机即将到达', content: `订单${n}的司机距装车地点已不足100米，请做好交车准备` },
      { title: '车辆即将送达', content: `订单${n}的司机距卸车地点已不足100米，请做好接车准备` },
    ])
    expect(pushed.map((m) => [m.userId, m.data.target, m.data.ring])).toEqual([
      [customer.userId, 'ship', '500'],
      [customer.userId, 'ship', '100'],
      [customer.userId, 'delivery', '100'],
    ])
    // The customer reads them among the order notices.
    const listed = (await getAs(t, customer, '/app/message/selectMessageByUserId', { state: 4, page: 1, limit: 20 })).data.records
    // The list may also hold notices of the order's other moves, so it is only checked to contain
    // these.
    expect(listed.map((m: { content: string }) => m.content)).toEqual(expect.arrayContaining((await notices(o.indentId)).map((m) => m.content)))
  })

  test('a push that fails leaves the notice written and the fix kept', async () => {
    const o = await orderInState(t, customer, driver, 2)
    const deps = { ...t.deps, push: { send: () => Promise.reject(new Error('push down')) } }
    // The notice is committed before the push is sent and the rejection is caught, so the driver's
    // post still succeeds.
    expect(await takeFixes(deps, driver.userId, o.indentId, [near(SHIP, 400)])).toEqual({ kept: 1, dropped: 0 })
    expect(await notices(o.indentId)).toHaveLength(1)
  })
})
