/**
 * The rules of an order's live position: which of a phone's fixes are kept, how sure an arrival
 * time is, when a position is too old to build on, and when the customer is told the truck is
 * near. Pure: the caller passes the clock's time.
 */
import { haversineKm, type GeoPoint } from './routing'

/** One measured position, as the phone sends it. */
export interface FixInput extends GeoPoint {
  /** Milliseconds since the epoch. */
  time: number
  /** Metres. */
  accuracy: number
  speed?: number
  heading?: number
}

/** A fix rougher than this says nothing about the road the truck is on. */
export const MAX_ACCURACY_M = 50
/** Closer than this to the last kept fix is the phone's jitter, not the truck moving. */
export const MIN_STEP_M = 25
/**
 * A fix measured further ahead of the server's clock than this comes from a phone whose clock is
 * wrong; kept, it would make every true fix after it look old.
 */
export const MAX_CLOCK_AHEAD_MS = 2 * 60 * 1000

export type DropReason = 'rough' | 'old' | 'jitter' | 'ahead'

export const distanceM = (a: GeoPoint, b: GeoPoint): number => haversineKm(a, b) * 1000

/**
 * The fixes of a batch that are kept after `last` (the last kept one, or null), in time order,
 * and the reasons the others were dropped. A batch may come in any order; each fix is measured
 * against the last one kept before it, so a batch sent twice keeps nothing the second time.
 */
export function filterFixes<F extends FixInput>(last: FixInput | null, fixes: readonly F[], now: number): { kept: F[]; dropped: DropReason[] } {
  const kept: F[] = []
  const dropped: DropReason[] = []
  let previous = last
  for (const fix of [...fixes].sort((a, b) => a.time - b.time)) {
    const reason: DropReason | null =
      fix.accuracy > MAX_ACCURACY_M
        ? 'rough'
        : fix.time > now + MAX_CLOCK_AHEAD_MS
          ? 'ahead'
          : previous && fix.time <= previous.time
            ? 'old'
            : previous && distanceM(previous, fix) < MIN_STEP_M
              ? 'jitter'
              : null
    if (reason) dropped.push(reason)
    else {
      kept.push(fix)
      previous = fix
    }
  }
  return { kept, dropped }
}

/** A position older than this makes its arrival time less sure. */
export const DOUBTFUL_AFTER_MS = 120 * 1000
/** A position older than this gives no arrival time at all: the screen says how old it is instead. */
export const STALE_AFTER_MS = 300 * 1000
/** A fix rougher than this (still kept) makes its arrival time less sure. */
export const SURE_ACCURACY_M = 20

export type Confidence = 'high' | 'medium' | 'low'
export type RouteSource = 'provider' | 'offline'

export const isStale = (fixTime: number, now: number): boolean => now - fixTime > STALE_AFTER_MS

/**
 * How sure an arrival time is: each doubt lowers it one step: a position older than two minutes,
 * a rough one, and a remaining route the offline estimate made instead of the route planner.
 */
export function confidenceOf(o: { fixTime: number; accuracy: number; source: RouteSource; now: number }): Confidence {
  const doubts = Number(o.now - o.fixTime > DOUBTFUL_AFTER_MS) + Number(o.accuracy > SURE_ACCURACY_M) + Number(o.source === 'offline')
  return doubts === 0 ? 'high' : doubts === 1 ? 'medium' : 'low'
}

/** How long a worked-out arrival time is kept before the route is asked for again. */
export const ETA_KEEP_MS = 60 * 1000

/**
 * The offline speed model: without the route planner's duration, a loaded tow truck is taken to
 * average 40 km/h over the remaining road (town streets, then highway, with stops).
 */
export const OFFLINE_KMH = 40

export const offlineSeconds = (km: number): number => (km / OFFLINE_KMH) * 3600

/** The customer's notices as the truck nears a point: at these distances, once each. */
export const NOTICE_RINGS_M = [500, 100] as const

/** The rings a truck `distance` metres from a point is within, outermost first. */
export const ringsWithin = (distance: number): number[] => NOTICE_RINGS_M.filter((r) => distance <= r)

/**
 * The ring worth a message once `claimed` (the rings this fix was the first to reach) are known:
 * the innermost one reached, and only if this fix claimed it. A truck first seen within 100 m is
 * not announced at 500 m as well.
 */
export function ringToTell(reached: readonly number[], claimed: readonly number[]): number | null {
  if (reached.length === 0) return null
  const innermost = Math.min(...reached)
  return claimed.includes(innermost) ? innermost : null
}
