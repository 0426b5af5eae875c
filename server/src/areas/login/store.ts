import { sql, type CompiledQuery, type Kysely } from 'kysely'
import { readFirst, readFirstNow } from '../../db/database'
import { lockKeys } from '../../db/locks'
import type { Database, UserRow } from '../../db/schema'
import { inTransaction } from '../../db/database'
import { newInvitationCode, normaliseInvitationCode } from '../../domain/invitationCode'
import type { Random } from '../../domain/random'
import { addressHistoryStart, phoneHistoryStart, smsSendRefusal } from '../../domain/rateLimit'
import { SMS_CODE_MAX_ATTEMPTS, SMS_CODE_TTL_MS, checkSmsCode, hashSmsCode, type CodeCheck } from '../../domain/smsCode'
import { SESSION_IDLE_MS, hashToken, newToken } from '../../domain/tokens'
import { closedNumberHash } from '../../domain/closedNumbers'
import { grantNewUserCoupons } from '../couponUser/store'
import { thenNow } from '../../maybeAsync'

// ---------------------------------------------------------------- captchas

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

/** The text of a live captcha, for the development endpoint. */
export async function peekCaptcha(db: Kysely<Database>, uuid: string, now: number): Promise<string | undefined> {
  const row = await db.selectFrom('captchas').select('text').where('uuid', '=', uuid).where('expires_at', '>=', now).executeTakeFirst()
  return row?.text
}

// ---------------------------------------------------------------- SMS codes

/**
 * Applies the send limits and, when they allow it, records the send and makes `code` the live
 * code of the number. The limits are read and the send written in one transaction that holds
 * the number's and the address's locks, so parallel requests, on any instance, are counted one
 * after another. Returns the refusal text, or null when the code may go out. `codeKey` names
 * the live code when it serves something other than signing the number in (a phone change); the
 * limits count every send to the number alike.
 */
export function admitSend(db: Kysely<Database>, phone: string, ip: string, code: string, now: number, codeKey = phone): Promise<string | null> {
  return inTransaction(db, async (trx) => {
    await lockKeys(trx, [`sms:phone:${phone}`, `sms:ip:${ip}`])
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
    const fresh = { code_hash: hashSmsCode(codeKey, code), expires_at: now + SMS_CODE_TTL_MS, attempts: 0, used: 0, created_at: now }
    await trx
      .insertInto('sms_codes')
      .values({ phone: codeKey, ...fresh })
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

// ---------------------------------------------------------------- accounts and sessions

export async function userExists(db: Kysely<Database>, phone: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined
}

export interface Registration {
  phone: string
  userType: number
  inviterCode: string
  now: number
  /** The key of the closed numbers' hashes. */
  numberSecret: string
}

const findUserByPhone = (db: Kysely<Database>, phone: string) => db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()

/**
 * The account of a number, created on first sign-in in one transaction with everything a new
 * account starts with: a unique invitation code, the inviter named by `inviterCode` (unknown
 * codes are ignored) and, for a customer, the new-user coupons. Either all of it lands or none,
 * so a failed sign-up is simply tried again. A number whose account was closed before starts
 * with neither an inviter (who was rewarded for it once) nor the new-user coupons.
 */
export function findOrCreateUser(db: Kysely<Database>, reg: Registration, random: Random): Promise<{ row: UserRow; created: boolean }> {
  return inTransaction(db, async (trx) => {
    const existing = await findUserByPhone(trx, reg.phone)
    if (existing) return { row: existing, created: false }

    const returning = await trx.selectFrom('closed_numbers').select('number_hash').where('number_hash', '=', closedNumberHash(reg.numberSecret, reg.phone)).executeTakeFirst()
    const code = returning ? '' : normaliseInvitationCode(reg.inviterCode)
    const inviter = code ? await trx.selectFrom('users').select('id').where('invitation_code', '=', code).executeTakeFirst() : undefined

    // A clash on the phone (a parallel sign-in) or on the random code leaves nothing inserted:
    // the first case is settled by the lookup, the second by another draw.
    for (let attempt = 0; attempt < 8; attempt++) {
      const inserted = await trx
        .insertInto('users')
        .values({
          phone: reg.phone,
          user_type: reg.userType,
          nick_name: `用户${reg.phone.slice(-4)}`,
          invitation_code: newInvitationCode(random),
          inviter_id: inviter?.id ?? null,
          created_at: reg.now,
        })
        .onConflict((oc) => oc.doNothing())
        .returningAll()
        .executeTakeFirst()
      if (inserted) {
        if (inserted.user_type === 1 && !returning) await grantNewUserCoupons(trx, inserted.id, reg.now)
        return { row: inserted, created: true }
      }
      const row = await findUserByPhone(trx, reg.phone)
      if (row) return { row, created: false }
    }
    throw new Error('could not draw a free invitation code')
  })
}

/**
 * Opens a session for the user and returns its token; only the token's hash is kept. Sessions
 * nobody used for the idle period are swept out on the way.
 */
export async function createSession(db: Kysely<Database>, userId: number, now: number, random: Random): Promise<string> {
  await db.deleteFrom('sessions').where('last_used_at', '<', now - SESSION_IDLE_MS).execute()
  const token = newToken(random)
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now }).execute()
  return token
}

/** The caller behind a session: who, of which kind, banned or not, and when the session was last used. */
export interface SessionCaller {
  userId: number
  userType: number
  banned: boolean
  lastUsedAt: number
}

type CallerRow = { id: number; user_type: number; banned: number; last_used_at: number }

// Every guarded request runs this lookup, so it is compiled once per database and only its
// parameter changes.
const callerLookups = new WeakMap<Kysely<Database>, CompiledQuery<CallerRow>>()

function callerLookup(db: Kysely<Database>): CompiledQuery<CallerRow> {
  let query = callerLookups.get(db)
  if (!query) {
    query = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'users.user_type', 'users.banned', 'sessions.last_used_at'])
      // The cast keeps the unique index in use but hides the bound hash from SQLite's sample
      // statistics: with them present, an index probe on a bare bound value makes the statement
      // prepare anew on every call.
      .where('sessions.token_hash', '=', sql<string>`cast(${''} as text)`)
      .compile()
    callerLookups.set(db, query)
  }
  return query
}

const toCaller = (row: CallerRow | undefined): SessionCaller | undefined =>
  row && { userId: row.id, userType: row.user_type, banned: row.banned !== 0, lastUsedAt: row.last_used_at }

export function findSessionCaller(db: Kysely<Database>, tokenHash: string): Promise<SessionCaller | undefined> {
  return readFirst(db, callerLookup(db), [tokenHash]).then(toCaller)
}

/** Like `findSessionCaller`, without a promise on the embedded database: for the session guard. */
export function findSessionCallerNow(db: Kysely<Database>, tokenHash: string): SessionCaller | undefined | Promise<SessionCaller | undefined> {
  return thenNow(readFirstNow(db, callerLookup(db), [tokenHash]), toCaller)
}

export async function touchSession(db: Kysely<Database>, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute()
}

export async function endSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}
