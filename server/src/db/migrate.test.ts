import { join } from 'node:path'
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { sharedTestDatabase, testEngine } from '../test/database'
import { postgresColumnTypes, schemaShape } from '../test/schemaShape'
import { openDatabase } from './database'
import { migrateToLatest } from './migrate'
import { migrations as allMigrations } from './migrations/index'
import { seed } from './seed'

it('creates the database, and migrates and seeds it again without change', async () => {
  const shared = await sharedTestDatabase()
  // On SQLite the file goes in a folder that does not exist yet.
  const target = testEngine === 'sqlite' ? join(shared.target, '..', 'nested', 'ruvelo.db') : shared.target
  try {
    for (let run = 0; run < 2; run++) {
      const db = openDatabase(target)
      await migrateToLatest(db)
      await seed(db)
      if (run === 0) await db.updateTable('common_types').set({ value: 'changed by an operator' }).where('id', '=', 359).execute()
      const rows = await db.selectFrom('common_types').select(['id', 'value']).orderBy('id').execute()
      expect(rows.map((r) => r.id)).toEqual([313, 359, 364, 365])
      expect(rows.find((r) => r.id === 359)?.value).toBe('changed by an operator')
      // A row added after the seed takes a fresh id, also after the seed ran again.
      const added = await db.insertInto('banners').values({ classify: 1, name: `added ${run}`, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      expect(added.id).toBe(8 + run)
      await db.destroy()
    }
  } finally {
    await shared.drop()
  }
})

it.runIf(testEngine === 'postgres')('migrates and seeds once when three instances start together', async () => {
  const shared = await sharedTestDatabase()
  const instances = [0, 1, 2].map(() => openDatabase(shared.target, { poolSize: 2 }))
  try {
    await Promise.all(
      instances.map(async (db) => {
        await migrateToLatest(db)
        await seed(db)
      }),
    )
    const [db] = instances
    const migrations = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
    expect(migrations.rows.map((r) => r.name)).toEqual(Object.keys(allMigrations))
    const counts = await db
      .selectFrom('banners')
      .select((eb) => [eb.fn.countAll<number>().as('banners'), eb.selectFrom('common_types').select((c) => c.fn.countAll<number>().as('n')).as('settings')])
      .executeTakeFirstOrThrow()
    expect(counts).toEqual({ banners: 7, settings: 4 })
  } finally {
    await Promise.all(instances.map((db) => db.destroy()))
    await shared.drop()
  }
})

it.runIf(testEngine === 'postgres')('gives PostgreSQL the schema SQLite gets, with times and amounts in 64 bits', async () => {
  const shared = await sharedTestDatabase()
  const postgres = openDatabase(shared.target)
  const sqlite = openDatabase(':memory:')
  try {
    await Promise.all([migrateToLatest(postgres), migrateToLatest(sqlite)])
    expect(await schemaShape(postgres)).toEqual(await schemaShape(sqlite))
    // Milliseconds and fen outgrow 32 bits; ids, counts and codes do not.
    const types = await postgresColumnTypes(postgres)
    const wide = Object.keys(types).filter((column) => types[column] === 'int8')
    const timesAndAmounts = Object.keys(types).filter((column) => /_(at|fen)$/.test(column))
    expect(wide.sort()).toEqual(timesAndAmounts.sort())
  } finally {
    await Promise.all([postgres.destroy(), sqlite.destroy()])
    await shared.drop()
  }
})
