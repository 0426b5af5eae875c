import type { Kysely } from 'kysely'
import type { Database } from '../../../db/schema'
import { IndentState } from '../../../domain/orderStates'
import { GUIDE_MAX_DEALS, type Deal } from '../../../domain/bidGuide'

/** A route as the going price reads it: both districts (with their cities, as names repeat), the vehicle kind and the distance band. */
export interface GuideRoute {
  shipCity: string
  shipDistrict: string
  deliveryCity: string
  deliveryDistrict: string
  vehicleType: string
  fromKm: number
  /** Excluded; null for the last band. */
  toKm: number | null
}

/**
 * The latest small orders of a route completed since `since`, newest first: one query on the
 * route's index, which also yields them in completion order (a completed order moves no more,
 * so its last change is its completion).
 */
export function routeDealsQuery(db: Kysely<Database>, route: GuideRoute, since: number) {
  let query = db
    .selectFrom('indents')
    .select(['rider_user_id', 'indent_money_fen'])
    .where('ship_district', '=', route.shipDistrict)
    .where('delivery_district', '=', route.deliveryDistrict)
    .where('ship_city', '=', route.shipCity)
    .where('delivery_city', '=', route.deliveryCity)
    .where('shipped_vehicle_type', '=', route.vehicleType)
    .where('indent_state', '=', IndentState.Completed)
    .where('state_changed_at', '>=', since)
    .where('indent_type', '=', 1)
    .where('rider_user_id', 'is not', null)
    .where('distance_km', '>=', route.fromKm)
  if (route.toKm !== null) query = query.where('distance_km', '<', route.toKm)
  return query.orderBy('state_changed_at', 'desc').limit(GUIDE_MAX_DEALS)
}

export async function routeDeals(db: Kysely<Database>, route: GuideRoute, since: number): Promise<Deal[]> {
  const rows = await routeDealsQuery(db, route, since).execute()
  return rows.map((r) => ({ riderId: r.rider_user_id!, fen: Number(r.indent_money_fen) }))
}
