import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { openDatabase, type Engine, type OpenOptions } from '../db/database'
import type { Database } from '../db/schema'

/**
 * The engine the server tests run on: SQLite in memory unless the run asks for PostgreSQL
 * (`RUVELO_TEST_ENGINE=postgres`, with `RUVELO_TEST_PG` naming a database whose role may create
 * databases). The test configuration sets the engine for its PostgreSQL pass.
 */
export const testEngine: Engine = process.env.RUVELO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

function givenPostgresUrl(): string | undefined {
  if (testEngine !== 'postgres') return undefined
  const url = process.env.RUVELO_TEST_PG?.trim()
  if (!url) throw new Error('RUVELO_TEST_ENGINE=postgres needs RUVELO_TEST_PG=postgres://user:password@host:port/database')
  return url
}

let workerDatabase: Promise<string> | undefined

/**
 * The PostgreSQL database this test worker works in, or undefined when the tests run on SQLite.
 * Each worker has a database of its own beside the one RUVELO_TEST_PG names (`ruvelo_test_w3`),
 * created on first use and kept for the next run, so that what a test does to a whole database
 * (ANALYZE, advisory locks) meets only the schemas of its own worker, which come one at a time.
 */
function testPostgresUrl(): Promise<string> | undefined {
  const given = givenPostgresUrl()
  if (!given) return undefined
  workerDatabase ??= (async () => {
    const url = new URL(given)
    const name = `${decodeURIComponent(url.pathname.slice(1)) || 'ruvelo_test'}_w${Number(process.env.VITEST_POOL_ID ?? 0)}`
    const client = new pg.Client({ connectionString: given })
    await client.connect()
    try {
      const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [name])
      if (!rowCount) await client.query(`create database ${pg.escapeIdentifier(name)}`).catch(ignoreDuplicateDatabase)
    } finally {
      await client.end()
    }
    url.pathname = `/${encodeURIComponent(name)}`
    return url.toString()
  })()
  return workerDatabase
}

// Another run that uses the same worker number created it first.
function ignoreDuplicateDatabase(error: { code?: string }): void {
  if (error.code !== '42P04') throw error
}

/**
 * `url` with its connections working in `schema`. Test data need not survive a crash of the
 * database, so commits do not wait for the disk.
 */
function schemaUrl(url: string, schema: string): string {
  const parsed = new URL(url)
  parsed.searchParams.set('options', `-c search_path=${schema} -c synchronous_commit=off`)
  return parsed.toString()
}

// Pool size of a test database: enough for the race tests to race, small enough that every
// worker's databases together stay well under PostgreSQL's connection limit.
const TEST_POOL_SIZE = 4

let admin: pg.Pool | undefined
const schemas = new Map<Kysely<Database>, string>()
const leftover = new Set<string>()

function adminPool(url: string): pg.Pool {
  admin ??= new pg.Pool({ connectionString: url, max: 1 })
  return admin
}

/** A fresh empty schema in the worker's database; its name is safe to splice into SQL. */
async function createTestSchema(url: string): Promise<string> {
  const schema = `t_${randomBytes(6).toString('hex')}`
  await adminPool(url).query(`create schema ${schema}`)
  return schema
}

async function dropSchema(url: string, schema: string): Promise<void> {
  await adminPool(url).query(`drop schema if exists ${schema} cascade`)
}

/**
 * A fresh, empty database on the engine of the run, as `openDatabase(':memory:', options)` gives
 * one on SQLite: on PostgreSQL a schema of its own in the test database. Close it with
 * `closeTestDatabase`.
 */
export async function openTestDatabase(options: OpenOptions = {}): Promise<Kysely<Database>> {
  const url = await testPostgresUrl()
  if (!url) return openDatabase(':memory:', options)
  const schema = await createTestSchema(url)
  const db = openDatabase(schemaUrl(url, schema), { poolSize: TEST_POOL_SIZE, ...options })
  schemas.set(db, schema)
  return db
}

/**
 * A database of the run's engine that can be opened more than once, as several server instances
 * (or restarts) open one: a SQLite file in a fresh folder, or a fresh schema on PostgreSQL.
 * `drop()` removes it once every handle is closed.
 */
export async function sharedTestDatabase(): Promise<{ target: string; drop(): Promise<void> }> {
  const url = await testPostgresUrl()
  if (!url) {
    const dir = mkdtempSync(join(tmpdir(), 'ruvelo-db-'))
    return { target: join(dir, 'ruvelo.db'), drop: async () => rmSync(dir, { recursive: true, force: true }) }
  }
  const schema = await createTestSchema(url)
  leftover.add(schema)
  return {
    target: schemaUrl(url, schema),
    async drop() {
      leftover.delete(schema)
      await dropSchema(url, schema)
    },
  }
}

/** Closes a database and, for one `openTestDatabase` made on PostgreSQL, drops its schema. */
export async function closeTestDatabase(db: Kysely<Database>): Promise<void> {
  await db.destroy()
  const schema = schemas.get(db)
  if (schema === undefined) return
  schemas.delete(db)
  await dropSchema((await testPostgresUrl())!, schema)
}

/**
 * Drops the schemas a test file left behind (a test that failed before closing its database)
 * and lets go of the admin connection; runs after each test file.
 */
export async function dropLeftoverSchemas(): Promise<void> {
  const url = await testPostgresUrl()
  if (!url) return
  for (const [db, schema] of [...schemas]) {
    await db.destroy().catch(() => {})
    schemas.delete(db)
    await dropSchema(url, schema)
  }
  for (const schema of [...leftover]) {
    leftover.delete(schema)
    await dropSchema(url, schema)
  }
  await admin?.end()
  admin = undefined
}
