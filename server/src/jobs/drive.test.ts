import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { distanceM } from '../domain/tracking'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../test/helpers'
import { getAs, placeOrder, publishedOrder, stateOf } from '../test/orders'
import { APPROACH_KM, approachStart, drivenKm, isSilent } from './drive'
import { simulatorStep } from './simulator'

const PACE = 15_000
const SPEEDUP = 20
const SHIP = { lng: 113.6, lat: 34 }
const DELIVERY = { lng: 113.6, lat: 34.5 }

let t: TestApp
let clock: ReturnType<typeof manualClock>
let customer: SignedIn
/** Randomness that never makes a rough fix and puts every fix 6 m off. */
const steady = { int: () => 1, bytes: (n: number) => new Uint8Array(n) }

beforeEach(async () => {
  clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
  t = await createTestApp({ clock, random: steady, settings: { simulator: true, simulatorStepSeconds: PACE / 1000, simulatorSpeedup: SPEEDUP } })
  customer = await signIn(t.app)
})
afterEach(() => t.close())

const track = async (indentId: number) => (await getAs(t, customer, '/app/track/indentTrack', { indentId })).data

describe('the simulated truck', () => {
  test('drives to the loading point, loads there, drives the route and delivers at its end, telling the customer on the way', async () => {
    const o = await placeOrder(t, customer, publishedOrder())
    clock.advance(PACE)
    await simulatorStep(t.deps)
    expect(await stateOf(t, o.indentId)).toBe(2)

    const seen: { state: number; lng: number; lat: number; eta: number | null }[] = []
    // A pass every 2 s of the clock until delivered, however long the drive takes (bounded).
    for (let pass = 0; pass < 400 && (await stateOf(t, o.indentId)) < 4; pass++) {
      clock.advance(2000)
      await simulatorStep(t.deps)
      const now = await track(o.indentId)
      if (now.position) seen.push({ state: now.indentState, lng: now.position.lng, lat: now.position.lat, eta: now.eta?.arriveAt ?? null })
    }
    expect(await stateOf(t, o.indentId)).toBe(4)
    const taken = seen.filter((s) => s.state === 2)
    const carried = seen.filter((s) => s.state === 3)
    // It set off about 3 km away and was loaded where its phone said it was at the loading point
    // (the first position read once loaded), and delivered where it said it was at the end.
    expect(distanceM(taken[0], SHIP)).toBeGreaterThan(APPROACH_KM * 1000 * 0.6)
    expect(distanceM(carried[0], SHIP)).toBeLessThan(30)
    expect(seen.at(-1)).toMatchObject({ state: 4 })
    expect(distanceM(seen.at(-1)!, DELIVERY)).toBeLessThan(30)
    // The route took its time: 69.5 km at 40 km/h, 20 times faster, is over five minutes of clock.
    expect(carried.length * 2000).toBeGreaterThan(300_000)
    // Its arrival time was there all the way: a silence is far shorter than 300 s.
    expect(carried.every((s) => s.eta !== null)).toBe(true)

    const told = await t.db.selectFrom('user_messages').select('content').where('indent_id', '=', o.indentId).where('content', 'like', '%已不足%').orderBy('id').execute()
    // Each ring once at most; the 100 m one always (a batch sent after a silence that passes both tells only it).
    const rings = told.map((m) => m.content.match(/距(装车|卸车)地点已不足(\d+)米/)!.slice(1).join(' '))
    expect(rings).toEqual([...new Set(rings)])
    expect(rings.filter((r) => r.startsWith('装车')).at(-1)).toBe('装车 100')
    expect(rings.filter((r) => r.startsWith('卸车')).at(-1)).toBe('卸车 100')
  })
})

describe('driving', () => {
  test.each([
    ['not yet set off', 0, 0],
    ['half way', 150_000, 5],
    ['at the end', 300_000, 10],
    ['beyond the end', 900_000, 10],
  ])('%s', (_name, elapsedMs, km) => {
    expect(drivenKm({ points: [], km: 10, seconds: 3000 }, elapsedMs, 10)).toBeCloseTo(km)
  })

  test('sets off a few kilometres from the loading point, and is silent for a spell now and then', () => {
    expect(distanceM(approachStart(SHIP, 7), SHIP)).toBeCloseTo(APPROACH_KM * 1000, -1)
    const spells = Array.from({ length: 16 }, (_, i) => isSilent(7, i * 20_000)).filter(Boolean).length
    expect(spells).toBe(2)
  })
})
