import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** A server setting by number. */
export const setting = (db: Kysely<Database>, id: number) =>
  db.selectFrom('common_types').select(['id', 'name', 'value']).where('id', '=', id).executeTakeFirst()
