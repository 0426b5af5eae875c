import type { Kysely } from 'kysely'
import { setVersionSignature, versionHistory } from '../areas/user/store'
import type { Database } from '../db/schema'
import { signVersion } from '../domain/packageManifest'
import { VERSION_RECORD_VALID_MS } from '../domain/versions'
import { claimItems, LEASE_MS, sweepLeases } from './claim'

const JOB = 'versionSigning'

/** A server holding the key renews the newest record's signature once less than this is left. */
export const RESIGN_WITHIN_MS = 7 * 24 * 3600_000

/** A server without the key warns once less than this is left, so that an operator has days to act. */
export const WARN_WITHIN_MS = 3 * 24 * 3600_000

/** The version records of this kind are the app's. */
const APP = 1

export interface SignedVersion {
  version: string
  validUntil: number
}

/**
 * Signs the newest version record afresh at `now`, good for the records' full time; null when
 * none is published.
 */
export async function signNewestVersion(db: Kysely<Database>, signingKey: string, now: number): Promise<SignedVersion | null> {
  const [newest] = await versionHistory(db, APP)
  if (!newest) return null
  const { id, createdAt: _, signedAt: __, validUntil: ___, signature: ____, ...record } = newest
  const signed = signVersion(record, now, now + VERSION_RECORD_VALID_MS, signingKey)
  await setVersionSignature(db, id, signed)
  return { version: record.version, validUntil: signed.validUntil }
}

/** What a look at the newest version record found or did. */
export type SigningCheck =
  | { state: 'none' }
  /** Good for long enough, or being renewed by another instance. */
  | { state: 'current'; version: string; validUntil: number }
  | { state: 'renewed'; version: string; validUntil: number }
  /** Soon past its time (or past it, or never signed) and this server cannot renew it. */
  | { state: 'expiring'; version: string; validUntil: number | null }

export interface SigningDeps {
  db: Kysely<Database>
  /** The signing key, where this server holds it. */
  signingKey: string | undefined
  now: number
  warn: (line: string) => void
}

/**
 * Keeps phones taking the newest version record: it stops being current at its `validUntil`,
 * after which phones act on it no more. With the key, the record is signed afresh once less than
 * `RESIGN_WITHIN_MS` is left, by one instance: it claims the record first and reads it again, so
 * an instance that looked before another renewed it does not sign it twice. Without the key, a
 * warning names the command to run once less than `WARN_WITHIN_MS` is left.
 */
export async function keepVersionSigned({ db, signingKey, now, warn }: SigningDeps): Promise<SigningCheck> {
  const newest = await newestSignature(db)
  if (!newest) return { state: 'none' }
  const left = (newest.validUntil ?? 0) - now
  if (!signingKey) {
    if (left > WARN_WITHIN_MS) return { state: 'current', version: newest.version, validUntil: newest.validUntil! }
    const until = newest.validUntil === null ? 'has no signature' : `${left > 0 ? 'stops being current' : 'stopped being current'} at ${new Date(newest.validUntil).toISOString()}`
    warn(`the version record of ${newest.version} ${until}: phones then take no update; run \`npm run ops -- resign-version\` where RUVELO_PACKAGE_SIGNING_KEY is set, or set it here`)
    return { state: 'expiring', version: newest.version, validUntil: newest.validUntil }
  }
  if (left > RESIGN_WITHIN_MS) return { state: 'current', version: newest.version, validUntil: newest.validUntil! }

  await sweepLeases(db, JOB, now - LEASE_MS)
  const item = String(newest.id)
  const mine = await claimItems(db, JOB, [item], now)
  const again = await newestSignature(db)
  if (!mine.has(item) || !again || again.id !== newest.id || (again.validUntil ?? 0) - now > RESIGN_WITHIN_MS) {
    return { state: 'current', version: newest.version, validUntil: again?.validUntil ?? newest.validUntil ?? 0 }
  }
  const signed = await signNewestVersion(db, signingKey, now)
  return signed ? { state: 'renewed', ...signed } : { state: 'none' }
}

async function newestSignature(db: Kysely<Database>): Promise<{ id: number; version: string; validUntil: number | null } | null> {
  const [newest] = await versionHistory(db, APP)
  return newest ? { id: newest.id, version: newest.version, validUntil: newest.validUntil ?? null } : null
}
