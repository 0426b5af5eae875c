import { sql, type Kysely } from 'kysely'
import { engineOf } from '../db/database'

/**
 * What a table's definition means for the server, in terms both engines share: columns (kind,
 * null, default, numbered by the database), primary key, other indexes, foreign keys. Names of
 * indexes and of types differ between the engines and are left out; a migration that gives the
 * engines different schemas shows up as a difference here.
 */
export interface TableShape {
  columns: string[]
  primaryKey: string
  indexes: string[]
  foreignKeys: string[]
}

// SQLite's declared types as PostgreSQL's; integer splits into int4 and int8 (see wideColumns).
const KINDS: Record<string, string> = { integer: 'integer', int4: 'integer', int8: 'integer', text: 'text', 'double precision': 'double', float8: 'double', blob: 'bytes', bytea: 'bytes' }
const DELETE_RULES: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' }

const kind = (type: string) => KINDS[type.toLowerCase()] ?? `unknown ${type}`
const normalDefault = (value: string | null) => (value === null ? '' : ` default ${value.replace(/::[a-z ]+$/, '')}`)

/** The shape of every table but the migrator's own, by table name. */
export async function schemaShape(db: Kysely<any>): Promise<Record<string, TableShape>> {
  return engineOf(db) === 'postgres' ? postgresShape(db) : sqliteShape(db)
}

/** The PostgreSQL types of the columns, by "table.column"; SQLite's integer says nothing about width. */
export async function postgresColumnTypes(db: Kysely<any>): Promise<Record<string, string>> {
  const { rows } = await sql<{ name: string; type: string }>`
    select c.relname || '.' || a.attname as name, t.typname as type
    from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace join pg_type t on t.oid = a.atttypid
    where n.nspname = current_schema() and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped and c.relname not like 'kysely%'`.execute(db)
  return Object.fromEntries(rows.map((r) => [r.name, r.type]))
}

async function sqliteShape(db: Kysely<any>): Promise<Record<string, TableShape>> {
  const tables = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'table' and name not like 'kysely%' and name not like 'sqlite%'`.execute(db)
  const shapes: Record<string, TableShape> = {}
  for (const { name: table, sql: ddl } of tables.rows) {
    const columns = await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`select * from pragma_table_info(${table})`.execute(db)
    const autoincrement = /autoincrement/i.test(ddl)
    const indexes = await sql<{ name: string; unique: number; origin: string }>`select name, "unique", origin from pragma_index_list(${table})`.execute(db)
    const indexShapes: string[] = []
    for (const index of indexes.rows) {
      if (index.origin === 'pk') continue
      const parts = await sql<{ name: string }>`select name from pragma_index_info(${index.name}) order by seqno`.execute(db)
      indexShapes.push(`${index.unique ? 'unique ' : ''}(${parts.rows.map((p) => p.name).join(', ')})`)
    }
    const keys = await sql<{ from: string; table: string; to: string; on_delete: string }>`select "from", "table", "to", on_delete from pragma_foreign_key_list(${table})`.execute(db)
    const primary = columns.rows.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
    shapes[table] = {
      columns: columns.rows.map((c) => {
        // SQLite lets a primary key column other than an integer one hold null; nothing here stores one.
        const notNull = c.notnull === 1 || c.pk > 0
        const generated = autoincrement && c.pk > 0 && primary.length === 1
        return `${c.name} ${kind(c.type)}${notNull ? ' not null' : ''}${normalDefault(c.dflt_value)}${generated ? ' generated' : ''}`
      }),
      primaryKey: primary.map((c) => c.name).join(', '),
      indexes: indexShapes.sort(),
      foreignKeys: keys.rows.map((k) => `${k.from} → ${k.table}.${k.to} on delete ${k.on_delete.toLowerCase()}`).sort(),
    }
  }
  return shapes
}

async function postgresShape(db: Kysely<any>): Promise<Record<string, TableShape>> {
  const columns = await sql<{ table: string; name: string; type: string; not_null: boolean; dflt: string | null; identity: string }>`
    select c.relname as "table", a.attname as name, t.typname as type, a.attnotnull as not_null,
      pg_get_expr(d.adbin, d.adrelid) as dflt, a.attidentity as identity
    from pg_attribute a
    join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace join pg_type t on t.oid = a.atttypid
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where n.nspname = current_schema() and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped and c.relname not like 'kysely%'
    order by c.relname, a.attnum`.execute(db)
  const indexes = await sql<{ table: string; unique: boolean; primary: boolean; columns: string }>`
    select c.relname as "table", ix.indisunique as "unique", ix.indisprimary as "primary",
      (select string_agg(a.attname, ', ' order by k.ord) from unnest(ix.indkey) with ordinality as k(attnum, ord)
        join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum) as columns
    from pg_index ix join pg_class c on c.oid = ix.indrelid join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and c.relname not like 'kysely%'`.execute(db)
  const keys = await sql<{ table: string; from: string; to_table: string; to: string; rule: string }>`
    select c.relname as "table", a.attname as "from", rc.relname as to_table, ra.attname as "to", k.confdeltype as rule
    from pg_constraint k
    join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace join pg_class rc on rc.oid = k.confrelid
    join pg_attribute a on a.attrelid = k.conrelid and a.attnum = k.conkey[1]
    join pg_attribute ra on ra.attrelid = k.confrelid and ra.attnum = k.confkey[1]
    where k.contype = 'f' and n.nspname = current_schema()`.execute(db)
  const shapes: Record<string, TableShape> = {}
  for (const c of columns.rows) {
    shapes[c.table] ??= { columns: [], primaryKey: '', indexes: [], foreignKeys: [] }
    shapes[c.table].columns.push(`${c.name} ${kind(c.type)}${c.not_null ? ' not null' : ''}${normalDefault(c.dflt)}${c.identity ? ' generated' : ''}`)
  }
  for (const ix of indexes.rows) {
    if (ix.primary) shapes[ix.table].primaryKey = ix.columns
    else shapes[ix.table].indexes.push(`${ix.unique ? 'unique ' : ''}(${ix.columns})`)
  }
  for (const k of keys.rows) shapes[k.table].foreignKeys.push(`${k.from} → ${k.to_table}.${k.to} on delete ${DELETE_RULES[k.rule]}`)
  for (const shape of Object.values(shapes)) {
    shape.indexes.sort()
    shape.foreignKeys.sort()
  }
  return shapes
}
