import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The customer answers a counter-offer knowing who made it: the driver's name as it stood then.
  await db.schema.alterTable('indents').addColumn('offer_rider_name', 'text').execute()
  // The going price of a route: completed orders between two districts for one vehicle kind,
  // by completion time. The distance band is filtered on the few rows this finds.
  await db.schema
    .createIndex('indents_going_price')
    .on('indents')
    .columns(['ship_district', 'delivery_district', 'ship_city', 'delivery_city', 'shipped_vehicle_type', 'indent_state', 'state_changed_at'])
    .execute()
}
