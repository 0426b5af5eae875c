/** Every query of the photos of orders. */
import type { Insertable, Kysely, Selectable } from 'kysely'
import { inTransaction } from '../../db/database'
import { onPostgres } from '../../db/locks'
import type { Database, IndentPhotosTable } from '../../db/schema'

export type PhotoRow = Selectable<IndentPhotosTable>
export type NewPhoto = Omit<Insertable<IndentPhotosTable>, 'id'>

/** An order's photos, loading first, each stage in the order they were first taken. */
export function photosOfIndent(db: Kysely<Database>, indentId: number): Promise<PhotoRow[]> {
  return db.selectFrom('indent_photos').selectAll().where('indent_id', '=', indentId).orderBy('stage').orderBy('id').execute()
}

export function slotPhoto(db: Kysely<Database>, indentId: number, stage: string, slot: string): Promise<PhotoRow | undefined> {
  return db.selectFrom('indent_photos').selectAll().where('indent_id', '=', indentId).where('stage', '=', stage).where('slot', '=', slot).executeTakeFirst()
}

/** The photo kept under a stored file's name, with who may see it: its order's customer and driver. */
export function photoByFile(db: Kysely<Database>, fileName: string) {
  return db
    .selectFrom('indent_photos')
    .innerJoin('indents', 'indents.id', 'indent_photos.indent_id')
    .select(['indent_photos.indent_id', 'indent_photos.file_name', 'indents.user_id', 'indents.rider_user_id'])
    .where('indent_photos.file_name', '=', fileName)
    .executeTakeFirst()
}

/** What keeping a photo did: the row now in its slot, and the file of the one it replaced. */
export type KeptPhoto = { kept: PhotoRow; replaced: string | null; same: boolean } | { kept: null }

/**
 * Puts the photo into its slot while the order is still in `state` with the same driver, in
 * one transaction. The order's row stays locked until it ends (SQLite lets one writer in at a
 * time), so the stage's move waits for a photo under way, and a photo after the move finds the
 * order moved on: the set is frozen. Two photos of one slot at once are written one after the
 * other, the later one standing.
 */
export function keepPhoto(db: Kysely<Database>, photo: NewPhoto, state: number): Promise<KeptPhoto> {
  return inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('indents')
      .select(['indent_state', 'rider_user_id'])
      .where('id', '=', photo.indent_id)
      .$if(onPostgres(trx), (q) => q.forNoKeyUpdate())
      .executeTakeFirst()
    if (!order || order.indent_state !== state || order.rider_user_id !== photo.rider_user_id) return { kept: null }
    const before = await slotPhoto(trx, photo.indent_id, photo.stage, photo.slot)
    if (before && before.sha256 === photo.sha256) return { kept: before, replaced: null, same: true }
    const kept = before
      ? await trx.updateTable('indent_photos').set(photo).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow()
      : await trx.insertInto('indent_photos').values(photo).returningAll().executeTakeFirstOrThrow()
    return { kept, replaced: before?.file_name ?? null, same: false }
  })
}
