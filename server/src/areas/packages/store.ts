import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { inTransaction } from '../../db/database'
import { addVersion, type VersionRecord } from '../user/store'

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

/**
 * Stores a package with its manifest and announces it as the newest version, all at once. A
 * name is published once (false when it exists): a package already out may be mid-download.
 */
export function publishRelease(db: Kysely<Database>, release: Release): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const { name, bytes, manifest, now } = release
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
    return true
  }).catch((error: unknown) => {
    if (error instanceof AlreadyPublished) return false
    throw error
  })
}

class AlreadyPublished extends Error {}
