import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { VehicleDraft } from '../../domain/orderRules'
import { rows, shaped, type Work } from '../../db/work'

/** One kind of the vehicle catalogue (1 vehicle types, 2 vehicle states, 3 valuations), in display order. */
export const shippedInfos = (db: Kysely<Database>, type: number) =>
  db.selectFrom('shipped_infos').select(['id', 'name']).where('type', '=', type).orderBy('sort').orderBy('id').execute()

/** Why the catalogue does not offer the vehicle an order names, or null when it does. */
export function* vehicleRefusalWork(db: Kysely<Database>, vehicle: VehicleDraft): Work<string | null> {
  const args = vehicle.valuation ? [vehicle.type, vehicle.status, Number(vehicle.valuation)] : [vehicle.type, vehicle.status]
  const names = yield* rows(
    shaped(db, `vehicleNames|${args.length}`, args, ([type, status, valuation]) =>
      db
        .selectFrom('shipped_infos')
        .select(['id', 'type', 'name'])
        .where((eb) =>
          eb.or([
            eb.and([eb('type', '=', 1), eb('name', '=', type)]),
            eb.and([eb('type', '=', 2), eb('name', '=', status)]),
            ...(valuation !== undefined ? [eb.and([eb('type', '=', 3), eb('id', '=', valuation)])] : []),
          ]),
        ),
    ),
  )
  if (!names.some((n) => n.type === 1)) return '托运车型不存在，请重新选择'
  if (!names.some((n) => n.type === 2)) return '车辆状态不存在，请重新选择'
  if (vehicle.valuation && !names.some((n) => n.type === 3)) return '请重新选择车辆估值'
  return null
}
