import type { UserInfo } from '@ruvelo/contract'
import { sql, type Kysely } from 'kysely'
import type { Database, UserRow } from '../../db/schema'
import { fenToYuan } from '../../domain/money'

/** The profile as the app reads it. */
export function toUserInfo(row: UserRow, servePhone: string, couponCount: number): UserInfo {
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

/** The account with the number of its usable coupons, in one query. */
export async function profileOf(db: Kysely<Database>, userId: number, now: number, servePhone: string): Promise<UserInfo | undefined> {
  const row = await db
    .selectFrom('users')
    .selectAll()
    .select((eb) =>
      eb
        .selectFrom('user_coupons')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('user_coupons.user_id', '=', 'users.id')
        .where('user_coupons.status', '=', 0)
        // The unary plus keeps the bound time out of the index range: with SQLite's sample
        // statistics present, a range on a bound value makes it prepare the statement anew for
        // every new value, and this runs on every profile read. The index still finds the
        // user's unused coupons by its first two columns.
        .where(sql<number>`+user_coupons.expires_at`, '>', now)
        .as('coupon_count'),
    )
    .where('users.id', '=', userId)
    .executeTakeFirst()
  if (!row) return undefined
  const { coupon_count: couponCount, ...user } = row
  return toUserInfo(user, servePhone, Number(couponCount ?? 0))
}

/** Bans or lifts the ban on the account of a number; false when there is none. */
export async function setBannedByPhone(db: Kysely<Database>, phone: string, banned: boolean): Promise<boolean> {
  const result = await db.updateTable('users').set({ banned: banned ? 1 : 0 }).where('phone', '=', phone).executeTakeFirst()
  return result.numUpdatedRows > 0n
}
