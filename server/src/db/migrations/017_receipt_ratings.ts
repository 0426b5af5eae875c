import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

// What a completed order does with its deposit, and the customers' ratings of their drivers.
export async function up(db: Kysely<any>): Promise<void> {
  const column = columnTypes(db)

  // A collected deposit is released once, when its order completes: back to its driver or on to
  // the customer, as the order's deposit type says. `released_to` is the account credited.
  await db.schema.alterTable('deposit_collections').addColumn('released_at', column.time).execute()
  await db.schema.alterTable('deposit_collections').addColumn('released_to', 'integer').execute()

  // One rating per order, by its customer, of the driver who carried it.
  await db.schema
    .createTable('ratings')
    .addColumn('indent_id', 'integer', (c) => c.primaryKey().references('indents.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('rider_user_id', 'integer', (c) => c.notNull())
    .addColumn('stars', 'integer', (c) => c.notNull())
    /** The chosen fixed tags, joined by ",". */
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('updated_at', column.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ratings_rider').on('ratings').column('rider_user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ratings').execute()
  await db.schema.alterTable('deposit_collections').dropColumn('released_to').execute()
  await db.schema.alterTable('deposit_collections').dropColumn('released_at').execute()
}
