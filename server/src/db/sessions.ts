import type { Kysely } from 'kysely'
import { SESSION_IDLE_MS, hashToken, newToken } from '../domain/tokens'
import type { Database } from './schema'

/**
 * Opens a session for the user and returns its token; only the token's hash is kept. Sessions
 * nobody used for the idle period are swept out on the way.
 */
export async function createSession(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  await db.deleteFrom('sessions').where('last_used_at', '<', now - SESSION_IDLE_MS).execute()
  const token = newToken()
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now }).execute()
  return token
}
