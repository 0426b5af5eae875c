import type { UserCoupon } from '@ruvelo/contract'
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database, UserCouponRow } from '../../db/schema'
import { formatChinaTime } from '../../domain/chinaTime'
import { couponRefusal, couponStatusText, type CouponFacts } from '../../domain/coupons'
import { fenToYuanNumber } from '../../domain/pricing'
import { pageOffset, type PageQuery } from '../../db/query'
import { changes, first, runWork, type Work } from '../../db/work'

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

/** Coupons still unused at `now`: not spent, not void, not yet expired. */
const unusedAt = (now: number) => (eb: ExpressionBuilder<Database, 'user_coupons'>) => eb.and([eb('status', '=', 0), eb('expires_at', '>', now)])

/**
 * Marks a coupon used by an order when the coupon rule lets the order have it. The rule is read
 * on the row as it stands; the update is conditional on the row still being unused, the one
 * thing that changes under us, so of two orders racing for one coupon exactly one gets it,
 * whatever either read before. Returns whether this order got it.
 */
export const spendCoupon = (db: Kysely<Database>, spend: CouponSpend): Promise<boolean> => runWork(db, () => spendCouponWork(db, spend))

/** `spendCoupon` as part of a work (`db/work.ts`). */
export function* spendCouponWork(db: Kysely<Database>, spend: CouponSpend): Work<boolean> {
  const coupon = yield* findCouponWork(db, spend.couponId)
  if (couponRefusal(coupon && couponFacts(coupon), spend) !== null) return false
  const spent = yield* changes(
    db.updateTable('user_coupons').set({ status: 1, used_at: spend.now, used_indent_id: spend.indentId }).where('id', '=', spend.couponId).where(unusedAt(spend.now)),
  )
  return spent === 1
}

export const findCouponWork = (db: Kysely<Database>, id: number) => first(db.selectFrom('user_coupons').selectAll().where('id', '=', id))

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
  if (status === '0') query = query.where(unusedAt(now)).orderBy('expires_at').orderBy('id')
  else if (status === '1') query = query.where('status', '=', 1).orderBy('used_at', 'desc').orderBy('id', 'desc')
  else if (status === '2')
    query = query
      .where((eb) => eb.and([eb('status', '<>', 1), eb.not(unusedAt(now)(eb))]))
      .orderBy('expires_at', 'desc')
      .orderBy('id', 'desc')
  else query = query.orderBy('id', 'desc')
  return query.limit(page.limit).offset(pageOffset(page)).execute()
}

/**
 * One page of the customer's coupons that an order of this type and amount may use, largest
 * first. The coupon rule decides on each unused one (a customer holds a few dozen at most), so
 * what is offered here is exactly what the order will accept.
 */
export async function usableCoupons(db: Kysely<Database>, userId: number, indentType: number, amountFen: number, page: PageQuery, now: number): Promise<UserCouponRow[]> {
  const unused = await db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).where(unusedAt(now)).execute()
  const use = { userId, indentType, amountFen, now }
  const start = pageOffset(page)
  return unused
    .filter((row) => couponRefusal(couponFacts(row), use) === null)
    .sort((a, b) => b.money_fen - a.money_fen || a.expires_at - b.expires_at || a.id - b.id)
    .slice(start, start + page.limit)
}
