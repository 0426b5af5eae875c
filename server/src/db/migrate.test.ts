import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { openDatabase } from './database'
import { migrateToLatest } from './migrate'
import { seed } from './seed'

it('creates the database file and its folder, and migrates and seeds again without change', async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'ruvelo-db-')), 'nested', 'ruvelo.db')
  for (let run = 0; run < 2; run++) {
    const db = openDatabase(file)
    await migrateToLatest(db)
    await seed(db)
    if (run === 0) await db.updateTable('common_types').set({ value: 'changed by an operator' }).where('id', '=', 359).execute()
    const rows = await db.selectFrom('common_types').select(['id', 'value']).orderBy('id').execute()
    expect(rows.map((r) => r.id)).toEqual([313, 359, 364, 365])
    expect(rows.find((r) => r.id === 359)?.value).toBe('changed by an operator')
    await db.destroy()
  }
})
