import type { Kysely } from 'kysely'
import type { Database } from './schema'

/** Stores the text of a captcha under its key, replacing an earlier one; drops expired ones. */
export async function saveCaptcha(db: Kysely<Database>, uuid: string, text: string, expiresAt: number, now: number): Promise<void> {
  await db.deleteFrom('captchas').where('expires_at', '<', now).execute()
  await db
    .insertInto('captchas')
    .values({ uuid, text, expires_at: expiresAt })
    .onConflict((oc) => oc.column('uuid').doUpdateSet({ text, expires_at: expiresAt }))
    .execute()
}

/** Removes and returns a captcha in one statement: each captcha answers one check only. */
export async function takeCaptcha(db: Kysely<Database>, uuid: string): Promise<{ text: string; expiresAt: number } | undefined> {
  const row = await db.deleteFrom('captchas').where('uuid', '=', uuid).returning(['text', 'expires_at']).executeTakeFirst()
  return row && { text: row.text, expiresAt: row.expires_at }
}

export async function peekCaptcha(db: Kysely<Database>, uuid: string, now: number): Promise<string | undefined> {
  const row = await db.selectFrom('captchas').select('text').where('uuid', '=', uuid).where('expires_at', '>=', now).executeTakeFirst()
  return row?.text
}
