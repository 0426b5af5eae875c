import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type CompiledQuery, type SqliteDatabase } from 'kysely'
import type { Database } from './schema'

const STATEMENT_CACHE_SIZE = 500

type Prepare = (sql: string) => SQLite.Statement

/**
 * Prepared statements from a cache keyed by the SQL text, so a hot query is compiled by SQLite
 * once instead of on every request.
 */
function statementCache(sqlite: SQLite.Database): Prepare {
  const cache = new Map<string, SQLite.Statement>()
  return (sql) => {
    let statement = cache.get(sql)
    if (!statement) {
      statement = sqlite.prepare(sql)
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
      cache.set(sql, statement)
    }
    return statement
  }
}

// The embedded database behind a Kysely instance, for the few hot reads that run their SQL directly.
const embedded = new WeakMap<Kysely<Database>, Prepare>()

/**
 * The first row of a compiled read. On the embedded database it runs synchronously, skipping
 * Kysely's asynchronous connection handling; on any other database (or with direct reads off)
 * it goes through Kysely. Same SQL and same rows either way. Meant for reads that run on every
 * request, such as the session lookup.
 */
export async function readFirst<Row>(db: Kysely<Database>, query: CompiledQuery<Row>, parameters: unknown[]): Promise<Row | undefined> {
  const prepare = embedded.get(db)
  if (prepare) return prepare(query.sql).get(...parameters) as Row | undefined
  const { rows } = await db.executeQuery<Row>({ ...query, parameters })
  return rows[0]
}

export interface OpenOptions {
  /** Let `readFirst` use the embedded database directly (on unless turned off). */
  directReads?: boolean
}

/** Opens (and creates) the SQLite database at `file`, or an in-memory one for ':memory:'. */
export function openDatabase(file: string, options: OpenOptions = {}): Kysely<Database> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  const prepare = statementCache(sqlite)
  const database: SqliteDatabase = { close: () => sqlite.close(), prepare: prepare as unknown as SqliteDatabase['prepare'] }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  if (options.directReads !== false) embedded.set(db, prepare)
  return db
}
