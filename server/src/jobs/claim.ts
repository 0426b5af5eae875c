import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** How long a claimed item is left to the instance that took it: far longer than doing it takes. */
export const LEASE_MS = 60 * 1000

/**
 * Claims the `items` of `job` that no instance holds a live lease on, for `leaseMs` from `now`,
 * and returns those it got: each due item is done by one instance, while an item whose instance
 * died is taken over once its lease runs out. One statement per call on either engine: a row is
 * written only where none is or its lease has run out, and the unique key decides between
 * instances claiming at the same moment.
 */
export async function claimItems(db: Kysely<Database>, job: string, items: string[], now: number, leaseMs = LEASE_MS): Promise<Set<string>> {
  if (items.length === 0) return new Set()
  const rows = await db
    .insertInto('job_leases')
    // In one order on every instance, so two claims of overlapping batches cannot deadlock.
    .values([...new Set(items)].sort().map((item) => ({ job, item, expires_at: now + leaseMs })))
    .onConflict((oc) =>
      oc
        .columns(['job', 'item'])
        .doUpdateSet((eb) => ({ expires_at: eb.ref('excluded.expires_at') }))
        .where('job_leases.expires_at', '<=', now),
    )
    .returning('item')
    .execute()
  return new Set(rows.map((r) => r.item))
}

/** Drops the leases of `job` that ran out before `before`; their items are done or due again anyway. */
export async function sweepLeases(db: Kysely<Database>, job: string, before: number): Promise<void> {
  await db.deleteFrom('job_leases').where('job', '=', job).where('expires_at', '<', before).execute()
}
