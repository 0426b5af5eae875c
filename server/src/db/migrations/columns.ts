import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { engineOf } from '../database'

/**
 * The column types that differ between the engines, so one migration gives the same schema on
 * both. Times are milliseconds since the epoch and amounts whole fen: both outgrow 32 bits, which
 * SQLite's integer never minds but PostgreSQL's does. SQLite keeps the exact types it always had.
 */
export function columnTypes(db: Kysely<any>) {
  const postgres = engineOf(db) === 'postgres'
  return {
    /** Milliseconds since the epoch. */
    time: postgres ? 'bigint' : 'integer',
    /** An amount of money in fen. */
    fen: postgres ? 'bigint' : 'integer',
    /** Raw bytes (uploaded files, packages). */
    bytes: postgres ? 'bytea' : 'blob',
    /**
     * An integer primary key the database numbers. On PostgreSQL an identity column that also
     * accepts an id given explicitly (the seed does), which the seed then moves the sequence past.
     */
    generatedId: (column: ColumnDefinitionBuilder) =>
      postgres ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement(),
  } as const
}
