import type { Kysely } from 'kysely'
import type { Database } from './schema'

/** Runs `work` in one transaction: everything it writes lands together or not at all. */
export function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(work)
}
