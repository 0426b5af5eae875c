/*
 * Stores each upload as one row, bytes and metadata together, with the file's name as the row's
 * id. Public and private reads share one query that differs only in its privacy filter.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Storage } from './types'

/** Files kept in the `uploads` table, so every server instance can serve every upload. */
export function databaseStorage(db: Kysely<Database>, clock: () => number = Date.now): Storage {
  const read = async (name: string, privateToo: boolean) => {
    let query = db.selectFrom('uploads').select(['mime', 'bytes']).where('id', '=', name)
    // Filtering in the query makes a private file look exactly like a missing one: both give null.
    if (!privateToo) query = query.where('private', '=', 0)
    const row = await query.executeTakeFirst()
    return row ? { mime: row.mime, bytes: Buffer.from(row.bytes) } : null
  }
  return {
    async put({ name, mime, bytes, userId, private: hidden }) {
      // `private` is named only for hidden files; otherwise the column's default applies, and
      // `get` finds the file only if that is 0.
      await db.insertInto('uploads').values({ id: name, mime, size: bytes.length, bytes, user_id: userId, created_at: clock(), ...(hidden ? { private: 1 } : {}) }).execute()
    },
    get: (name) => read(name, false),
    getPrivate: (name) => read(name, true),
    async owner(name) {
      const row = await db.selectFrom('uploads').select(['user_id', 'private']).where('id', '=', name).executeTakeFirst()
      return row ? { userId: row.user_id, private: row.private !== 0 } : null
    },
    async makePrivate(names, userId) {
      // An empty list would produce `in ()`, which many databases reject.
      if (names.length === 0) return
      // Names belonging to another user are silently left unchanged.
      await db.updateTable('uploads').set({ private: 1 }).where('id', 'in', names).where('user_id', '=', userId).execute()
    },
    async remove(names) {
      if (names.length === 0) return
      await db.deleteFrom('uploads').where('id', 'in', names).execute()
    },
  }
}
