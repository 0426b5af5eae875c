import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { deviceTokensOf } from './devices'
import type { PushProvider } from './types'

/**
 * Development push: nothing leaves the machine. Each push goes to the outbox table, one row per
 * registered device, where the loopback-only development endpoints read it.
 */
export function createDevPush(db: Kysely<Database>, clock: () => number): PushProvider {
  return {
    async send(message) {
      const tokens = await deviceTokensOf(db, message.userId)
      if (tokens.length === 0) return
      const { userId, collapseKey, title, body } = message
      const data = JSON.stringify(message.data)
      await db
        .insertInto('push_outbox')
        .values(tokens.map((device_token) => ({ user_id: userId, device_token, collapse_key: collapseKey, title, body, data, created_at: clock() })))
        .execute()
    },
  }
}
