import type { GeoPoint, RoutePath } from '../../domain/routing'

/** Road distance between two points, for pricing an order, and the road itself, for following it. */
export interface RoutingProvider {
  /** Kilometres along the road from `from` to `to`, to 0.1 km. */
  distanceKm(from: GeoPoint, to: GeoPoint): Promise<number>
  /** The road from `from` to `to`: its line, length and driving time. */
  path(from: GeoPoint, to: GeoPoint): Promise<RoutePath>
}
