import type { Kysely } from 'kysely'
import { inTransaction } from './database'
import type { Database } from './schema'

/**
 * The development drivers the simulator plays: driver accounts (user type 2) with a verified
 * name, the trailer they drive, the plate of their truck and a history: the deliveries they made
 * before joining (seeded; the orders they complete here are counted on top from the orders).
 * Only for development, where nobody can own these numbers.
 */
export const SIMULATED_DRIVERS = [
  { phone: '19900000101', realName: '王建国', trailerTypeId: 1, plate: '京A·T3581', priorDeliveries: 1286 },
  { phone: '19900000102', realName: '李卫东', trailerTypeId: 1, plate: '沪B·K7720', priorDeliveries: 842 },
  { phone: '19900000103', realName: '赵志强', trailerTypeId: 3, plate: '粤S·D9036', priorDeliveries: 417 },
  { phone: '19900000104', realName: '刘海涛', trailerTypeId: 2, plate: '豫A·L2264', priorDeliveries: 2093 },
  { phone: '19900000105', realName: '陈永生', trailerTypeId: 2, plate: '川A·G5817', priorDeliveries: 65 },
] as const

/** Creates the development drivers that are missing; running it again changes nothing. */
export async function seedDrivers(db: Kysely<Database>, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('users')
      .values(
        SIMULATED_DRIVERS.map((d) => ({
          phone: d.phone,
          user_type: 2,
          nick_name: `司机${d.phone.slice(-4)}`,
          real_name: d.realName,
          check_certification: '1',
          created_at: now,
        })),
      )
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute()
    const users = await trx
      .selectFrom('users')
      .select(['id', 'phone'])
      .where('phone', 'in', SIMULATED_DRIVERS.map((d) => d.phone))
      .where('user_type', '=', 2)
      .execute()
    const ids = new Map(users.map((u) => [u.phone, u.id]))
    const riders = SIMULATED_DRIVERS.filter((d) => ids.has(d.phone)).map((d) => ({
      user_id: ids.get(d.phone)!,
      trailer_type_id: d.trailerTypeId,
      simulated: 1,
      created_at: now,
      plate: d.plate,
      prior_deliveries: d.priorDeliveries,
    }))
    if (riders.length === 0) return
    // A database seeded before drivers had plates gets them; nothing else is touched again.
    await trx
      .insertInto('riders')
      .values(riders)
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet((eb) => ({ plate: eb.ref('excluded.plate'), prior_deliveries: eb.ref('excluded.prior_deliveries') }))
          .where('riders.plate', '=', ''),
      )
      .execute()
  })
}
