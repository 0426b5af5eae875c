import { estimatedRoadKm } from '../../domain/routing'
import type { RoutingProvider } from './types'

/** Works without a route planner: the straight line stretched by the usual road factor. */
export const offlineRouting: RoutingProvider = {
  distanceKm: async (from, to) => estimatedRoadKm(from, to),
}
