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
