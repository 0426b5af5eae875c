import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Storage } from './types'

/** Files kept in the `uploads` table, so every server instance can serve every upload. */
export function databaseStorage(db: Kysely<Database>, clock: () => number = Date.now): Storage {
  return {
    async put({ name, mime, bytes, userId }) {
      await db.insertInto('uploads').values({ id: name, mime, size: bytes.length, bytes, user_id: userId, created_at: clock() }).execute()
    },
    async get(name) {
      const row = await db.selectFrom('uploads').select(['mime', 'bytes']).where('id', '=', name).executeTakeFirst()
      return row ? { mime: row.mime, bytes: Buffer.from(row.bytes) } : null
    },
  }
}
