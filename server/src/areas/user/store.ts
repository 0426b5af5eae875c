import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** The newest version record of a kind, as a list of at most one. */
export async function newestVersions(db: Kysely<Database>, type: number) {
  const rows = await db
    .selectFrom('app_versions')
    .select(['version', 'wgt_url', 'android_wgt_url', 'ios_wgt_url', 'method', 'des'])
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .execute()
  return rows.map((r) => ({ version: r.version, wgtUrl: r.wgt_url, androidWgtUrl: r.android_wgt_url, iosWgtUrl: r.ios_wgt_url, method: r.method, des: r.des }))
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
