import type { UserInfo } from '@ruvelo/contract'
import { sql, type CompiledQuery, type ExpressionBuilder, type Kysely } from 'kysely'
import type { SessionCaller } from '../login/store'
import { inTransaction, isUniqueViolation, readFirst, readFirstNow } from '../../db/database'
import { lockKeys } from '../../db/locks'
import type { Database, UserRow } from '../../db/schema'
import { book } from '../userMoney/store'
import { closedNumberHash } from '../../domain/closedNumbers'
import { fenToYuan } from '../../domain/money'
import { IndentState } from '../../domain/orderStates'

/** The columns of an account that its profile shows. */
const PROFILE_COLUMNS = [
  'id',
  'phone',
  'user_type',
  'nick_name',
  'avatar',
  'user_name',
  'sex',
  'age',
  'check_certification',
  'real_name',
  'id_number',
  'identity_card_front',
  'identity_card_back',
  'hometown',
  'idcard_start_time',
  'idcard_end_time',
  'money_fen',
  'bonus_fen',
  'invite_money_fen',
  'score',
  'invitation_code',
] as const satisfies readonly (keyof UserRow)[]

export type ProfileColumns = Pick<UserRow, (typeof PROFILE_COLUMNS)[number]>

/** The profile as the app reads it. */
export function toUserInfo(row: ProfileColumns, servePhone: string, couponCount: number): UserInfo {
  return {
    userId: row.id,
    nickName: row.nick_name ?? '',
    avatar: row.avatar ?? '',
    phone: row.phone,
    userName: row.user_name ?? '',
    sex: row.sex ?? '',
    age: row.age ?? '',
    checkCertification: row.check_certification,
    realName: row.real_name,
    idNumber: row.id_number,
    identityCardFront: row.identity_card_front,
    identityCardBack: row.identity_card_back,
    hometown: row.hometown,
    idcardStartTime: row.idcard_start_time,
    idcardEndTime: row.idcard_end_time,
    money: fenToYuan(row.money_fen),
    cashMoney: fenToYuan(Number(row.money_fen) - Number(row.bonus_fen)),
    couponCount,
    inviteMoney: fenToYuan(row.invite_money_fen),
    score: row.score,
    invitationCode: row.invitation_code ?? '',
    userType: row.user_type,
    servePhone,
  }
}

type ProfileRow = ProfileColumns & { coupon_count: number | null }
type SessionProfileRow = ProfileRow & { banned: number; last_used_at: number }

/** The count of the account's usable coupons at the bound time, as the profile shows it. */
const couponCount = (eb: ExpressionBuilder<Database & { users: UserRow }, 'users'>) =>
  eb
    .selectFrom('user_coupons')
    .select(eb.fn.countAll<number>().as('n'))
    .whereRef('user_coupons.user_id', '=', 'users.id')
    .where('user_coupons.status', '=', sql.lit(0))
    // The unary plus keeps the bound time out of the index range: with SQLite's sample
    // statistics present, a range on a bound value makes it prepare the statement anew for
    // every new value, and this runs on every profile read. The index still finds the
    // user's unused coupons by its first two columns.
    .where(sql<number>`+user_coupons.expires_at`, '>', 0)
    .as('coupon_count')

// Every profile read runs one of these queries, so they are compiled once per database; the
// bound values are the time and the account (or the session's token hash), in this order.
const profileQueries = new WeakMap<Kysely<Database>, { byId: CompiledQuery<ProfileRow>; bySession: CompiledQuery<SessionProfileRow> }>()

function profileQueriesOf(db: Kysely<Database>) {
  let queries = profileQueries.get(db)
  if (!queries) {
    queries = {
      byId: db.selectFrom('users').select(PROFILE_COLUMNS).select(couponCount).where('users.id', '=', 0).compile() as CompiledQuery<ProfileRow>,
      bySession: db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(PROFILE_COLUMNS.map((c) => `users.${c}` as const))
        .select(['users.banned', 'sessions.last_used_at'])
        .select(couponCount)
        // As in the session lookup: the cast hides the bound hash from the sample statistics.
        .where('sessions.token_hash', '=', sql<string>`cast(${''} as text)`)
        .compile() as unknown as CompiledQuery<SessionProfileRow>,
    }
    profileQueries.set(db, queries)
  }
  return queries
}

