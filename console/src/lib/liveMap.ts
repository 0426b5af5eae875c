import type { MapOrder } from '../api'

export interface MapPoint {
  indentId: number
  lat: number
  lng: number
  /** The marker's label: the order and its driver. */
  label: string
  /** How old the fix is, in minutes, at `now`. */
  ageMinutes: number
}

/** The orders of the live map that have a position, labelled; the ones without one are counted apart. */
export function mapPoints(orders: MapOrder[], now: number): { points: MapPoint[]; withoutFix: MapOrder[] } {
  const points: MapPoint[] = []
  const withoutFix: MapOrder[] = []
  for (const o of orders) {
    if (!o.fix || !Number.isFinite(o.fix.lat) || !Number.isFinite(o.fix.lng)) {
      withoutFix.push(o)
      continue
    }
    points.push({
      indentId: o.indentId,
      lat: o.fix.lat,
      lng: o.fix.lng,
      label: `${o.indentNumber} · ${o.riderUserName || o.riderPhone || '司机'}`,
      ageMinutes: Math.max(0, Math.floor((now - o.fix.fixedAt) / 60000)),
    })
  }
  return { points, withoutFix }
}
