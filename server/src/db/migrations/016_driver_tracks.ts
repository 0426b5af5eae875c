import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  const column = columnTypes(db)
  // What a customer is shown of the driver beside the name: the truck's plate, and the deliveries
  // made before this platform knew the driver (the ones made here are counted from the orders).
  await db.schema.alterTable('riders').addColumn('plate', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('riders').addColumn('prior_deliveries', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // One row per order on its way: the last kept fix, the trail before it, the route drawn, the
  // arrival time kept for a while, and the counters that limit how often the phone may post.
  // `version` moves with every kept batch, so two batches racing for one order never both win.
  await db.schema
    .createTable('indent_tracks')
    .addColumn('indent_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fixed_at', column.time)
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('accuracy', 'double precision')
    .addColumn('speed', 'double precision')
    .addColumn('heading', 'double precision')
    .addColumn('received_at', column.time)
    .addColumn('trail', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('window_started_at', column.time, (c) => c.notNull().defaultTo(0))
    .addColumn('window_posts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('route', 'text')
    .addColumn('route_source', 'text')
    .addColumn('eta_target', 'text')
    .addColumn('eta_computed_at', column.time)
    .addColumn('eta_fixed_at', column.time)
    .addColumn('eta_seconds', 'double precision')
    .addColumn('eta_km', 'double precision')
    .addColumn('eta_source', 'text')
    .addColumn('woken_at', column.time)
    .execute()

  // A proximity notice once per order, point and distance, whichever instance saw the fix first.
  await db.schema
    .createTable('track_notices')
    .addColumn('indent_id', 'integer', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('ring_m', 'integer', (c) => c.notNull())
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addPrimaryKeyConstraint('track_notices_pk', ['indent_id', 'target', 'ring_m'])
    .execute()
}
