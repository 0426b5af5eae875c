import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** A version record of the app as the app reads it. */
export interface VersionRecord {
  version: string
  wgtUrl: string
  androidWgtUrl: string
  iosWgtUrl: string
  /** "true" when the update is forced. */
  method: string
  des: string
}

const versionsOf = (db: Kysely<Database>, type: number) =>
  db
    .selectFrom('app_versions')
    .select(['version', 'wgt_url', 'android_wgt_url', 'ios_wgt_url', 'method', 'des', 'created_at'])
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')

type VersionRow = { version: string; wgt_url: string; android_wgt_url: string; ios_wgt_url: string; method: string; des: string; created_at: number }

const toVersion = (r: VersionRow): VersionRecord & { createdAt: number } => ({
  version: r.version,
  wgtUrl: r.wgt_url,
  androidWgtUrl: r.android_wgt_url,
  iosWgtUrl: r.ios_wgt_url,
  method: r.method,
  des: r.des,
  createdAt: r.created_at,
})

/** The newest version record of a kind, as a list of at most one. */
export async function newestVersions(db: Kysely<Database>, type: number): Promise<VersionRecord[]> {
  return (await versionsOf(db, type).limit(1).execute()).map((r) => {
    const { createdAt: _, ...version } = toVersion(r)
    return version
  })
}

/** Every version record of a kind, newest first. */
export async function versionHistory(db: Kysely<Database>, type: number) {
  return (await versionsOf(db, type).execute()).map(toVersion)
}

export async function addVersion(db: Kysely<Database>, v: VersionRecord & { type: number }, now: number): Promise<void> {
  await db
    .insertInto('app_versions')
    .values({
      type: v.type,
      version: v.version,
      wgt_url: v.wgtUrl,
      android_wgt_url: v.androidWgtUrl,
      ios_wgt_url: v.iosWgtUrl,
      method: v.method,
      des: v.des,
      created_at: now,
    })
    .execute()
}

/** Keeps the push client id of a user's device, replacing the one before. */
export async function saveClientId(db: Kysely<Database>, userId: number, clientId: string, sysPhone: string, now: number): Promise<void> {
  const values = { client_id: clientId, sys_phone: sysPhone, updated_at: now }
  await db
    .insertInto('client_ids')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute()
}
