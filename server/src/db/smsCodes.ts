import type { Kysely } from 'kysely'
import { addressHistoryStart, phoneHistoryStart, smsSendRefusal } from '../domain/rateLimit'
import { SMS_CODE_MAX_ATTEMPTS, SMS_CODE_TTL_MS, checkSmsCode, hashSmsCode, type CodeCheck } from '../domain/smsCode'
import type { Database } from './schema'

/**
 * Applies the send limits and, when they allow it, records the send and makes `code` the live
 * code of the number, in one transaction so that parallel requests cannot both slip through.
 * Returns the refusal text, or null when the code may go out.
 */
export function admitSend(db: Kysely<Database>, phone: string, ip: string, code: string, now: number): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const phoneSends = await trx
      .selectFrom('sms_sends')
      .select('created_at')
      .where('phone', '=', phone)
      .where('created_at', '>=', phoneHistoryStart(now))
      .execute()
    const addressSends = await trx
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', ip)
      .where('created_at', '>', addressHistoryStart(now))
      .executeTakeFirstOrThrow()
    const refusal = smsSendRefusal(now, phoneSends.map((s) => s.created_at), Number(addressSends.n))
    if (refusal) return refusal

    await trx.deleteFrom('sms_sends').where('created_at', '<', now - 2 * 24 * 60 * 60 * 1000).execute()
    await trx.insertInto('sms_sends').values({ phone, ip, created_at: now }).execute()
    const fresh = { code_hash: hashSmsCode(phone, code), expires_at: now + SMS_CODE_TTL_MS, attempts: 0, used: 0, created_at: now }
    await trx
      .insertInto('sms_codes')
      .values({ phone, ...fresh })
      .onConflict((oc) => oc.column('phone').doUpdateSet(fresh))
      .execute()
    return null
  })
}

/**
 * Checks a typed code and spends it: a right code is marked used, a wrong one costs a try. The
 * spending update re-checks its conditions, so parallel requests cannot spend one code twice.
 */
export async function spendSmsCode(db: Kysely<Database>, phone: string, typed: string, now: number): Promise<CodeCheck> {
  const row = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst()
  const stored = row && { codeHash: row.code_hash, expiresAt: row.expires_at, attempts: row.attempts, used: row.used !== 0 }
  const check = checkSmsCode(stored, phone, typed, now)
  if (check.ok) {
    const spent = await db
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('phone', '=', phone)
      .where('code_hash', '=', row!.code_hash)
      .where('used', '=', 0)
      .where('attempts', '<', SMS_CODE_MAX_ATTEMPTS)
      .executeTakeFirst()
    if (spent.numUpdatedRows === 0n) return { ok: false, msg: '验证码错误或已过期', countsAsWrong: false }
  } else if (check.countsAsWrong) {
    await db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('phone', '=', phone).execute()
  }
  return check
}
