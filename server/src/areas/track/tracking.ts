/**
 * An order on its way: the carrying driver's phone posts fixes, the customer reads where the
 * truck is, how fresh that is and when it should arrive. The simulator's drivers post through
 * the same `takeFixes` as a phone does.
 */
import type { IndentTrack } from '@ruvelo/contract'
import type { AppDeps } from '../../deps'
import { IndentState as S } from '../../domain/orderStates'
import type { GeoPoint, RoutePath } from '../../domain/routing'
import {
  confidenceOf,
  distanceM,
  ETA_KEEP_MS,
  filterFixes,
  isStale,
  ringsWithin,
  type FixInput,
  type RouteSource,
} from '../../domain/tracking'
import { fail } from '../../http/envelope'
import { offlineRouting } from '../../providers/routing/offline'
import type { PushProvider } from '../../providers/push/types'
export type { PushMessage } from '../../providers/push/types'
import { unconfiguredPush } from '../../providers/push/unconfigured'
import { findIndent, type IndentRow } from '../indent/store'
import { nudgeTrack } from '../orderStream/store'
import { createTrack, noticeOnce, orderWithTrack, riderRecord, trackOf, updateTrack, updateTrackAt, type CarriedOrder, type TrackRow } from './store'

/** Sends a push to a user's phone; optional everywhere: without one, nothing is pushed. */
export type PushSender = PushProvider

/**
 * The push sender among the providers, when one is configured: without a push service the
 * drivers' phones are not woken (every send would fail), which the start-up's gaps already say.
 */
export const pushSenderOf = (providers: { push?: PushProvider }): PushSender | undefined => (providers.push === unconfiguredPush ? undefined : providers.push)

export type TrackDeps = Pick<AppDeps, 'db' | 'clock'> & { providers: Pick<AppDeps['providers'], 'routing'>; push?: PushSender; log?: (error: unknown, what: string) => void }

const timeOf = (deps: Pick<AppDeps, 'clock'>): number => (deps.clock ?? Date.now)()

/** Kept fixes drawn behind the truck; older ones are let go. */
export const TRAIL_MAX = 300
/** Posts one order's phone may make a minute: a phone posts every few seconds at most. */
export const POSTS_PER_MINUTE = 60
const MINUTE = 60 * 1000

export const NOT_CARRIED = '该订单不是您承运的订单'
export const NOT_ON_ITS_WAY = '订单不在运输途中，无需上报位置'
export const TOO_OFTEN = '位置上报过于频繁，请稍后再试'
const NO_ORDER = '订单不存在'

/** Where the truck is heading in a state: the loading point once taken, the unloading point once loaded. */
export function targetOf(order: Pick<IndentRow, 'indent_state'>): 'ship' | 'delivery' | null {
  return order.indent_state === S.Taken ? 'ship' : order.indent_state === S.InTransport ? 'delivery' : null
}

const pointOf = (order: CarriedOrder, target: 'ship' | 'delivery'): GeoPoint =>
  target === 'ship' ? { lng: order.ship_lng, lat: order.ship_lat } : { lng: order.delivery_lng, lat: order.delivery_lat }

export const lastFixOf = (row: Pick<TrackRow, 'fixed_at' | 'lng' | 'lat' | 'accuracy'>): FixInput | null =>
  row.fixed_at === null || row.lng === null || row.lat === null ? null : { time: Number(row.fixed_at), lng: row.lng, lat: row.lat, accuracy: row.accuracy ?? 0 }

const round6 = (x: number): number => Math.round(x * 1e6) / 1e6

const NOTICE_TEXTS = {
  ship: { title: '司机即将到达', place: '装车地点', ask: '请做好交车准备' },
  delivery: { title: '车辆即将送达', place: '卸车地点', ask: '请做好接车准备' },
} as const

/**
 * Takes a batch of fixes from the phone of the driver carrying the order: keeps those the
 * filter lets through, moves the order's last position and trail, and tells the customer once
 * as the truck comes within 500 m and 100 m of the point it is heading for.
 */
export async function takeFixes(deps: TrackDeps, riderId: number, indentId: number, fixes: readonly FixInput[]): Promise<{ kept: number; dropped: number }> {
  const now = timeOf(deps)
  // Two batches of one order racing: the second reads again and is filtered against the first.
  for (let attempt = 0; ; attempt++) {
    const found = (await orderWithTrack(deps.db, indentId)) ?? fail(NO_ORDER)
    const { order } = found
    if (order.rider_user_id !== riderId) fail(NOT_CARRIED)
    const target = targetOf(order) ?? fail(NOT_ON_ITS_WAY)
    if (!found.track) {
      await createTrack(deps.db, indentId)
      continue
    }
    const row = found.track
    const fresh = now - Number(row.window_started_at) >= MINUTE
    const posts = fresh ? 1 : row.window_posts + 1
    if (posts > POSTS_PER_MINUTE) fail(TOO_OFTEN, 429)
    const { kept, dropped } = filterFixes(lastFixOf(row), fixes, now)
    const last = kept.at(-1)
    const trail = last ? (JSON.parse(row.trail) as [number, number][]).concat(kept.map((f) => [round6(f.lng), round6(f.lat)])).slice(-TRAIL_MAX) : null
    const written = await updateTrackAt(deps.db, indentId, row.version, {
      window_started_at: fresh ? now : row.window_started_at,
      window_posts: posts,
      ...(last && trail
        ? { fixed_at: last.time, lng: last.lng, lat: last.lat, accuracy: last.accuracy, speed: last.speed ?? null, heading: last.heading ?? null, received_at: now, trail: JSON.stringify(trail) }
        : {}),
    })
    if (written) {
      if (kept.length > 0) {
        // The fixes are kept whatever becomes of the nudge: the app's next read finds them anyway.
        nudgeTrack(deps.db, order.user_id, indentId, (error) => deps.log?.(error, 'track nudge'))
        await noticeProximity(deps, order, target, Math.min(...kept.map((f) => distanceM(f, pointOf(order, target)))), now)
      }
      return { kept: kept.length, dropped: dropped.length }
    }
    if (attempt >= 4) fail('位置上报冲突，请重试', 409)
  }
}

