import { sql, type Insertable, type Transaction } from 'kysely'
import { engineOf } from './database'
import type { Database } from './schema'

/**
 * Inserts seed rows that carry their own ids into a table whose ids the database otherwise
 * numbers, leaving rows that exist as they are. PostgreSQL's identity sequence does not see
 * explicit ids, so it is moved past the highest id, or the next row added would take a seeded
 * id. The table is locked for the rest of the transaction, so no insert can draw from the
 * sequence between reading the highest id and moving the sequence. SQLite's autoincrement
 * follows explicit ids by itself.
 */
export async function insertWithIds<T extends keyof Database>(trx: Transaction<Database>, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  const postgres = engineOf(trx) === 'postgres'
  if (postgres) await sql`lock table ${sql.table(table)} in exclusive mode`.execute(trx)
  await trx.insertInto(table).values(rows as never).onConflict((oc) => oc.doNothing()).execute()
  if (!postgres) return
  // Never backwards: ids handed out and since deleted stay used.
  await sql`
    select setval(seq, greatest((select coalesce(max(id), 0) from ${sql.table(table)}), coalesce(pg_sequence_last_value(seq), 0), 1))
    from (select pg_get_serial_sequence(${table}, 'id')::regclass as seq) as s`.execute(trx)
}