const profileFrom = (row: ProfileRow, servePhone: string) => toUserInfo(row, servePhone, Number(row.coupon_count ?? 0))

/** The account with the number of its usable coupons, in one query. */
export function profileOf(db: Kysely<Database>, userId: number, now: number, servePhone: string): Promise<UserInfo | undefined> {
  return readFirst(db, profileQueriesOf(db).byId, [now, userId]).then((row) => row && profileFrom(row, servePhone))
}

/**
 * The caller behind a session and its profile, in one query: the profile read, the hottest of
 * the guarded reads, does not look the session up on its own.
 */
export function profileBySession(db: Kysely<Database>, tokenHash: string, now: number, servePhone: string): SessionProfile | undefined | Promise<SessionProfile | undefined> {
  const row = readFirstNow(db, profileQueriesOf(db).bySession, [now, tokenHash])
  return row instanceof Promise ? row.then((r) => sessionProfile(r, servePhone)) : sessionProfile(row, servePhone)
}

export interface SessionProfile {
  caller: SessionCaller
  profile: UserInfo
}

const sessionProfile = (row: SessionProfileRow | undefined, servePhone: string): SessionProfile | undefined =>
  row && {
    caller: { userId: row.id, userType: row.user_type, banned: row.banned !== 0, lastUsedAt: row.last_used_at },
    profile: profileFrom(row, servePhone),
  }

/** Bans or lifts the ban on the account of a number; false when there is none. */
export async function setBannedByPhone(db: Kysely<Database>, phone: string, banned: boolean): Promise<boolean> {
  const result = await db.updateTable('users').set({ banned: banned ? 1 : 0 }).where('phone', '=', phone).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

// ---------------------------------------------------------------- real-name applications

export interface RealNameApplication {
  realName: string
  idNumber: string
  hometown: string
  /** Upload names of the two photos. */
  front: string
  back: string
  start: string
  end: string
}

const idCardLock = (idNumber: string) => `idcard:${idNumber}`

/**
 * Stores the caller's application for review ("0"), replacing an earlier one. 'taken' when the
 * card belongs to another account: the unique index on waiting and approved numbers decides, so
 * two accounts sending one number at once cannot both hold it. Returns the photos of the earlier
 * application that this one no longer uses.
 */
export function submitRealName(db: Kysely<Database>, userId: number, app: RealNameApplication, now: number): Promise<{ taken: true } | { taken: false; oldPhotos: string[] }> {
  return inTransaction(db, async (trx) => {
    await lockKeys(trx, [idCardLock(app.idNumber)])
    const holder = await trx
      .selectFrom('users')
      .select('id')
      .where('id_number', '=', app.idNumber)
      .where('check_certification', '<>', '2')
      .where('id', '<>', userId)
      .executeTakeFirst()
    if (holder) return { taken: true as const }
    const before = await trx.selectFrom('users').select(['identity_card_front', 'identity_card_back']).where('id', '=', userId).executeTakeFirstOrThrow()
    try {
      await trx
        .updateTable('users')
        .set({
          check_certification: '0',
          real_name: app.realName,
          id_number: app.idNumber,
          hometown: app.hometown,
          identity_card_front: app.front,
          identity_card_back: app.back,
          idcard_start_time: app.start,
          idcard_end_time: app.end,
          certification_submitted_at: now,
          certification_reason: '',
        })
        .where('id', '=', userId)
        .execute()
    } catch (error) {
      // The index names the number in its message: never let it travel further.
      if (isUniqueViolation(error)) return { taken: true as const }
      throw error
    }
    const oldPhotos = [before.identity_card_front, before.identity_card_back].filter((p) => p !== '' && p !== app.front && p !== app.back)
    return { taken: false as const, oldPhotos }
  })
}

export interface PendingApplication extends RealNameApplication {
  userId: number
  phone: string
  state: string
  reason: string
  submittedAt: number | null
}

/** Applications in a review state ("0" waiting by default), the oldest first. */
export async function realNameApplications(db: Kysely<Database>, state: '0' | '1' | '2', limit: number, offset = 0): Promise<PendingApplication[]> {
  const rows = await realNameOf(db, state)
    .select(['id', 'phone', 'real_name', 'id_number', 'hometown', 'identity_card_front', 'identity_card_back', 'idcard_start_time', 'idcard_end_time', 'check_certification', 'certification_reason', 'certification_submitted_at'])
    .orderBy('certification_submitted_at')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    userId: r.id,
    phone: r.phone,
    realName: r.real_name,
    idNumber: r.id_number,
    hometown: r.hometown,
    front: r.identity_card_front,
    back: r.identity_card_back,
    start: r.idcard_start_time,
    end: r.idcard_end_time,
    state: r.check_certification,
    reason: r.certification_reason,
    submittedAt: r.certification_submitted_at === null ? null : Number(r.certification_submitted_at),
  }))
}

