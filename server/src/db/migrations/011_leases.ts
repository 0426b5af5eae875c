import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  const column = columnTypes(db)
  // Which instance may do a job's item now: an item is done by whoever holds its lease, and an
  // instance that died holding one leaves it to the others once it runs out.
  await db.schema
    .createTable('job_leases')
    .addColumn('job', 'text', (c) => c.notNull())
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('expires_at', column.time, (c) => c.notNull())
    .addPrimaryKeyConstraint('job_leases_pk', ['job', 'item'])
    .execute()
  await db.schema.createIndex('job_leases_expiry').on('job_leases').column('expires_at').execute()
}
