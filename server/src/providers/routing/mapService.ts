/**
 * Driving distance from the map web service, for pricing. Points are rounded to four decimals
 * (about 10 m) before they are asked about, and each pair's answer is kept for a day, so the
 * price shown and the price of the order placed right after come from the same route. When the
 * service fails the caller gets a ProviderFailure: an order is never priced on a guess.
 */
import { roundTenth, type GeoPoint } from '../../domain/routing'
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
  route?: { paths?: { distance?: string | number }[] }
}

const rounded = (p: GeoPoint): GeoPoint => ({ lng: Math.round(p.lng * 1e4) / 1e4, lat: Math.round(p.lat * 1e4) / 1e4 })

export function createMapRouting(options: MapServiceOptions & { clock?: () => number; cacheSize?: number }): RoutingProvider {
  const cached = answerCache<number>(DAY_MS, options.cacheSize ?? 10_000, options.clock ?? Date.now)
  return {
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
