import pg from 'pg'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type DatabaseIntrospector,
  type DialectAdapter,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely'
import type { WaitBounds } from '../settings'
import { deadlinePlugin } from './deadline'
import { observeStatement } from '../metrics/events'
import type { Database } from './schema'

const INT8_OID = 20
const NUMERIC_OID = 1700

/**
 * Times (milliseconds) and amounts (fen) are bigint columns, and count(*) is bigint too; pg hands
 * those over as strings. Every such value stays below 2^53, so they become plain numbers, as
 * SQLite gives them. Sums of bigints come back as numeric and are read the same way.
 */
const numberTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  }) as pg.CustomTypesConfig['getTypeParser'],
}

interface ColumnRow {
  table: string
  kind: string
  schema: string
  column: string
  type: string
  not_null: boolean
  has_default: boolean
  auto: boolean
  comment: string | null
}

/**
 * What Kysely (its migrator above all) learns about the database, limited to the schema the
 * connections work in: the first existing schema on the search path. Kysely's own introspector
 * reads every schema of the database and looks objects up by name while it does, so a schema
 * dropped meanwhile by someone else fails it, and tables of other schemas pass for ours.
 * Everything here is joined by object id, never looked up by name.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<SchemaMetadata>`
      select nspname as name from pg_catalog.pg_namespace
      where nspname !~ '^pg_' and nspname <> 'information_schema'
      order by nspname`.execute(this.db)
    return rows
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const { rows } = await sql<ColumnRow>`
      select c.relname as "table", c.relkind as kind, n.nspname as "schema", a.attname as "column", t.typname as "type",
        a.attnotnull as not_null, a.atthasdef as has_default,
        (a.attidentity <> '' or coalesce(pg_catalog.pg_get_expr(d.adbin, d.adrelid) like 'nextval(%', false)) as auto,
        pg_catalog.col_description(c.oid, a.attnum) as "comment"
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_catalog.pg_type t on t.oid = a.atttypid
      left join pg_catalog.pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
      where n.nspname = current_schema() and c.relkind in ('r', 'v', 'p')
      order by c.relname, a.attnum`.execute(this.db)
    const tables = new Map<string, TableMetadata>()
    for (const row of rows) {
      if (!options.withInternalKyselyTables && row.table.startsWith('kysely_migration')) continue
      let table = tables.get(row.table)
      if (!table) tables.set(row.table, (table = { name: row.table, schema: row.schema, isView: row.kind === 'v', columns: [] }))
      table.columns.push({
        name: row.column,
        dataType: row.type,
        isNullable: !row.not_null,
        isAutoIncrementing: row.auto,
        hasDefaultValue: row.has_default,
        comment: row.comment ?? undefined,
      })
    }
    return [...tables.values()]
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) }
  }
}

// Any fixed number; the schema's name is hashed with it.
const MIGRATION_LOCK_SEED = 3853314791062309107n

/**
 * Kysely's migrator takes one advisory lock for the whole database. Migrations of one schema
 * have nothing to wait for in another, so the lock here is the schema's own: instances of one
 * server (one schema) still migrate one after the other, while servers in other schemas of the
 * same database (the tests have one a test) do not queue behind each other.
 */
class CurrentSchemaAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<any>): Promise<void> {
    // Instances starting together wait here for the first one's migrations, however long they
    // take: the connection's lock and statement bounds are for requests, not for this
    // transaction.
    await sql`set local lock_timeout = 0`.execute(db)
    await sql`set local statement_timeout = 0`.execute(db)
    await sql`select pg_advisory_lock(hashtextextended(coalesce(current_schema(), ''), ${MIGRATION_LOCK_SEED}))`.execute(db)
  }

  override async releaseMigrationLock(db: Kysely<any>): Promise<void> {
    await sql`select pg_advisory_unlock(hashtextextended(coalesce(current_schema(), ''), ${MIGRATION_LOCK_SEED}))`.execute(db)
  }
}

/** PostgreSQL confined to the schema the connections work in, for introspection and migrations. */
class CurrentSchemaPostgresDialect extends PostgresDialect {
  override createAdapter(): DialectAdapter {
    return new CurrentSchemaAdapter()
  }

  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db)
  }
}

/** Thrown when no pooled connection can be had in time; the request is answered 503. */
class PoolBusyError extends Error {
  readonly code = 'DATABASE_BUSY'
}

/**
 * A pool of at most `poolSize` connections to the PostgreSQL database of `url`. A schema other
 * than the default goes in the URL: `?options=-c%20search_path%3Dname`. Every wait is bounded:
 * connecting and waiting for a free connection by `connectMs` (pg's pool uses one bound for
 * both), each statement, each lock and an idle transaction by the database itself, set on every
 * connection; and with `queueMax` requests already waiting, one more is refused at once instead
 * of joining them.
 */
export function openPostgres(url: string, poolSize: number, bounds: WaitBounds): Kysely<Database> {
  const pool = new pg.Pool({
    ...clientConfig(url, bounds),
    max: poolSize,
  })

  // A connection that breaks (the database restarted, the connection was terminated) emits
  // 'error'; without a listener that would end the process. The pool listens only while a client
  // is idle, so every client gets its own listener for the time it is checked out: the query it
  // runs fails with the error, which fails that request alone, and the pool drops the client.
  pool.on('error', () => {})
  pool.on('connect', (client) => {
    client.on('error', () => {})
  })
  const mustWait = () => pool.idleCount === 0 && pool.totalCount >= poolSize
  const bounded = {
    connect: () => (mustWait() && pool.waitingCount >= bounds.queueMax ? Promise.reject(new PoolBusyError('too many requests waiting for a database connection')) : pool.connect()),
    end: () => pool.end(),
  }
  const db = new Kysely<Database>({ dialect: new CurrentSchemaPostgresDialect({ pool: bounded }), plugins: [deadlinePlugin], log: observeStatement })
  listenConfigs.set(db, clientConfig(url, bounds))
  pools.set(db, pool)
  return db
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>()

/** The pool's connections of a PostgreSQL database opened here: in use, idle, and requests waiting for one. */
export function poolUse(db: Kysely<Database>): { inUse: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db)
  return pool && { inUse: pool.totalCount - pool.idleCount, idle: pool.idleCount, waiting: pool.waitingCount }
}

/** The settings of every connection to the database of `url`, pooled or not. */
function clientConfig(url: string, bounds: WaitBounds): pg.ClientConfig {
  return {
    connectionString: url,
    types: numberTypes,
    connectionTimeoutMillis: Math.round(bounds.connectMs),
    statement_timeout: Math.round(bounds.statementMs),
    lock_timeout: Math.round(bounds.lockMs),
    idle_in_transaction_session_timeout: Math.round(bounds.idleInTransactionMs),
    // A database that went away without closing the connection is noticed, not waited on forever.
    keepAlive: true,
  }
}

const listenConfigs = new WeakMap<Kysely<Database>, pg.ClientConfig>()

/**
 * A connection of its own to the database behind `db`, outside the pool, for LISTEN: a listening
 * connection must stay open and cannot be shared with requests. Undefined when `db` is not
 * PostgreSQL opened here.
 */
export function listeningClient(db: Kysely<Database>): pg.Client | undefined {
  const config = listenConfigs.get(db)
  return config && new pg.Client(config)
}
