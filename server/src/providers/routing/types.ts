import type { GeoPoint } from '../../domain/routing'

/** Road distance between two points, for pricing an order. */
export interface RoutingProvider {
  /** Kilometres along the road from `from` to `to`, to 0.1 km. */
  distanceKm(from: GeoPoint, to: GeoPoint): Promise<number>
}
