import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { migrateToLatest } from '../db/migrate'
import type { Database } from '../db/schema'
import { closeTestDatabase, openTestDatabase } from '../test/database'
import { claimItems } from './claim'

let db: Kysely<Database>
beforeEach(async () => {
  db = await openTestDatabase()
  await migrateToLatest(db)
})
afterEach(() => closeTestDatabase(db))

it('gives each item to one claimant until its lease runs out, then to the next', async () => {
  const claim = (items: string[], now: number) => claimItems(db, 'job', items, now, 1000).then((got) => [...got].sort())
  // Claimants at one moment split the items between them; nobody gets one twice.
  const [a, b] = await Promise.all([claim(['1', '2', '3'], 0), claim(['3', '2', '4'], 0)])
  expect([...a, ...b].sort()).toEqual(['1', '2', '3', '4'])
  // An item's lease holds to its end, as for an instance that died holding it; then it is retaken.
  expect(await claim(['1', '4'], 999)).toEqual([])
  expect(await claim(['1', '4'], 1000)).toEqual(['1', '4'])
  // Another job's items of the same name are its own.
  expect([...(await claimItems(db, 'other', ['1'], 1000, 1000))]).toEqual(['1'])
})
