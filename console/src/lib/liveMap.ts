import type { MapOrder } from '../api'

export interface MapPoint {
  indentId: number
  lat: number
  lng: number
  /** The marker's label: the order and its driver. */
  label: string
  /** How old the fix is, in minutes, at `now`. */
  ageMinutes: number | null
}

/** The orders of the live map that have a position, labelled; the ones without one are counted apart. */
export function mapPoints(orders: MapOrder[], now: number): { points: MapPoint[]; withoutFix: MapOrder[] } {
  const points: MapPoint[] = []
  const withoutFix: MapOrder[] = []
  for (const o of orders) {
    if (o.lat === null || o.lng === null || !Number.isFinite(o.lat) || !Number.isFinite(o.lng)) {
      withoutFix.push(o)
      continue
    }
    points.push({
      indentId: o.indentId,
      lat: o.lat,
      lng: o.lng,
      label: `${o.indentNumber} · ${o.riderUserName || '未接单'}`,
      ageMinutes: o.fixedAt === null ? null : Math.max(0, Math.floor((now - o.fixedAt) / 60000)),
    })
  }
  return { points, withoutFix }
}