/** How many applications `realNameApplications` pages through. */
export const countRealName = (db: Kysely<Database>, state: '0' | '1' | '2'): Promise<number> =>
  realNameOf(db, state).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))

const realNameOf = (db: Kysely<Database>, state: '0' | '1' | '2') => db.selectFrom('users').where('check_certification', '=', state).where('closed_at', 'is', null)

/** The operator's decision on a waiting application; false when there is none waiting. */
export async function decideRealName(db: Kysely<Database>, userId: number, decision: { approve: true } | { approve: false; reason: string }): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set(decision.approve ? { check_certification: '1', certification_reason: '' } : { check_certification: '2', certification_reason: decision.reason })
    .where('id', '=', userId)
    .where('check_certification', '=', '0')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The identity photos an account's application holds, for the signed links and the operator. */
export async function identityPhotosOf(db: Kysely<Database>, userId: number): Promise<string[]> {
  const row = await db.selectFrom('users').select(['identity_card_front', 'identity_card_back']).where('id', '=', userId).executeTakeFirst()
  return row ? [row.identity_card_front, row.identity_card_back].filter(Boolean) : []
}

// ---------------------------------------------------------------- profile

export async function updateOwnProfile(db: Kysely<Database>, userId: number, fields: { nickName: string; avatar: string; sex: string | null; age: string | null }): Promise<void> {
  await db
    .updateTable('users')
    .set({ nick_name: fields.nickName, avatar: fields.avatar, ...(fields.sex !== null ? { sex: fields.sex } : {}), ...(fields.age !== null ? { age: fields.age } : {}) })
    .where('id', '=', userId)
    .execute()
}

// ---------------------------------------------------------------- sessions and the number

/** The key of a phone-change code: bound to the account and to the new number. */
export const phoneChangeKey = (userId: number, phone: string) => `change:${userId}:${phone}`

/** Ends one session. */
export async function revokeSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/**
 * Moves the account to a new number; false when the number has an account meanwhile (the
 * unique phone decides). The number it leaves is free for a new account, one without the
 * new-user rewards its old account had: its keyed hash is kept first, which is harmless should
 * the move fail (only the account holding a number can set it free).
 */
export async function movePhone(db: Kysely<Database>, userId: number, phone: string, numberSecret: string, now: number): Promise<boolean> {
  const old = await db.selectFrom('users').select('phone').where('id', '=', userId).where('closed_at', 'is', null).executeTakeFirst()
  if (old) await keepClosedNumber(db, numberSecret, old.phone, now)
  try {
    const result = await db.updateTable('users').set({ phone }).where('id', '=', userId).where('closed_at', 'is', null).executeTakeFirst()
    return result.numUpdatedRows > 0n
  } catch (error) {
    if (isUniqueViolation(error)) return false
    throw error
  }
}

// ---------------------------------------------------------------- closing

/** Keeps the keyed hash of a number an account gives up. */
async function keepClosedNumber(db: Kysely<Database>, numberSecret: string, phone: string, now: number): Promise<void> {
  await db
    .insertInto('closed_numbers')
    .values({ number_hash: closedNumberHash(numberSecret, phone), closed_at: now })
    .onConflict((oc) => oc.column('number_hash').doNothing())
    .execute()
}

