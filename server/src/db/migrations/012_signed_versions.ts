import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  const column = columnTypes(db)
  // The publisher's signature over a version record and the time it was made, so that a phone
  // can tell a current record from an old one played back to it. Records from before stay unsigned.
  await db.schema.alterTable('app_versions').addColumn('signed_at', column.time).execute()
  await db.schema.alterTable('app_versions').addColumn('expires_at', column.time).execute()
  await db.schema.alterTable('app_versions').addColumn('signature', 'text').execute()
}
