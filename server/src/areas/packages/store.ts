import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { inTransaction } from '../../db/database'
import { lockKeys } from '../../db/locks'
import { versionsNotBelow } from '../../domain/versions'
import { addVersion, versionHistory, type VersionRecord } from '../user/store'

/** The bytes of a published package or manifest. */
export async function packageBytes(db: Kysely<Database>, name: string): Promise<Buffer | undefined> {
  const row = await db.selectFrom('packages').select(['bytes']).where('name', '=', name).executeTakeFirst()
  return row && Buffer.from(row.bytes)
}

export interface Release {
  name: string
  bytes: Buffer
  /** The signed manifest, stored as `<name>.sig`. */
  manifest: Buffer
  version: VersionRecord & { type: number }
  now: number
}

export type PublishOutcome = { published: true } | { published: false; reason: 'exists' } | { published: false; reason: 'not-newer'; newest: string }

/**
 * Stores a package with its manifest and announces it as the newest version, all at once. A
 * name is published once (a package already out may be mid-download), and only a version that
 * comes after every published one of its type, compared as the app compares them. Publishers
 * of the same type wait for each other, so two of them cannot both pass the check.
 */
export function publishRelease(db: Kysely<Database>, release: Release): Promise<PublishOutcome> {
  return inTransaction(db, async (trx): Promise<PublishOutcome> => {
    const { name, bytes, manifest, now } = release
    await lockKeys(trx, [`app_versions:${release.version.type}`])
    const published = (await versionHistory(trx, release.version.type)).map((v) => v.version)
    const blocking = versionsNotBelow(release.version.version, published)
    if (blocking.includes(release.version.version)) return { published: false, reason: 'exists' }
    if (blocking.length) return { published: false, reason: 'not-newer', newest: [...blocking].sort().at(-1)! }
    const inserted = await trx
      .insertInto('packages')
      .values([
        { name, bytes, size: bytes.length, created_at: now },
        { name: `${name}.sig`, bytes: manifest, size: manifest.length, created_at: now },
      ])
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 2) throw new AlreadyPublished()
    await addVersion(trx, release.version, now)
    return { published: true }
  }).catch((error: unknown) => {
    if (error instanceof AlreadyPublished) return { published: false, reason: 'exists' } as const
    throw error
  })
}

class AlreadyPublished extends Error {}
