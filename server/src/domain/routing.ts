/** A position in GCJ-02 degrees. */
export interface GeoPoint {
  lng: number
  lat: number
}

const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance in km. */
export function haversineKm(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Roads are longer than the straight line; this factor is a fair average for Chinese road networks. */
export const ROAD_FACTOR = 1.25

export const roundTenth = (km: number): number => Math.round(km * 10) / 10

/** Estimated road distance in km, to 0.1 km, when no route planner is at hand. */
export function estimatedRoadKm(a: GeoPoint, b: GeoPoint, factor = ROAD_FACTOR): number {
  return roundTenth(haversineKm(a, b) * factor)
}

// Positions arrive as JavaScript prints doubles: up to 17 significant digits.
const DECIMAL = /^-?\d{1,3}(\.\d{1,20})?$/

/** A longitude or latitude typed as text; null when it is missing, malformed or out of range. */
export function parseCoordinate(text: string | undefined, kind: 'lng' | 'lat'): number | null {
  const trimmed = (text ?? '').trim()
  if (!DECIMAL.test(trimmed)) return null
  const value = Number(trimmed)
  const limit = kind === 'lng' ? 180 : 90
  return Math.abs(value) <= limit ? value : null
}

/** Both coordinates of a point, or null when either is unusable. */
export function parsePoint(lng: string | undefined, lat: string | undefined): GeoPoint | null {
  const x = parseCoordinate(lng, 'lng')
  const y = parseCoordinate(lat, 'lat')
  return x === null || y === null ? null : { lng: x, lat: y }
}

/** A road between two points as a line to draw and follow. */
export interface RoutePath {
  /** From the start to the end, both included. */
  points: GeoPoint[]
  km: number
  /** How long driving it takes, seconds. */
  seconds: number
  /** The route planner's road, or the path made without one. */
  source: 'provider' | 'offline'
}

/** Length of a line in km. */
export function lineKm(points: readonly GeoPoint[]): number {
  let km = 0
  for (let i = 1; i < points.length; i++) km += haversineKm(points[i - 1], points[i])
  return km
}

/** Segments of a path made without a route planner. */
const OFFLINE_SEGMENTS = 32

/**
 * A path between two points without a route planner: a gentle bend off the straight line, so
 * that what is drawn and driven does not pretend to follow a real road, with the road distance
 * of `estimatedRoadKm`. The bend is the same for the same two points.
 */
export function offlinePathPoints(from: GeoPoint, to: GeoPoint): GeoPoint[] {
  // Bowed sideways by a tenth of the distance, at its largest halfway.
  const dx = to.lng - from.lng
  const dy = to.lat - from.lat
  const points: GeoPoint[] = []
  for (let i = 0; i <= OFFLINE_SEGMENTS; i++) {
    const t = i / OFFLINE_SEGMENTS
    const bow = 0.4 * t * (1 - t)
    points.push({ lng: from.lng + dx * t - dy * bow, lat: from.lat + dy * t + dx * bow })
  }
  return points
}

/** The point `km` along a line (its end beyond it), and the index of the segment it lies on. */
export function pointAlong(points: readonly GeoPoint[], km: number): { point: GeoPoint; segment: number } {
  let left = km
  for (let i = 1; i < points.length; i++) {
    const step = haversineKm(points[i - 1], points[i])
    if (left <= step && step > 0) {
      const t = left / step
      const a = points[i - 1]
      const b = points[i]
      return { point: { lng: a.lng + (b.lng - a.lng) * t, lat: a.lat + (b.lat - a.lat) * t }, segment: i - 1 }
    }
    left -= step
  }
  return { point: points[points.length - 1], segment: Math.max(0, points.length - 2) }
}
