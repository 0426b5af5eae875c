/*
 * Exercises the coupon rules on one valid coupon and one valid use of it. Each refusal case
 * changes a single fact, so the expected message can only come from that fact; the accepting cases
 * and the discount cases pin the boundaries.
 */
import { expect, it } from 'vitest'
import { couponDiscountFen, couponRefusal, type CouponFacts } from './coupons'

const now = Date.UTC(2025, 5, 1)
/**
 * Takes 20 yuan off orders from 200 yuan; the expiry lies one second after `now`, so the unchanged
 * coupon is still good.
 */
const coupon: CouponFacts = { userId: 7, status: 0, expiresAt: now + 1000, moneyFen: 2000, minMoneyFen: 20000, indentType: 1 }
const use = { userId: 7, amountFen: 30800, indentType: 1, now }

it.each([
  ['a missing coupon', undefined, use, '优惠券不存在'],
  ["another customer's coupon", coupon, { ...use, userId: 8 }, '优惠券不存在'],
  ['a used coupon', { ...coupon, status: 1 }, use, '优惠券已使用'],
  ['a void coupon', { ...coupon, status: 2 }, use, '优惠券已过期'],
  ['a coupon at its expiry time', { ...coupon, expiresAt: now }, use, '优惠券已过期'],
  ['a coupon for another order type', coupon, { ...use, indentType: 2 }, '该优惠券不适用于此类订单'],
  ['an amount under the threshold', coupon, { ...use, amountFen: 19999 }, '订单满200元才能使用该优惠券'],
])('refuses %s', (_case, c, u, msg) => {
  expect(couponRefusal(c, u)).toBe(msg)
})

it('accepts an amount at the threshold and a coupon good for any order type', () => {
  // The threshold is inclusive: 20000 fen passes, while 19999 is refused above.
  expect(couponRefusal(coupon, { ...use, amountFen: 20000 })).toBeNull()
  expect(couponRefusal({ ...coupon, indentType: null }, { ...use, indentType: 2 })).toBeNull()
})

it.each([
  ['a discount under the amount', 2000, 30800, 2000],
  ['a discount equal to the amount', 30800, 30800, 30800],
  ['a discount above the amount, cut to it', 50000, 30800, 30800],
])('takes off %s', (_case, moneyFen, amountFen, discount) => {
  // The cut keeps the payable amount from going negative: 50000 off 30800 takes off only 30800.
  expect(couponDiscountFen({ moneyFen }, amountFen)).toBe(discount)
})
