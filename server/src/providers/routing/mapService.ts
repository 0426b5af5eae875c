/**
 * Driving distance from the map web service, for pricing. Points are rounded to four decimals
 * (about 10 m) before they are asked about, and each pair's answer is kept for a day, so the
 * price shown and the price of the order placed right after come from the same route. When the
 * service fails the caller gets a ProviderFailure: an order is never priced on a guess.
 */
import { lineKm, roundTenth, type GeoPoint, type RoutePath } from '../../domain/routing'
import { answerCache, lngLat, mapGet, type MapReply, type MapServiceOptions, type MapTexts } from '../map/client'
import { ProviderFailure } from '../vendor/request'
import type { RoutingProvider } from './types'

export const ROUTE_UNAVAILABLE = '距离计算服务暂不可用，请稍后再试'
export const ROUTE_TIMEOUT = '距离计算超时，请稍后再试'
export const NO_ROUTE = '无法规划装车地点到卸车地点的行车路线，请调整地点后重试'

const TEXTS: MapTexts = {
  unavailable: ROUTE_UNAVAILABLE,
  timeout: ROUTE_TIMEOUT,
  // Out of the service's area, no road near a point, no route found, too far apart.
  byInfocode: { '20800': NO_ROUTE, '20801': NO_ROUTE, '20802': NO_ROUTE, '20803': NO_ROUTE },
}

/** "Distance first", without traffic: the same points give the same length at any hour. */
const SHORTEST = '2'
const DAY_MS = 24 * 60 * 60 * 1000

interface DrivingReply extends MapReply {
  route?: { paths?: { distance?: string | number; duration?: string | number; steps?: { polyline?: string }[] }[] }
}

/** Paths followed by a moving truck are asked for far more often than prices, and change with traffic: kept a minute. */
const PATH_KEEP_MS = 60 * 1000

/** The line of a path's steps ("lng,lat;lng,lat" each), joined; null when a step's line is unreadable. */
export function pathPoints(steps: { polyline?: string }[]): GeoPoint[] | null {
  const points: GeoPoint[] = []
  for (const step of steps) {
    for (const pair of (step.polyline ?? '').split(';')) {
      const [lng, lat] = pair.split(',').map(Number)
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
      const last = points.at(-1)
      if (!last || last.lng !== lng || last.lat !== lat) points.push({ lng, lat })
    }
  }
  return points.length >= 2 ? points : null
}

const numberOf = (raw: unknown): number | null => {
  const text = typeof raw === 'number' ? String(raw) : raw
  return typeof text === 'string' && /^\d+(\.\d+)?$/.test(text) ? Number(text) : null
}

const rounded = (p: GeoPoint): GeoPoint => ({ lng: Math.round(p.lng * 1e4) / 1e4, lat: Math.round(p.lat * 1e4) / 1e4 })

export function createMapRouting(options: MapServiceOptions & { clock?: () => number; cacheSize?: number }): RoutingProvider {
  const cached = answerCache<number>(DAY_MS, options.cacheSize ?? 10_000, options.clock ?? Date.now)
  const cachedPath = answerCache<RoutePath>(PATH_KEEP_MS, options.cacheSize ?? 10_000, options.clock ?? Date.now)
  return {
    path(from, to) {
      const origin = lngLat(rounded(from))
      const destination = lngLat(rounded(to))
      return cachedPath(`${origin};${destination}`, async () => {
        // The fastest road with today's traffic: this is a driving time, not a price.
        const reply = await mapGet<DrivingReply>(options, '/v3/direction/driving', { origin, destination, strategy: '0', extensions: 'all', output: 'JSON' }, TEXTS)
        const found = reply.route?.paths?.[0]
        const points = found?.steps && pathPoints(found.steps)
        const metres = numberOf(found?.distance)
        const seconds = numberOf(found?.duration)
        if (!points || metres === null || seconds === null) throw new ProviderFailure(NO_ROUTE, 'map service gave no driving path')
        return { points, km: metres > 0 ? metres / 1000 : lineKm(points), seconds, source: 'provider' }
      })
    },
    distanceKm(from, to) {
      const origin = lngLat(rounded(from))
      const destination = lngLat(rounded(to))
      return cached(`${origin};${destination}`, async () => {
        const reply = await mapGet<DrivingReply>(options, '/v3/direction/driving', { origin, destination, strategy: SHORTEST, extensions: 'base', output: 'JSON' }, TEXTS)
        // Metres, as a text.
        const raw = reply.route?.paths?.[0]?.distance
        const metres = typeof raw === 'number' ? String(raw) : raw
        if (typeof metres !== 'string' || !/^\d+(\.\d+)?$/.test(metres)) throw new ProviderFailure(NO_ROUTE, 'map service gave no driving distance')
        return roundTenth(Number(metres) / 1000)
      })
    },
  }
}
