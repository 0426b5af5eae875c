/**
 * The simulator's trucks on the road: a development driver's order is driven along its road at
 * the setting's speed-up, the loading point approached from a few kilometres away once taken,
 * then the order's route to the unloading point, and the phone's fixes are posted through the
 * same code as a real phone's, a little noisy, now and then rough, and now and then silent for a
 * spell (no network), after which it sends what it measured meanwhile.
 */
import type { Random } from '../domain/random'
import { lineKm, pointAlong, type GeoPoint } from '../domain/routing'
import type { FixInput } from '../domain/tracking'
import { deliveryPoint, lastFixOf, orderRoute, pathBetween, shipPoint, takeFixes, type TrackDeps } from '../areas/track/tracking'
import { trackOf } from '../areas/track/store'
import { IndentState as S } from '../domain/orderStates'
import type { IndentRow } from '../areas/indent/store'

/** How far from the loading point a simulated truck sets off once it has taken the order. */
export const APPROACH_KM = 3
/** A phone measures its position this often, and posts at most this many fixes at once. */
const SAMPLE_MS = 2000
const MAX_BATCH = 10
/** In each cycle of this many ms the phone is silent for one spell (a tunnel, a dead spot). */
const SILENCE_CYCLE_MS = 160_000
const SILENCE_MS = 20_000

export interface Leg {
  points: GeoPoint[]
  km: number
  /** Driving time at real speed, seconds. */
  seconds: number
}

const KM_PER_DEGREE = 111.195

/** Where a truck sets off for the loading point: `APPROACH_KM` away, in a direction of its own per order. */
export function approachStart(ship: GeoPoint, indentId: number): GeoPoint {
  const angle = (indentId * 137.5 * Math.PI) / 180
  const dLat = (APPROACH_KM * Math.cos(angle)) / KM_PER_DEGREE
  const dLng = (APPROACH_KM * Math.sin(angle)) / (KM_PER_DEGREE * Math.cos((ship.lat * Math.PI) / 180))
  return { lng: ship.lng + dLng, lat: ship.lat + dLat }
}

/** Kilometres driven along `leg` after `elapsedMs` of the clock at `speedup` times real speed. */
export const drivenKm = (leg: Leg, elapsedMs: number, speedup: number): number =>
  leg.seconds <= 0 ? leg.km : Math.min(leg.km, Math.max(0, ((elapsedMs / 1000) * speedup * leg.km) / leg.seconds))

/** Whether an order's phone is silent at `time`: a spell per cycle, at a moment of its own. */
export const isSilent = (indentId: number, time: number): boolean => {
  const slot = Math.floor(time / SILENCE_MS) % (SILENCE_CYCLE_MS / SILENCE_MS)
  return slot === indentId % (SILENCE_CYCLE_MS / SILENCE_MS)
}

/** The road a carried order is on: to the loading point once taken, the order's route once loaded. */
export async function legOf(deps: TrackDeps, order: IndentRow): Promise<Leg | null> {
  if (order.indent_state === S.Taken) {
    const path = await pathBetween(deps, approachStart(shipPoint(order), order.id), shipPoint(order))
    return { points: path.points, km: lineKm(path.points), seconds: path.seconds }
  }
  if (order.indent_state === S.InTransport) {
    const route = await orderRoute(deps, order)
    const points = route.points.map(([lng, lat]) => ({ lng, lat }))
    // The drawn line at the planner's driving time for the whole road.
    const timed = await pathBetween(deps, shipPoint(order), deliveryPoint(order))
    return { points, km: lineKm(points), seconds: timed.seconds }
  }
  return null
}

/** A fix as a phone would measure the truck at `point`: a few metres off, and one in twenty rough. */
export function measured(point: GeoPoint, time: number, headingDeg: number, speedMs: number, random: Random): FixInput {
  const rough = random.int(20) === 0
  const spread = rough ? 80 : 6
  const offset = (): number => ((random.int(2001) - 1000) / 1000) * spread
  return {
    time,
    lng: point.lng + offset() / (KM_PER_DEGREE * 1000 * Math.cos((point.lat * Math.PI) / 180)),
    lat: point.lat + offset() / (KM_PER_DEGREE * 1000),
    accuracy: rough ? 60 + random.int(90) : 4 + random.int(12),
    speed: Math.min(100, speedMs),
    heading: headingDeg,
  }
}

const bearing = (a: GeoPoint, b: GeoPoint): number => {
  const deg = (Math.atan2((b.lng - a.lng) * Math.cos((a.lat * Math.PI) / 180), b.lat - a.lat) * 180) / Math.PI
  return Math.round(((deg % 360) + 360) % 360)
}

/**
 * Drives one carried order up to `now`: posts the fixes its phone measured since the last kept
 * one, the last of them now (none while silent). Returns whether the truck has reached the end
 * of its leg and its phone said so: a silent truck is not loaded or unloaded behind its back.
 */
export async function driveOrder(deps: TrackDeps & { random: Random }, order: IndentRow, speedup: number, now: number): Promise<boolean> {
  const leg = await legOf(deps, order)
  if (!leg || order.rider_user_id === null) return false
  const started = Number(order.state_changed_at)
  // Without a network the phone keeps what it measures and sends nothing.
  if (isSilent(order.id, now)) return false
  const arrived = drivenKm(leg, now - started, speedup) >= leg.km
  const last = lastFixOf(await trackOf(deps.db, order.id))
  const since = last && last.time >= started ? last.time : started
  const fixes: FixInput[] = []
  const times: number[] = []
  for (let time = now; time > since && times.length < MAX_BATCH; time -= SAMPLE_MS) times.unshift(time)
  for (const time of times) {
    const km = drivenKm(leg, time - started, speedup)
    const { point, segment } = pointAlong(leg.points, km)
    const speed = km >= leg.km ? 0 : ((leg.km * 1000) / leg.seconds) * speedup
    fixes.push(measured(point, time, bearing(leg.points[segment], leg.points[segment + 1] ?? point), speed, deps.random))
  }
  if (fixes.length > 0) await takeFixes(deps, order.rider_user_id, order.id, fixes)
  return arrived
}
