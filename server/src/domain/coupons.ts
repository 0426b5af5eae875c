import { fenToYuanNumber } from './pricing'

/** What the coupon rules need to know about one owned coupon. */
export interface CouponFacts {
  userId: number
  /** 0 unused, 1 used, 2 void. */
  status: number
  expiresAt: number
  moneyFen: number
  minMoneyFen: number
  /** The order type it is good for; null for any. */
  indentType: number | null
}

/** The status the customer sees: "0" unused, "1" used, "2" expired or void. */
export function couponStatusText(coupon: Pick<CouponFacts, 'status' | 'expiresAt'>, now: number): '0' | '1' | '2' {
  if (coupon.status === 1) return '1'
  if (coupon.status === 2 || coupon.expiresAt <= now) return '2'
  return '0'
}

export interface CouponUse {
  userId: number
  amountFen: number
  indentType: number
  now: number
}

/** Why a coupon cannot go on an order, or null when it can. */
export function couponRefusal(coupon: CouponFacts | undefined, use: CouponUse): string | null {
  if (!coupon || coupon.userId !== use.userId) return '优惠券不存在'
  const status = couponStatusText(coupon, use.now)
  if (status === '1') return '优惠券已使用'
  if (status === '2') return '优惠券已过期'
  if (coupon.indentType !== null && coupon.indentType !== use.indentType) return '该优惠券不适用于此类订单'
  if (use.amountFen < coupon.minMoneyFen) return `订单满${fenToYuanNumber(coupon.minMoneyFen)}元才能使用该优惠券`
  return null
}

/** The discount a usable coupon gives: its face value, but never more than the amount. */
export const couponDiscountFen = (coupon: Pick<CouponFacts, 'moneyFen'>, amountFen: number): number =>
  Math.min(coupon.moneyFen, amountFen)
