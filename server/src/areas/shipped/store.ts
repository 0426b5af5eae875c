import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { VehicleDraft } from '../../domain/orderRules'

/** One kind of the vehicle catalogue (1 vehicle types, 2 vehicle states, 3 valuations), in display order. */
export const shippedInfos = (db: Kysely<Database>, type: number) =>
  db.selectFrom('shipped_infos').select(['id', 'name']).where('type', '=', type).orderBy('sort').orderBy('id').execute()

/** Why the catalogue does not offer the vehicle an order names, or null when it does. */
export async function vehicleRefusal(db: Kysely<Database>, vehicle: VehicleDraft): Promise<string | null> {
  const names = await db
    .selectFrom('shipped_infos')
    .select(['id', 'type', 'name'])
    .where((eb) =>
      eb.or([
        eb.and([eb('type', '=', 1), eb('name', '=', vehicle.type)]),
        eb.and([eb('type', '=', 2), eb('name', '=', vehicle.status)]),
        ...(vehicle.valuation ? [eb.and([eb('type', '=', 3), eb('id', '=', Number(vehicle.valuation))])] : []),
      ]),
    )
    .execute()
  if (!names.some((n) => n.type === 1)) return '托运车型不存在，请重新选择'
  if (!names.some((n) => n.type === 2)) return '车辆状态不存在，请重新选择'
  if (vehicle.valuation && !names.some((n) => n.type === 3)) return '请重新选择车辆估值'
  return null
}
