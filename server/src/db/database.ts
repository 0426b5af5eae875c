import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, SqliteDialect, type CompiledQuery, type SqliteDatabase, type Transaction } from 'kysely'
import { loadSettings, type WaitBounds } from '../settings'
import { startCheckpointer } from './checkpointer'
import { deadlinePlugin, pastDeadline, PastDeadlineError } from './deadline'
import { observeStatement } from '../metrics/events'
import { openPostgres } from './postgres'
import type { Database } from './schema'

/** The two engines the server runs on: SQLite embedded, PostgreSQL when several instances share the data. */
export type Engine = 'sqlite' | 'postgres'

/** The engine a `RUVELO_DB` value names: a postgres:// or postgresql:// URL, or else a SQLite file (or ':memory:'). */
export function engineFor(target: string): Engine {
  return /^postgres(ql)?:\/\//i.test(target.trim()) ? 'postgres' : 'sqlite'
}

/** The engine behind a database handle (also a transaction, and the handle migrations get). */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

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

/** Every row of a statement for the bound values, as objects of its columns. */
type ReadRows = (sql: string) => (parameters: unknown[]) => unknown[]

/**
 * Statements that read their rows as arrays, each turned into the object of its columns by a
 * function made for the statement once: better-sqlite3 builds each row object key by key, which
 * on an order's 55 columns costs more than reading them (a page of orders: 160 µs as objects,
 * 100 µs this way). Kept apart from Kysely's statements, which must keep giving objects.
 */
function rowReaders(sqlite: SQLite.Database): ReadRows {
  const cache = new Map<string, (parameters: unknown[]) => unknown[]>()
  return (sql) => {
    let read = cache.get(sql)
    if (!read) {
      const statement = sqlite.prepare(sql).raw(true)
      const fields = statement.columns().map((column, i) => `${JSON.stringify(column.name)}: v[${i}]`)
      const row = new Function('v', `return { ${fields.join(', ')} }`) as (values: unknown[]) => unknown
      read = (parameters) => (statement.all(...parameters) as unknown[][]).map(row)
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
      cache.set(sql, read)
    }
    return read
  }
}

// The embedded database behind a Kysely instance, for the few hot reads that run their SQL directly.
const embedded = new WeakMap<Kysely<Database>, { sqlite: SQLite.Database; prepare: Prepare; readRows: ReadRows }>()

/**
 * The statements of the embedded database, when a read may run on it directly now. Not while a
 * transaction is open on its connection: that one is between two of its statements, and a read
 * on the same connection would see what it has written but may still roll back. Through Kysely
 * the read waits for it to end.
 */
function directOf(db: Kysely<Database>): Prepare | undefined {
  const direct = embedded.get(db)
  return direct && !direct.sqlite.inTransaction ? direct.prepare : undefined
}

/** The embedded database behind a Kysely instance and its statement cache, for work that runs whole transactions directly (`db/work.ts`). */
export interface EmbeddedDatabase {
  sqlite: SQLite.Database
  prepare: Prepare
}
const embeddedDatabases = new WeakMap<Kysely<Database>, EmbeddedDatabase>()

/** The embedded database behind `db`, or undefined on PostgreSQL (and for a transaction handle). */
export const embeddedDatabase = (db: Kysely<Database>): EmbeddedDatabase | undefined => embeddedDatabases.get(db)

/**
 * The first row of a compiled read. On the embedded database it runs synchronously, skipping
 * Kysely's asynchronous connection handling; on any other database (or with direct reads off)
 * it goes through Kysely. Same SQL and same rows either way. Meant for reads that run on every
 * request, such as the session lookup.
 */
export async function readFirst<Row>(db: Kysely<Database>, query: CompiledQuery<Row>, parameters: unknown[]): Promise<Row | undefined> {
  const prepare = directOf(db)
  if (prepare) return prepare(query.sql).get(...parameters) as Row | undefined
  const { rows } = await db.executeQuery<Row>({ ...query, parameters })
  return rows[0]
}

/**
 * Like `readFirst`, but on the embedded database the row itself, with no promise around it: for
 * a read that a request's whole answer hangs on, so that it can be answered without a turn of
 * the event loop.
 */
export function readFirstNow<Row>(db: Kysely<Database>, query: CompiledQuery<Row>, parameters: unknown[]): Row | undefined | Promise<Row | undefined> {
  const prepare = directOf(db)
  if (prepare) return prepare(query.sql).get(...parameters) as Row | undefined
  return db.executeQuery<Row>({ ...query, parameters }).then(({ rows }) => rows[0])
}

/** Like `readFirstNow`, for every row of a compiled read (a page of a list, or a wide row). */
export function readAllNow<Row>(db: Kysely<Database>, query: CompiledQuery<Row>, parameters: unknown[]): Row[] | Promise<Row[]> {
  const direct = embedded.get(db)
  if (direct && !direct.sqlite.inTransaction) return direct.readRows(query.sql)(parameters) as Row[]
  return db.executeQuery<Row>({ ...query, parameters }).then(({ rows }) => rows)
}

/** Whether a database error is a unique key refusing a row, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || (typeof e?.message === 'string' && e.message.includes('UNIQUE constraint failed'))
}

export interface OpenOptions {
  /** Let `readFirst` use the embedded database directly (on unless turned off). */
  directReads?: boolean
  /** Most connections the PostgreSQL pool keeps open (10 unless set). */
  poolSize?: number
  /** How long connecting, a statement, a lock and an idle transaction may take (the settings' defaults unless set). */
  bounds?: Partial<WaitBounds>
  /**
   * Opened by a server: a SQLite file serves one server process only, so a second is refused
   * (see `holdServerLock`). Short-lived tools such as the operator commands share the file.
   */
  server?: boolean
}

