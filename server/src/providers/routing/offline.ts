import { estimatedRoadKm, offlinePathPoints } from '../../domain/routing'
import { offlineSeconds } from '../../domain/tracking'
import type { RoutingProvider } from './types'

/** Works without a route planner: the straight line stretched by the usual road factor, driven at the offline speed model. */
export const offlineRouting: RoutingProvider = {
  distanceKm: async (from, to) => estimatedRoadKm(from, to),
  path: async (from, to) => {
    const km = estimatedRoadKm(from, to)
    return { points: offlinePathPoints(from, to), km, seconds: offlineSeconds(km), source: 'offline' }
  },
}
