import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** The bytes of a published package or manifest. */
export async function packageBytes(db: Kysely<Database>, name: string): Promise<Buffer | undefined> {
  const row = await db.selectFrom('packages').select(['bytes']).where('name', '=', name).executeTakeFirst()
  return row && Buffer.from(row.bytes)
}
