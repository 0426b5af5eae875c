import { Migrator, type Kysely } from 'kysely'
import type { Database } from './schema'
import { migrations } from './migrations/index'

/**
 * Brings the database to the newest schema; throws when a migration fails. On PostgreSQL the
 * migrator holds an advisory lock while it runs all pending migrations in one transaction, so
 * instances starting together migrate once and the others find the work done.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
