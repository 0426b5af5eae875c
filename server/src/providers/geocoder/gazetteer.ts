import { readFileSync } from 'node:fs'
import { placeLevels, type FoundPlace, type Geocoder, type LatLng, type Place, type PlaceQuery } from './types'

/**
 * Offline reverse geocoding over a table of China's districts (gazetteer.json beside this file, built
 * by server/scripts/build-gazetteer.mjs): the district whose boundary holds the position, or, for
 * a spot just outside every boundary (a pier, a gap left by simplifying the outlines), the district
 * whose boundary is nearest. Farther away than that the position is outside the service area.
 */

export interface District {
  adcode: string
  province: string
  city: string
  district: string
  /** Centre point, GCJ-02. */
  lng: number
  lat: number
  /** Outer boundary rings as flat [lng, lat, lng, lat, …] lists. */
  rings: Float64Array[]
  /** Bounding box: west, south, east, north. */
  box: [number, number, number, number]
}

/** How far outside every boundary a position may lie and still be placed. */
export const BOUNDARY_MARGIN_KM = 10

type Row = [adcode: string, district: string, lng: number, lat: number, rings: string[]]
interface Table {
  cities: [province: string, city: string, districts: Row[]][]
}

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
const DIGIT_VALUE = new Map([...DIGITS].map((c, i) => [c, i]))

/** Reads a ring written by the build script: zigzag deltas in thousandths of a degree. */
export function decodeRing(text: string): Float64Array {
  const values: number[] = []
  let value = 0
  let shift = 1
  for (const c of text) {
    const digit = DIGIT_VALUE.get(c)
    if (digit === undefined) throw new Error(`bad ring digit "${c}"`)
    value += (digit & 31) * shift
    if (digit & 32) {
      shift *= 32
      continue
    }
    values.push(value % 2 === 1 ? -(value + 1) / 2 : value / 2)
    value = 0
    shift = 1
  }
  const ring = new Float64Array(values.length)
  let x = 0
  let y = 0
  for (let i = 0; i + 1 < values.length; i += 2) {
    x += values[i]
    y += values[i + 1]
    ring[i] = x / 1000
    ring[i + 1] = y / 1000
  }
  return ring
}

function boxOf(rings: Float64Array[]): District['box'] {
  const box: District['box'] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i += 2) {
      box[0] = Math.min(box[0], ring[i])
      box[1] = Math.min(box[1], ring[i + 1])
      box[2] = Math.max(box[2], ring[i])
      box[3] = Math.max(box[3], ring[i + 1])
    }
  }
  return box
}

export function parseGazetteer(json: string): District[] {
  const table = JSON.parse(json) as Table
  return table.cities.flatMap(([province, city, rows]) =>
    rows.map(([adcode, district, lng, lat, texts]) => {
      const rings = texts.map(decodeRing)
      return { adcode, province, city, district, lng, lat, rings, box: boxOf(rings) }
    }),
  )
}

const DEFAULT_FILE = new URL('./gazetteer.json', import.meta.url)
let defaultTable: District[] | undefined

/** The committed table, read once on first use. */
export function defaultGazetteer(): District[] {
  defaultTable ??= parseGazetteer(readFileSync(DEFAULT_FILE, 'utf8'))
  return defaultTable
}

const EARTH_KM = 6371
const rad = (deg: number) => (deg * Math.PI) / 180

export function haversineKm(a: LatLng, b: LatLng): number {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

function ringContains(ring: Float64Array, x: number, y: number): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
    const xi = ring[i]
    const yi = ring[i + 1]
    const xj = ring[j]
    const yj = ring[j + 1]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

// Distance to a ring's edges on a local flat projection: exact enough over a few kilometres.
function ringDistanceKm(ring: Float64Array, p: LatLng): number {
  const kx = EARTH_KM * rad(1) * Math.cos(rad(p.lat))
  const ky = EARTH_KM * rad(1)
  let best = Infinity
  for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
    const ax = (ring[j] - p.lng) * kx
    const ay = (ring[j + 1] - p.lat) * ky
    const dx = (ring[i] - p.lng) * kx - ax
    const dy = (ring[i + 1] - p.lat) * ky - ay
    const length = dx * dx + dy * dy
    const t = length > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length)) : 0
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy))
  }
  return best
}

const inBox = (box: District['box'], p: LatLng, margin = 0) =>
  p.lng >= box[0] - margin && p.lng <= box[2] + margin && p.lat >= box[1] - margin && p.lat <= box[3] + margin

