import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeTestDatabase, openTestDatabase, testEngine } from '../test/database'
import { openDatabase } from './database'
import { runWithDeadline, type WorkDeadline } from './deadline'
import { migrateToLatest } from './migrate'
import type { Database } from './schema'
import { changes, runWork, type Work } from './work'

let db: Kysely<Database>
beforeEach(async () => {
  db = await openTestDatabase()
  await migrateToLatest(db)
})
afterEach(() => closeTestDatabase(db))

const insertRate = (key: string, on = db) => changes(on.insertInto('rate_events').values({ key, created_at: 1 }))
const keys = async () => (await db.selectFrom('rate_events').select('key').orderBy('key').execute()).map((r) => r.key)

/** Writes `key`, then does `then` (a refusal, or what a timer would do meanwhile). */
function* write(key: string, then: () => void = () => {}, on = db): Work<string> {
  yield* insertRate(key, on)
  then()
  return key
}

// Works started in one turn share one transaction on the embedded database (each in a savepoint
// of its own); on PostgreSQL each is its own transaction. Either way each keeps to itself.
describe(`works committed together (${testEngine})`, () => {
  const cases = [
    {
      case: 'a refused work leaves nothing, the others commit',
      second: () =>
        write('b', () => {
          throw new Error('refused')
        }),
      outcomes: ['a', 'refused', 'c'],
      kept: ['a', 'c'],
    },
    {
      case: 'a work whose request ran out of time before the commit leaves nothing, the others commit',
      // The request of the first work is answered 503 while the others run, as its timer would.
      second: (first: WorkDeadline) => write('b', () => void (first.expired = true)),
      outcomes: ['DATABASE_BUSY', 'b', 'c'],
      kept: ['b', 'c'],
      // On PostgreSQL the first work has committed by then, before its request was answered.
      sqliteOnly: true,
    },
  ]
  it.each(cases.filter((c) => !c.sqliteOnly || testEngine === 'sqlite'))('$case', async ({ second, outcomes, kept }) => {
    const first: WorkDeadline = { expired: false }
    const works = [
      runWithDeadline(first, () => runWork(db, () => write('a'))),
      runWork(db, () => second(first)),
      runWork(db, () => write('c')),
    ]
    const settled = await Promise.allSettled(works)
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : ((s.reason as { code?: string }).code ?? (s.reason as Error).message)))).toEqual(outcomes)
    expect(await keys()).toEqual(kept)
  })
})

describe.skipIf(testEngine !== 'sqlite')('a group whose transaction cannot begin', () => {
  it('answers each of its works with the failure, and the next work writes once the file is free', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvelo-group-'))
    const file = join(dir, 'busy.db')
    const busy = openDatabase(file, { bounds: { lockMs: 50 } })
    await migrateToLatest(busy)
    // Another process holds the write lock.
    const other = new SQLite(file)
    other.exec('begin immediate')
    try {
      const works = [runWork(busy, () => write('a', undefined, busy)), runWork(busy, () => write('b', undefined, busy))]
      const settled = await Promise.allSettled(works)
      expect(settled.map((s) => s.status === 'rejected' && (s.reason as { code?: string }).code)).toEqual(['SQLITE_BUSY', 'SQLITE_BUSY'])
      other.exec('rollback')
      expect(await runWork(busy, () => write('c', undefined, busy))).toBe('c')
      expect((await busy.selectFrom('rate_events').select('key').execute()).map((r) => r.key)).toEqual(['c'])
    } finally {
      other.close()
      await busy.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
