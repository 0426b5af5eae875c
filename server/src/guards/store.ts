import type { Kysely } from 'kysely'
import { lockKeys } from '../db/locks'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/database'
import { changes, first, runEach, shaped } from '../db/work'

// ---------------------------------------------------------------- idempotency keys

export type KeyClaim =
  | { kind: 'new' }
  | { kind: 'replay'; status: number; body: string }
  | { kind: 'pending' }
  | { kind: 'mismatch' }

/**
 * Claims a key for a request. The first request with a key claims it (a unique key decides
 * between racing ones, on any instance); a later one gets the stored reply, or learns that the
 * first is still running or that the key was made for another request. A key whose reply was
 * kept before `lapsed.kept`, or whose claim still without a reply was made before
 * `lapsed.claimed`, has lapsed and is taken over as new.
 */
export async function claimKey(
  db: Kysely<Database>,
  userId: number,
  key: string,
  fingerprint: string,
  now: number,
  lapsed: { kept: number; claimed: number },
): Promise<KeyClaim> {
  return runEach(db, function* () {
    const claim = [userId, key, fingerprint, now, fingerprint, now, lapsed.kept, lapsed.claimed]
    const inserted = yield* changes(
      shaped(db, 'claimKey', claim, ([user, k, print, time, newPrint, newTime, kept, claimed]) =>
        db
          .insertInto('idempotent_requests')
          .values({ user_id: user, key: k, fingerprint: print, status: null, body: null, created_at: time })
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'key'])
              .doUpdateSet({ fingerprint: newPrint, status: null, body: null, created_at: newTime })
              .where((eb) =>
                eb.or([
                  eb('idempotent_requests.created_at', '<', kept),
                  eb.and([eb('idempotent_requests.status', 'is', null), eb('idempotent_requests.created_at', '<', claimed)]),
                ]),
              ),
          ),
      ),
    )
    if (inserted > 0) return { kind: 'new' }
    const row = yield* first(
      shaped(db, 'claimedKey', [userId, key], ([user, k]) => db.selectFrom('idempotent_requests').select(['fingerprint', 'status', 'body']).where('user_id', '=', user).where('key', '=', k)),
    )
    if (!row) return { kind: 'new' }
    if (row.fingerprint !== fingerprint) return { kind: 'mismatch' }
    if (row.status === null || row.body === null) return { kind: 'pending' }
    return { kind: 'replay', status: row.status, body: row.body }
  })
}

/** Keeps the first reply of a claimed key. */
export async function keepReply(db: Kysely<Database>, userId: number, key: string, status: number, body: string): Promise<void> {
  const args = [status, body, userId, key]
  await runEach(db, () => changes(shaped(db, 'keepReply', args, ([s, b, user, k]) => db.updateTable('idempotent_requests').set({ status: s, body: b }).where('user_id', '=', user).where('key', '=', k))))
}

/** Gives a claimed key up (the request failed inside the server), so a retry runs it anew. */
export async function releaseKey(db: Kysely<Database>, userId: number, key: string): Promise<void> {
  await runEach(db, () => changes(db.deleteFrom('idempotent_requests').where('user_id', '=', userId).where('key', '=', key).where('status', 'is', null)))
}

/** Drops keys older than `before`. */
export async function sweepKeys(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('idempotent_requests').where('created_at', '<', before).execute()
}

// ---------------------------------------------------------------- request limits

/**
 * Counts an event against each of its limits and records it, unless one of them is full. The
 * counts and the record happen under the keys' locks in one transaction, so parallel requests on
 * any instance are counted one after another. Returns the index of the first full limit, or -1.
 */
export function admitEvent(db: Kysely<Database>, limits: { key: string; since: number; max: number }[], now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockKeys(
      trx,
      limits.map((l) => `rate:${l.key}`),
    )
    for (const [index, limit] of limits.entries()) {
      // Limits of one key differ only in their window: one record of the key counts for each.
      const { n } = await trx
        .selectFrom('rate_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('key', '=', limit.key)
        .where('created_at', '>', limit.since)
        .executeTakeFirstOrThrow()
      if (Number(n) >= limit.max) return index
    }
    const keys = [...new Set(limits.map((l) => l.key))]
    await trx
      .insertInto('rate_events')
      .values(keys.map((key) => ({ key, created_at: now })))
      .execute()
    return -1
  })
}

/** Drops events older than `before`. */
export async function sweepEvents(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('rate_events').where('created_at', '<', before).execute()
}