/** Order states in which an order still binds money or a driver: waiting for payment up to delivered, bargaining, quoting, customer service. */
export const OPEN_ORDER_STATES = [
  IndentState.AwaitingPayment,
  IndentState.WaitingForDriver,
  IndentState.Taken,
  IndentState.InTransport,
  IndentState.Delivered,
  IndentState.Bargaining,
  IndentState.AwaitingQuote,
  IndentState.ServiceStepIn,
] as const

export type CloseRefusal = 'balance' | 'withdrawal' | 'order' | 'payment'

/**
 * Closes an account when nothing of value hangs on it: no cash on the balance (recharge bonus left
 * on it goes void, booked as such: it is never paid out), no withdrawal under review, no order in
 * progress, no payment under way. One transaction under the account's lock: every
 * session ends, the personal data goes (profile, real-name data, addresses, invoice titles, cards,
 * lists, messages, uploads) and the number is set free, so it can sign up as a new account (one
 * without the new-user rewards: only the number's keyed hash is kept to tell). The row itself
 * stays for the orders and money history that refer to it.
 */
export function closeAccount(db: Kysely<Database>, userId: number, now: number, numberSecret: string): Promise<{ closed: true } | { closed: false; refusal: CloseRefusal }> {
  return inTransaction(db, async (trx) => {
    await lockKeys(trx, [`account:${userId}`])
    const user = await trx.selectFrom('users').select(['money_fen', 'bonus_fen', 'phone', 'closed_at']).where('id', '=', userId).executeTakeFirstOrThrow()
    if (user.closed_at !== null) return { closed: true as const }
    const bonusFen = Number(user.bonus_fen)
    // Recharge bonus is never paid out, so it does not hold the account: it goes void with it.
    if (Number(user.money_fen) - bonusFen !== 0) return { closed: false as const, refusal: 'balance' as const }
    const withdrawal = await trx.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('state', '=', 0).executeTakeFirst()
    if (withdrawal) return { closed: false as const, refusal: 'withdrawal' as const }
    const order = await trx.selectFrom('indents').select('id').where('user_id', '=', userId).where('indent_state', 'in', [...OPEN_ORDER_STATES]).executeTakeFirst()
    if (order) return { closed: false as const, refusal: 'order' as const }
    const payment = await trx.selectFrom('payments').select('id').where('user_id', '=', userId).where('state', '=', 'pending').executeTakeFirst()
    if (payment) return { closed: false as const, refusal: 'payment' as const }

    // The cash is checked once more by the closing update itself.
    const closed = await trx
      .updateTable('users')
      .set({
        phone: `closed:${userId}`,
        nick_name: null,
        avatar: null,
        user_name: null,
        sex: null,
        age: null,
        check_certification: '',
        real_name: '',
        id_number: '',
        identity_card_front: '',
        identity_card_back: '',
        hometown: '',
        idcard_start_time: '',
        idcard_end_time: '',
        certification_reason: '',
        certification_submitted_at: null,
        invitation_code: null,
        closed_at: now,
      })
      .where('id', '=', userId)
      .where((eb) => eb('money_fen', '=', eb.ref('bonus_fen')))
      .where('closed_at', 'is', null)
      .executeTakeFirst()
    if (closed.numUpdatedRows === 0n) return { closed: false as const, refusal: 'balance' as const }
    if (bonusFen > 0) await book(trx, { userId, kind: 'bonusVoid', amountFen: -bonusFen, ref: `user:${userId}`, key: `bonusVoid:${userId}`, now })

    // The number's keyed hash stays, so that signing it up again earns no new-user reward twice.
    await keepClosedNumber(trx, numberSecret, user.phone, now)
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    for (const table of ['addresses', 'invoice_titles', 'bank_cards', 'client_ids', 'rider_collects', 'rider_bans', 'user_messages', 'announcements'] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute()
    }
    await trx.deleteFrom('uploads').where('user_id', '=', userId).execute()
    await trx.deleteFrom('sms_codes').where((eb) => eb.or([eb('phone', '=', user.phone), eb('phone', 'like', `${phoneChangeKey(userId, '')}%`)])).execute()
    return { closed: true as const }
  })
}
