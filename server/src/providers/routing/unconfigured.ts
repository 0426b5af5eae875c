import { ProviderFailure } from '../vendor/request'
import { ROUTE_UNAVAILABLE } from './mapService'
import type { RoutingProvider } from './types'

const failure = () => new ProviderFailure(ROUTE_UNAVAILABLE, 'no route planner is configured (set RUVELO_MAP_KEY, or RUVELO_ROUTING_PROVIDER=offline for the straight-line estimate)')

/** The map service chosen without its key: nothing is priced (never on a guess). */
export const unconfiguredRouting: RoutingProvider = {
  async distanceKm() {
    throw failure()
  },
  async path() {
    throw failure()
  },
}
