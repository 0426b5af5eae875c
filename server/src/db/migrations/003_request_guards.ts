import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  const column = columnTypes(db)
  // The first reply to each request that carried an idempotency key, so a retry gets it again.
  await db.schema
    .createTable('idempotent_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    /** Method and route of the request, and a hash of what it carried. */
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    /** Empty while the first request is still being handled. */
    .addColumn('status', 'integer')
    .addColumn('body', 'text')
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotent_requests_pk', ['user_id', 'key'])
    .execute()
  await db.schema.createIndex('idempotent_requests_created').on('idempotent_requests').column('created_at').execute()

  // Counted events of the request limits ("captcha:ip:…", "upload:user:…").
  await db.schema
    .createTable('rate_events')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_events_key').on('rate_events').columns(['key', 'created_at']).execute()
}
