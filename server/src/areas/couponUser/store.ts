import type { UserCoupon } from '@ruvelo/contract'
import type { Kysely } from 'kysely'
import type { Database, UserCouponRow } from '../../db/schema'
import { formatChinaTime } from '../../domain/chinaTime'
import { couponStatusText, type CouponFacts } from '../../domain/coupons'
import { fenToYuanNumber } from '../../domain/pricing'
import { pageOffset, type PageQuery } from '../../db/query'

const DAY_MS = 24 * 3600 * 1000

/**
 * Gives a new customer the coupons of every active new-customer rule, inside the sign-up's
 * transaction: a grant that fails leaves no account behind, so the next sign-in sets the account
 * up whole. Each coupon carries the key of its grant, so a second call adds nothing.
 */
export async function grantNewUserCoupons(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  const rules = await db.selectFrom('coupon_grant_rules').selectAll().where('kind', '=', 'newUser').where('active', '=', 1).orderBy('id').execute()
  const coupons = rules.flatMap((rule) =>
    Array.from({ length: rule.count }, (_, i) => ({
      user_id: userId,
      coupon_name: rule.coupon_name,
      money_fen: rule.money_fen,
      min_money_fen: rule.min_money_fen,
      indent_type: rule.indent_type,
      grant_key: `newUser:${rule.id}:${i + 1}`,
      created_at: now,
      expires_at: now + rule.valid_days * DAY_MS,
    })),
  )
  if (coupons.length === 0) return
  await db
    .insertInto('user_coupons')
    .values(coupons)
    .onConflict((oc) => oc.columns(['user_id', 'grant_key']).doNothing())
    .execute()
}

export const couponFacts = (row: UserCouponRow): CouponFacts => ({
  userId: row.user_id,
  status: row.status,
  expiresAt: row.expires_at,
  moneyFen: row.money_fen,
  minMoneyFen: row.min_money_fen,
  indentType: row.indent_type,
})

export interface CouponSpend {
  couponId: number
  userId: number
  indentId: number
  indentType: number
  amountFen: number
  now: number
}

/**
 * Marks a coupon used by an order, only if it is still the customer's, unused, unexpired and
 * good for the order. The conditions sit in the UPDATE itself, so of two orders racing for one
 * coupon exactly one gets it, whatever either read before. Returns whether this order got it.
 */
export async function spendCoupon(db: Kysely<Database>, spend: CouponSpend): Promise<boolean> {
  const result = await db
    .updateTable('user_coupons')
    .set({ status: 1, used_at: spend.now, used_indent_id: spend.indentId })
    .where('id', '=', spend.couponId)
    .where('user_id', '=', spend.userId)
    .where('status', '=', 0)
    .where('expires_at', '>', spend.now)
    .where('min_money_fen', '<=', spend.amountFen)
    .where((eb) => eb.or([eb('indent_type', 'is', null), eb('indent_type', '=', spend.indentType)]))
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export const findCoupon = (db: Kysely<Database>, id: number) => db.selectFrom('user_coupons').selectAll().where('id', '=', id).executeTakeFirst()

/** A coupon as the app reads it. */
export function toUserCoupon(row: UserCouponRow, now: number): UserCoupon {
  return {
    id: row.id,
    couponName: row.coupon_name,
    money: fenToYuanNumber(row.money_fen),
    minMoney: fenToYuanNumber(row.min_money_fen),
    createTime: formatChinaTime(row.created_at),
    expirationTime: formatChinaTime(row.expires_at),
    status: couponStatusText(couponFacts(row), now),
  }
}

/** One page of the customer's coupons in a status ("0" unused, "1" used, "2" expired or void; none for all). */
export function myCoupons(db: Kysely<Database>, userId: number, status: string | undefined, page: PageQuery, now: number) {
  let query = db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId)
  if (status === '0') query = query.where('status', '=', 0).where('expires_at', '>', now).orderBy('expires_at').orderBy('id')
  else if (status === '1') query = query.where('status', '=', 1).orderBy('used_at', 'desc').orderBy('id', 'desc')
  else if (status === '2')
    query = query
      .where((eb) => eb.or([eb('status', '=', 2), eb.and([eb('status', '=', 0), eb('expires_at', '<=', now)])]))
      .orderBy('expires_at', 'desc')
      .orderBy('id', 'desc')
  else query = query.orderBy('id', 'desc')
  return query.limit(page.limit).offset(pageOffset(page)).execute()
}

/** One page of the customer's coupons that an order of this type and amount may use, largest first. */
export function usableCoupons(db: Kysely<Database>, userId: number, indentType: number, amountFen: number, page: PageQuery, now: number) {
  return db
    .selectFrom('user_coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('expires_at', '>', now)
    .where('min_money_fen', '<=', amountFen)
    .where((eb) => eb.or([eb('indent_type', 'is', null), eb('indent_type', '=', indentType)]))
    .orderBy('money_fen', 'desc')
    .orderBy('expires_at')
    .orderBy('id')
    .limit(page.limit)
    .offset(pageOffset(page))
    .execute()
}
