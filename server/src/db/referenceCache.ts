import type { Kysely } from 'kysely'
import type { Database } from './schema'

/** How long a read of reference data is reused; an operator's change shows within this time. */
export const REFERENCE_TTL_MS = 10_000

/**
 * Reference data (the trailer catalogue, the repair directory) read through a short-lived cache
 * per database. Hot lookups such as pricing then cost no query, while every instance still takes
 * the data from the database and picks up changes within the TTL. A failed load is not kept.
 */
export function referenceCache<T>(load: (db: Kysely<Database>) => Promise<T>, ttlMs = REFERENCE_TTL_MS) {
  const entries = new WeakMap<Kysely<Database>, { loadedAt: number; value: Promise<T> }>()
  return (db: Kysely<Database>): Promise<T> => {
    const time = performance.now()
    const entry = entries.get(db)
    if (entry && time - entry.loadedAt < ttlMs) return entry.value
    const fresh = { loadedAt: time, value: load(db) }
    entries.set(db, fresh)
    fresh.value.catch(() => {
      if (entries.get(db) === fresh) entries.delete(db)
    })
    return fresh.value
  }
}
