import type { UserInfo } from '@ruvelo/contract'
import { sql, type CompiledQuery, type ExpressionBuilder, type Kysely } from 'kysely'
import type { SessionCaller } from '../login/store'
import { readFirst, readFirstNow } from '../../db/database'
import type { Database, UserRow } from '../../db/schema'
import { fenToYuan } from '../../domain/money'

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
