/*
 * Reads development SMS messages from `sms_outbox` and reshapes the rows for callers. Both queries
 * order by id, so the highest id counts as the latest message.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

const outboxColumns = ['phone', 'code', 'text', 'created_at'] as const

const toMessage = (r: { phone: string; code: string; text: string; created_at: number }) => ({
  phone: r.phone,
  code: r.code,
  text: r.text,
  createdAt: r.created_at,
})

/** The latest development SMS of a number. */
export async function latestSms(db: Kysely<Database>, phone: string) {
  const row = await db.selectFrom('sms_outbox').select(outboxColumns).where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row && toMessage(row)
}

/** The latest development SMS of every number. */
export async function smsOutbox(db: Kysely<Database>) {
  // The limit counts messages, not phones: the 50 newest rows over all numbers come back, so one
  // phone can appear several times.
  return (await db.selectFrom('sms_outbox').select(outboxColumns).orderBy('id', 'desc').limit(50).execute()).map(toMessage)
}
