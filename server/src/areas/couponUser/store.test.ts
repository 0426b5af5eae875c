/*
 * Checks the coupon store against a real database: granting, spending and offering. Each test
 * starts from its own freshly migrated and seeded database, makes its customers with `customer`,
 * and calls `grantNewUserCoupons` before it spends or lists anything.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { closeTestDatabase, openTestDatabase } from '../../test/database'
import { migrateToLatest } from '../../db/migrate'
import { seed } from '../../db/seed'
import type { AppDeps } from '../../deps'
import { grantNewUserCoupons, spendCoupon, usableCoupons, type CouponSpend } from './store'

/**
 * `Date.UTC` counts months from 0, so this is 1 June 2025, midnight UTC. A fixed time lets the
 * tests check expiry to the millisecond.
 */
const now = Date.UTC(2025, 5, 1)
let db: AppDeps['db']

async function customer(phone: string): Promise<number> {
  const { id } = await db.insertInto('users').values({ phone, nick_name: phone, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return id
}

beforeEach(async () => {
  db = await openTestDatabase()
  await migrateToLatest(db)
  await seed(db)
})
afterEach(() => closeTestDatabase(db))

it('grants the new-customer coupons once, however often it is called', async () => {
  const userId = await customer('13900000001')
  // Two grants at once, then a later one: the grant key makes the inserts collide, and the
  // colliding rows are skipped.
  await Promise.all([grantNewUserCoupons(db, userId, now), grantNewUserCoupons(db, userId, now)])
  await grantNewUserCoupons(db, userId, now + 1000)
  const coupons = await db.selectFrom('user_coupons').select(['coupon_name', 'money_fen', 'min_money_fen', 'status', 'expires_at']).where('user_id', '=', userId).execute()
  expect(coupons).toHaveLength(3)
  // Thirty days from the first grant. Had the third call rewritten the rows, they would expire
  // 1000 ms later and fail here.
  expect(coupons.every((c) => c.status === 0 && c.expires_at === now + 30 * 86400000)).toBe(true)
  expect(coupons.map((c) => [c.money_fen, c.min_money_fen])).toEqual([
    [1000, 10000],
    [2000, 20000],
    [5000, 50000],
  ])
})

it('spends a coupon only while every condition still holds, and only once', async () => {
  const userId = await customer('13900000002')
  const other = await customer('13900000003')
  await grantNewUserCoupons(db, userId, now)
  const coupon = await db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).where('money_fen', '=', 2000).executeTakeFirstOrThrow()
  // 30800 fen clears this coupon's 20000 minimum, so each refusal below comes from the one field
  // it changes.
  const spend: CouponSpend = { couponId: coupon.id, userId, indentId: 1, indentType: 1, amountFen: 30800, now }

  // The refusals come before the successful spend, since a used coupon would be refused whatever
  // the reason. 19999 is one fen short of the minimum, and a coupon is already expired at exactly
  // `expires_at`, because the store asks for an expiry later than `now`.
  expect(await spendCoupon(db, { ...spend, userId: other })).toBe(false)
  expect(await spendCoupon(db, { ...spend, amountFen: 19999 })).toBe(false)
  expect(await spendCoupon(db, { ...spend, now: coupon.expires_at })).toBe(false)
  // Both attempts passed any earlier read; the update itself lets only one through.
  expect(await Promise.all([spendCoupon(db, spend), spendCoupon(db, { ...spend, indentId: 2 })])).toEqual([true, false])

  // The row names order 1 only, so the losing attempt for order 2 wrote nothing.
  const after = await db.selectFrom('user_coupons').selectAll().where('id', '=', coupon.id).executeTakeFirstOrThrow()
  expect(after).toMatchObject({ status: 1, used_indent_id: 1, used_at: now })
})

// Each case gives a name, the order amount in fen, and the coupon values expected, largest first.
// A threshold counts as met at equality: 20000 brings in the 2000 coupon, while 9999 misses even
// the lowest.
it.each<[string, number, number[]]>([
  ['a fen under the lowest threshold', 9999, []],
  ['exactly the lowest threshold', 10000, [1000]],
  ['exactly the middle threshold', 20000, [2000, 1000]],
  ['above every threshold', 50001, [5000, 2000, 1000]],
])('offers for an order of %s what the order may spend', async (_name, amountFen, offered) => {
  const userId = await customer('13900000004')
  await grantNewUserCoupons(db, userId, now)
  const rows = await usableCoupons(db, userId, 1, amountFen, { page: 1, limit: 10 }, now)
  expect(rows.map((r) => r.money_fen)).toEqual(offered)
  // Each one offered is one the order can have.
  for (const [i, row] of rows.entries()) expect(await spendCoupon(db, { couponId: row.id, userId, indentId: i + 1, indentType: 1, amountFen, now })).toBe(true)
})
