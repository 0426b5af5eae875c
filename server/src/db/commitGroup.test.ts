import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeTestDatabase, openTestDatabase, testEngine } from '../test/database'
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

const insertRate = (key: string) => changes(db.insertInto('rate_events').values({ key, created_at: 1 }))
const keys = async () => (await db.selectFrom('rate_events').select('key').orderBy('key').execute()).map((r) => r.key)

/** Writes `key`, then does `then` (a refusal, or what a timer would do meanwhile). */
function* write(key: string, then: () => void = () => {}): Work<string> {
  yield* insertRate(key)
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
