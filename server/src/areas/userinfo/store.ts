import type { UserInfo } from '@ruvelo/contract'
import { sql, type CompiledQuery, type Kysely } from 'kysely'
import { readFirst } from '../../db/database'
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

// Every profile read runs this query, so it is compiled once per database; the bound values
// are the time and the account, in this order.
const profileQueries = new WeakMap<Kysely<Database>, CompiledQuery<ProfileRow>>()

function profileQuery(db: Kysely<Database>): CompiledQuery<ProfileRow> {
  let query = profileQueries.get(db)
  if (!query) {
    query = db
      .selectFrom('users')
      .select(PROFILE_COLUMNS)
      .select((eb) =>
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
          .as('coupon_count'),
      )
      .where('users.id', '=', 0)
      .compile() as CompiledQuery<ProfileRow>
    profileQueries.set(db, query)
  }
  return query
}

/** The account with the number of its usable coupons, in one query. */
export function profileOf(db: Kysely<Database>, userId: number, now: number, servePhone: string): Promise<UserInfo | undefined> {
  return readFirst(db, profileQuery(db), [now, userId]).then((row) => row && toUserInfo(row, servePhone, Number(row.coupon_count ?? 0)))
}

/** Bans or lifts the ban on the account of a number; false when there is none. */
export async function setBannedByPhone(db: Kysely<Database>, phone: string, banned: boolean): Promise<boolean> {
  const result = await db.updateTable('users').set({ banned: banned ? 1 : 0 }).where('phone', '=', phone).executeTakeFirst()
  return result.numUpdatedRows > 0n
}
