import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeTestDatabase, openTestDatabase, testEngine } from '../test/database'
import { engineFor, engineOf, inTransaction, readAllNow, readFirstNow } from './database'
import { migrateToLatest } from './migrate'
import type { Database } from './schema'
import type { Kysely } from 'kysely'

it.each([
  ['postgres://ruvelo:secret@db.internal:5432/ruvelo', 'postgres'],
  ['postgresql://db.internal/ruvelo?sslmode=require', 'postgres'],
  [' POSTGRES://db/ruvelo', 'postgres'],
  [':memory:', 'sqlite'],
  ['/var/lib/ruvelo/ruvelo.db', 'sqlite'],
  ['data/postgres.db', 'sqlite'],
])('takes %s for %s', (target, engine) => {
  expect(engineFor(target)).toBe(engine)
})

describe(`on ${testEngine}`, () => {
  let db: Kysely<Database>
  beforeEach(async () => {
    db = await openTestDatabase()
    await migrateToLatest(db)
  })
  afterEach(() => closeTestDatabase(db))

  const user = (phone: string, createdAt: number) => ({ phone, nick_name: phone, created_at: createdAt, money_fen: 2 ** 40 })

  it('knows its engine, also inside a transaction', async () => {
    expect(engineOf(db)).toBe(testEngine)
    expect(await inTransaction(db, async (trx) => engineOf(trx))).toBe(testEngine)
  })

  it('hands times, amounts, counts and sums back as numbers', async () => {
    const createdAt = Date.UTC(2030, 0, 1)
    await db.insertInto('users').values([user('13900000001', createdAt), user('13900000002', createdAt + 1)]).execute()
    const row = await db.selectFrom('users').select(['created_at', 'money_fen']).where('phone', '=', '13900000001').executeTakeFirstOrThrow()
    expect(row).toEqual({ created_at: createdAt, money_fen: 2 ** 40 })
    const totals = await db
      .selectFrom('users')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('money_fen').as('money'), eb.fn.max('created_at').as('latest')])
      .executeTakeFirstOrThrow()
    expect(totals).toEqual({ n: 2, money: 2 ** 41, latest: createdAt + 1 })
  })

  it('keeps the writes of a transaction together: all of them, or none when it throws', async () => {
    await expect(
      inTransaction(db, async (trx) => {
        await trx.insertInto('users').values(user('13900000001', 1)).execute()
        throw new Error('refused half-way')
      }),
    ).rejects.toThrow('refused half-way')
    // A nested call joins the outer transaction, so its write goes with the outer one.
    await inTransaction(db, async (trx) => {
      await trx.insertInto('users').values(user('13900000002', 1)).execute()
      await inTransaction(trx, (inner) => inner.insertInto('users').values(user('13900000003', 1)).execute())
    })
    const phones = await db.selectFrom('users').select('phone').orderBy('phone').execute()
    expect(phones.map((r) => r.phone)).toEqual(['13900000002', '13900000003'])
  })

  // A read that runs its compiled SQL directly on the embedded database shares the connection
  // with the transaction in between its statements.
  it('never shows a direct read what a transaction in flight has written', async () => {
    const byPhone = db.selectFrom('users').select('phone').where('phone', '=', '').compile()
    let written!: () => void
    const halfWay = new Promise<void>((resolve) => (written = resolve))
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    const rolledBack = inTransaction(db, async (trx) => {
      await trx.insertInto('users').values(user('13900000004', 1)).execute()
      written()
      await released
      throw new Error('refused half-way')
    })
    await halfWay
    const reads = Promise.all([readFirstNow(db, byPhone, ['13900000004']), readAllNow(db, byPhone, ['13900000004'])])
    release()
    await expect(rolledBack).rejects.toThrow('refused half-way')
    expect(await reads).toEqual([undefined, []])
  })

  // Two transactions take the same two rows in opposite order; PostgreSQL aborts one of them as
  // the deadlock's victim, and it runs again once the other is through.
  it.runIf(testEngine === 'postgres')('runs a transaction again that lost a deadlock', async () => {
    await db.insertInto('users').values([user('a', 1), user('b', 1)]).execute()
    let runs = 0
    let bothLocked!: () => void
    const firstLocks = new Promise<void>((resolve) => {
      let locked = 0
      bothLocked = () => ++locked === 2 && resolve()
    })
    const crosswise = (first: string, second: string) =>
      inTransaction(db, async (trx) => {
        runs++
        await trx.updateTable('users').set((eb) => ({ score: eb('score', '+', 1) })).where('phone', '=', first).execute()
        bothLocked()
        await firstLocks
        await trx.updateTable('users').set((eb) => ({ score: eb('score', '+', 1) })).where('phone', '=', second).execute()
      })
    await Promise.all([crosswise('a', 'b'), crosswise('b', 'a')])
    expect(runs).toBe(3)
    const scores = await db.selectFrom('users').select('score').execute()
    expect(scores.map((r) => r.score)).toEqual([102, 102])
  })
})

it.runIf(testEngine === 'postgres')('sees only the tables of its own schema', async () => {
  const [mine, other] = [await openTestDatabase(), await openTestDatabase()]
  try {
    await migrateToLatest(other)
    expect(await mine.introspection.getTables()).toEqual([])
    await sql`create table own_table (id integer)`.execute(mine)
    expect((await mine.introspection.getTables()).map((t) => t.name)).toEqual(['own_table'])
    // The migrator does not take the other schema's bookkeeping for its own.
    await migrateToLatest(mine)
    expect((await mine.introspection.getTables()).map((t) => t.name)).toContain('users')
  } finally {
    await Promise.all([closeTestDatabase(mine), closeTestDatabase(other)])
  }
})