/** A second server process was started on a SQLite file one already serves. */
export class DatabaseInUseError extends Error {
  constructor(file: string) {
    super(
      `another server process already uses the SQLite database ${file}; SQLite serves one server only. ` +
        'Stop the other process, give this one another RUVELO_DB, or run several instances on PostgreSQL.',
    )
    this.name = 'DatabaseInUseError'
  }
}

/**
 * Takes the server lock of a SQLite file: an exclusive lock on a side file (`<file>.lock`), held
 * by the open connection returned. SQLite's lock is the operating system's, so it ends with the
 * process however the process ends (kill -9 included) and never outlives it; a second server,
 * in another process or this one, finds it taken and is refused.
 */
export function holdServerLock(file: string): SQLite.Database {
  const lock = new SQLite(`${file}.lock`, { timeout: 0 })
  try {
    lock.pragma('journal_mode = OFF')
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.exec('BEGIN EXCLUSIVE')
    return lock
  } catch (error) {
    lock.close()
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') throw new DatabaseInUseError(file)
    throw error
  }
}

// SQLSTATEs of a database that could not serve in time or lost the connection: query_canceled
// (statement_timeout), lock_not_available (lock_timeout), idle_in_transaction_session_timeout,
// admin_shutdown and crash_shutdown (a connection terminated, a restart), cannot_connect_now,
// too_many_connections, and the connection_exception class.
const UNAVAILABLE_CODES = new Set(['57014', '55P03', '25P03', '57P01', '57P02', '57P03', '53300', 'SQLITE_BUSY', 'DATABASE_BUSY', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE'])
// What pg says, without a code, when a connection broke or never came.
const UNAVAILABLE_MESSAGE = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/

/**
 * Whether an error says the database could not serve in time or the connection broke, not that
 * the request or the code is wrong: such a request is answered "busy, try again later" (503).
 */
export function isUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null
  if (typeof e?.code === 'string' && (UNAVAILABLE_CODES.has(e.code) || e.code.startsWith('08'))) return true
  return typeof e?.message === 'string' && UNAVAILABLE_MESSAGE.test(e.message)
}

/**
 * Opens the database `target` names: a PostgreSQL URL, or a SQLite file (created with its folder
 * when missing) or ':memory:'.
 */
export function openDatabase(target: string, options: OpenOptions = {}): Kysely<Database> {
  const bounds = { ...loadSettings({}).bounds, ...options.bounds }
  return engineFor(target) === 'postgres' ? openPostgres(target.trim(), options.poolSize ?? 10, bounds) : openSqlite(target, options, bounds)
}

function openSqlite(file: string, options: OpenOptions, bounds: WaitBounds): Kysely<Database> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const lock = options.server && file !== ':memory:' ? holdServerLock(file) : undefined
  const sqlite = new SQLite(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${Math.round(bounds.lockMs)}`)
  sqlite.pragma('synchronous = NORMAL')
  let checkpointer: { stop(): void } | undefined
  if (file !== ':memory:') {
    // The worker checkpoints (see checkpointer.ts); the connection's own limit is the fallback,
    // and the log file is cut back after the log restarts.
    sqlite.pragma('wal_autocheckpoint = 4000')
    sqlite.pragma('journal_size_limit = 67108864')
    checkpointer = startCheckpointer(file)
  }
  const prepare = statementCache(sqlite)
  const close = () => {
    checkpointer?.stop()
    sqlite.close()
    lock?.close()
  }
  const database: SqliteDatabase = { close, prepare: prepare as unknown as SqliteDatabase['prepare'] }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }), plugins: [deadlinePlugin], log: observeStatement })
  if (options.directReads !== false) embedded.set(db, { sqlite, prepare, readRows: rowReaders(sqlite) })
  embeddedDatabases.set(db, { sqlite, prepare })
  return db
}

/**
 * The last step before a commit: a request already answered 503 for running out of time must not
 * leave its work behind, so its transaction rolls back instead.
 */
function beforeCommit<T>(result: T): T {
  if (pastDeadline()) throw new PastDeadlineError()
  return result
}

// SQLSTATEs after which PostgreSQL has rolled the whole transaction back and running it again is
// the documented remedy: serialization_failure and deadlock_detected.
const RETRYABLE = new Set(['40001', '40P01'])
const TRANSACTION_ATTEMPTS = 3

/**
 * Runs `fn` in one transaction and returns its result; a throw rolls everything back. On
 * PostgreSQL a transaction the database aborted as a deadlock victim (or a serialization failure)
 * runs again, up to three times in all, so `fn` must do nothing outside the database that may not
 * happen twice. Called with a transaction, `fn` joins it (the outermost call owns the retry).
 */
export async function inTransaction<T>(db: Kysely<Database>, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<Database>)
  const run = (trx: Transaction<Database>) => fn(trx).then(beforeCommit)
  if (engineOf(db) === 'sqlite') return db.transaction().execute(run)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(run)
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code
      if (attempt >= TRANSACTION_ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error
      // A short random pause, so the two sides of a deadlock do not meet again in step.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt))
    }
  }
}
