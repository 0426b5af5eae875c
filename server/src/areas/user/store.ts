import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { SignableVersion } from '../../domain/packageManifest'

/** A version record of the app as the app reads it (`method` is "true" when the update is forced). */
export interface VersionRecord extends SignableVersion {
  /** The publisher's signature (records published before signing have none). */
  signedAt?: number
  validUntil?: number
  signature?: string
}

const versionsOf = (db: Kysely<Database>, type: number) =>
  db
    .selectFrom('app_versions')
    .select(['id', 'version', 'wgt_url', 'android_wgt_url', 'ios_wgt_url', 'method', 'des', 'created_at', 'signed_at', 'expires_at', 'signature'])
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')

type VersionRow = {
  id: number
  version: string
  wgt_url: string
  android_wgt_url: string
  ios_wgt_url: string
  method: string
  des: string
  created_at: number
  signed_at: number | null
  expires_at: number | null
  signature: string | null
}

const toVersion = (r: VersionRow): VersionRecord & { id: number; createdAt: number } => ({
  version: r.version,
  wgtUrl: r.wgt_url,
  androidWgtUrl: r.android_wgt_url,
  iosWgtUrl: r.ios_wgt_url,
  method: r.method,
  des: r.des,
  ...(r.signature && r.signed_at != null && r.expires_at != null
    ? { signedAt: Number(r.signed_at), validUntil: Number(r.expires_at), signature: r.signature }
    : {}),
  id: r.id,
  createdAt: r.created_at,
})

/** The newest version record of a kind, as a list of at most one. */
export async function newestVersions(db: Kysely<Database>, type: number): Promise<VersionRecord[]> {
  return (await versionsOf(db, type).limit(1).execute()).map((r) => {
    const { createdAt: _, id: __, ...version } = toVersion(r)
    return version
  })
}

/** Replaces the signature of the version record `id` (a fresh one, made later). */
export async function setVersionSignature(db: Kysely<Database>, id: number, s: { signedAt: number; validUntil: number; signature: string }): Promise<void> {
  await db.updateTable('app_versions').set({ signed_at: s.signedAt, expires_at: s.validUntil, signature: s.signature }).where('id', '=', id).execute()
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
      signed_at: v.signedAt ?? null,
      expires_at: v.validUntil ?? null,
      signature: v.signature ?? null,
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