async function noticeProximity(deps: TrackDeps, order: CarriedOrder, target: 'ship' | 'delivery', metres: number, now: number): Promise<void> {
  const reached = ringsWithin(metres)
  if (reached.length === 0) return
  const texts = NOTICE_TEXTS[target]
  const told = await noticeOnce(deps.db, { indentId: order.id, userId: order.user_id, target, reached, now }, (ring) => ({
    title: texts.title,
    content: `订单${order.indent_number}的司机距${texts.place}已不足${ring}米，${texts.ask}`,
  }))
  if (!told || !deps.push) return
  const message = { userId: order.user_id, collapseKey: `near-${order.id}`, title: told.title, body: told.content, data: { indentId: String(order.id), kind: 'near', target, ring: String(told.ring) } }
  // The notice is written; a push that fails leaves it in the messages.
  await deps.push.send(message).catch((error: unknown) => deps.log?.(error, 'proximity push'))
}

/** The road between two points from the route planner, or the offline path when it cannot answer. */
export async function pathBetween(deps: TrackDeps, from: GeoPoint, to: GeoPoint): Promise<RoutePath> {
  try {
    return await deps.providers.routing.path(from, to)
  } catch (error) {
    deps.log?.(error, 'route path')
    return offlineRouting.path(from, to)
  }
}

const linePoints = (points: GeoPoint[]): [number, number][] => points.map((p) => [round6(p.lng), round6(p.lat)])

export const shipPoint = (order: IndentRow): GeoPoint => pointOf(order, 'ship')
export const deliveryPoint = (order: IndentRow): GeoPoint => pointOf(order, 'delivery')

/**
 * The order's route from the loading to the unloading point as it is drawn, and driven by the
 * simulator: asked for once and kept in the order's track, so every reader sees the same line.
 */
export async function orderRoute(deps: TrackDeps, order: IndentRow, known?: TrackRow): Promise<{ points: [number, number][]; source: RouteSource }> {
  const row = known ?? (await trackOf(deps.db, order.id))
  if (row.route !== null) return { points: JSON.parse(row.route) as [number, number][], source: row.route_source === 'provider' ? 'provider' : 'offline' }
  const path = await pathBetween(deps, shipPoint(order), deliveryPoint(order))
  const route = { points: linePoints(path.points), source: path.source }
  await updateTrack(deps.db, order.id, { route: JSON.stringify(route.points), route_source: route.source })
  return route
}

/** The customer's view of their order on its way. */
export async function readTrack(deps: TrackDeps, userId: number, indentId: number): Promise<IndentTrack> {
  const order = await findIndent(deps.db, indentId)
  if (!order || order.user_id !== userId) fail(NO_ORDER)
  const now = timeOf(deps)
  let row = await trackOf(deps.db, indentId)
  const route = await orderRoute(deps, order, row)
  const target = targetOf(order)
  const last = lastFixOf(row)
  const stale = target !== null && last !== null && isStale(last.time, now)
  let eta: IndentTrack['eta'] = null
  if (target && last && !stale) {
    const kept = row.eta_computed_at !== null && row.eta_target === target && now - Number(row.eta_computed_at) < ETA_KEEP_MS
    if (!kept) {
      const path = await pathBetween(deps, last, pointOf(order, target))
      const computed = { eta_target: target, eta_computed_at: now, eta_fixed_at: last.time, eta_seconds: path.seconds, eta_km: path.km, eta_source: path.source }
      await updateTrack(deps.db, indentId, computed)
      row = { ...row, ...computed }
    }
    const source = row.eta_source as RouteSource
    eta = {
      arriveAt: Math.round(Number(row.eta_fixed_at) + Number(row.eta_seconds) * 1000),
      remainingKm: Math.round(Number(row.eta_km) * 10) / 10,
      confidence: confidenceOf({ fixTime: last.time, accuracy: last.accuracy, source, now }),
      computedAt: Number(row.eta_computed_at),
    }
  }
  const rider = order.rider_user_id === null ? null : { riderUserId: order.rider_user_id, riderUserName: order.rider_user_name, riderUserPhone: order.rider_user_phone, ...(await riderRecord(deps.db, order.rider_user_id)) }
  return {
    indentId: order.id,
    indentState: order.indent_state,
    serverTime: now,
    rider,
    position:
      last === null
        ? null
        : { lng: last.lng, lat: last.lat, accuracy: last.accuracy, speed: row.speed, heading: row.heading, time: last.time, ageSeconds: Math.max(0, Math.floor((now - last.time) / 1000)) },
    trail: JSON.parse(row.trail) as [number, number][],
    route,
    target,
    eta,
    stale,
  }
}
