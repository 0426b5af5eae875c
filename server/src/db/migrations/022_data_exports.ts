import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

// A customer's prepared copy of their personal data, waiting for its one download.
export async function up(db: Kysely<any>): Promise<void> {
  const column = columnTypes(db)
  await db.schema
    .createTable('data_exports')
    .addColumn('id', 'integer', (c) => column.generatedId(c))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    /** Hex SHA-256 of the link's token: the token itself is only in the link. */
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    /** The file, emptied once it is downloaded. */
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('expires_at', column.time, (c) => c.notNull())
    .addColumn('downloaded_at', column.time)
    .execute()
  await db.schema.createIndex('data_exports_user').on('data_exports').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('data_exports').execute()
}