/** The district that holds `p`, or the one whose boundary is within the margin; null elsewhere. */
export function locate(districts: District[], p: LatLng): District | null {
  const holders = districts.filter((d) => inBox(d.box, p) && d.rings.some((ring) => ringContains(ring, p.lng, p.lat)))
  // Simplified neighbours may overlap a little along their border: the nearer centre wins.
  if (holders.length > 0) return nearestCentre(holders, p)

  // A degree of latitude is 111 km; the box margin only has to exceed the distance margin.
  const margin = BOUNDARY_MARGIN_KM / 111 / Math.max(0.2, Math.cos(rad(p.lat)))
  let best: District | null = null
  let bestKm = BOUNDARY_MARGIN_KM
  for (const d of districts) {
    if (!inBox(d.box, p, margin)) continue
    for (const ring of d.rings) {
      const km = ringDistanceKm(ring, p)
      if (km <= bestKm) {
        best = d
        bestKm = km
      }
    }
  }
  return best
}

function nearestCentre(districts: District[], p: LatLng): District {
  return districts.reduce((a, b) => (haversineKm(p, a) <= haversineKm(p, b) ? a : b))
}

/**
 * A district as a place. Without landmarks the spot is named after its lowest level ("南山区附近"),
 * and the address holds the levels above it, so the two read as one ("广东省深圳市南山区附近").
 */
export function placeOf(d: District): Place {
  const levels = placeLevels(d)
  const lowest = levels.pop() ?? ''
  return {
    province: d.province,
    city: d.city,
    district: d.district,
    ...(d.adcode ? { adcode: d.adcode } : {}),
    address: levels.join(''),
    recommend: `${lowest}附近`,
  }
}

/**
 * The places the table can find by name: each province, city and district once. A city or province
 * stands at the mean of its districts' centres; a level that repeats the one above it (a
 * municipality's city, a city without districts) is the same place and is not listed twice.
 */
export function namedPlaces(districts: District[]): FoundPlace[] {
  const groups = new Map<string, { levels: string[]; of: District; lng: number; lat: number; count: number }>()
  for (const d of districts) {
    const levels = placeLevels(d)
    for (let depth = 1; depth <= levels.length; depth++) {
      const key = levels.slice(0, depth).join('/')
      const group = groups.get(key) ?? { levels: levels.slice(0, depth), of: d, lng: 0, lat: 0, count: 0 }
      group.lng += d.lng
      group.lat += d.lat
      group.count += 1
      groups.set(key, group)
    }
  }
  const round = (n: number) => Math.round(n * 1e6) / 1e6
  return [...groups.values()].map(({ levels, of, lng, lat, count }) => {
    const depth = levels.length
    const own = depth === placeLevels(of).length
    // Down to the level this place stands for; a district of its own keeps the adcode.
    const at = (name: 'province' | 'city' | 'district', n: number) => (depth >= n ? of[name] : '')
    return {
      name: levels[depth - 1]!,
      address: levels.slice(0, -1).join(''),
      lat: round(lat / count),
      lng: round(lng / count),
      province: of.province,
      city: at('city', of.city === of.province ? 1 : 2),
      district: own ? of.district : '',
      ...(own && of.adcode ? { adcode: of.adcode } : {}),
    }
  })
}

/** What stands after a place's short name ("朝阳" for "朝阳区", "新疆" for "新疆维吾尔自治区"). */
const LEVEL_SUFFIX = /^(省|市|区|县|旗|盟|地区|林区|新区|特别行政区|.{0,8}自治(区|州|县|旗))$/

/** How well a name matches: 0 the name, 1 its short name, 2 its start, 3 inside it, 4 inside its whole address; -1 not at all. */
export function matchRank(p: FoundPlace, keyword: string): number {
  if (p.name === keyword) return 0
  if (p.name.startsWith(keyword)) return LEVEL_SUFFIX.test(p.name.slice(keyword.length)) ? 1 : 2
  if (p.name.includes(keyword)) return 3
  return (p.address + p.name).includes(keyword) ? 4 : -1
}

/** Matches by rank; within a rank those in the asked city, then the nearest, then the larger areas first. */
export function searchPlaces(places: FoundPlace[], q: PlaceQuery): FoundPlace[] {
  const keyword = q.keyword.replace(/\s+/g, '')
  if (keyword === '') return []
  const depth = (p: FoundPlace) => (p.district ? 2 : p.city ? 1 : 0)
  return places
    .map((p) => ({ p, rank: matchRank(p, keyword) }))
    .filter((m) => m.rank >= 0)
    .map((m) => ({ ...m, away: q.city && m.p.city === q.city ? 0 : 1, km: q.near ? haversineKm(q.near, m.p) : 0 }))
    .sort((a, b) => a.rank - b.rank || a.away - b.away || a.km - b.km || depth(a.p) - depth(b.p))
    .slice(0, q.limit)
    .map((m) => m.p)
}

export function createGazetteerGeocoder(districts: () => District[] = defaultGazetteer): Geocoder {
  let named: { from: District[]; places: FoundPlace[] } | undefined
  const places = () => {
    const table = districts()
    if (named?.from !== table) named = { from: table, places: namedPlaces(table) }
    return named.places
  }
  return {
    async reverse(position) {
      const found = locate(districts(), position)
      return found ? placeOf(found) : null
    },
    async search(query) {
      return searchPlaces(places(), query)
    },
  }
}
