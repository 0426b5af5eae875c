import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** The distinct device tokens the customer's sessions registered. */
export async function deviceTokensOf(db: Kysely<Database>, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('push_devices').select('device_token').distinct().where('user_id', '=', userId).execute()
  return rows.map((r) => r.device_token)
}

/** Forgets a device token the push service no longer knows (the app was removed). */
export async function forgetDeviceToken(db: Kysely<Database>, deviceToken: string): Promise<void> {
  await db.deleteFrom('push_devices').where('device_token', '=', deviceToken).execute()
}
