import { sql, type Kysely } from 'kysely'
import { engineOf } from './database'
import type { Database } from './schema'
import { changes, runWork, type Work } from './work'

/** Whether the database behind `db` (or a transaction of it) is PostgreSQL. */
export const onPostgres = (db: Kysely<Database>): boolean => engineOf(db) === 'postgres'

/**
 * Holds a lock on each key until the transaction ends, so that transactions checking the same
 * limit one after another see each other's writes. On PostgreSQL these are transaction-level
 * advisory locks, taken in a fixed order so two transactions cannot wait on each other; SQLite
 * lets one writer in at a time and needs none.
 */
export async function lockKeys(trx: Kysely<Database>, keys: string[]): Promise<void> {
  if (onPostgres(trx)) await runWork(trx, () => lockKeysWork(trx, keys))
}

/** `lockKeys` as part of a work (`db/work.ts`). */
export function* lockKeysWork(db: Kysely<Database>, keys: string[]): Work<void> {
  if (!onPostgres(db)) return
  for (const key of [...new Set(keys)].sort()) {
    yield* changes(sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.compile(db))
  }
}
