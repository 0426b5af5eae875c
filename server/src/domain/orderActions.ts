/**
 * The rules of the actions on an order beside its state: what a price raise, a driver's
 * counter-offer and a driver's take need. The state itself is checked by the transition table.
 */
import { fenToYuanNumber } from './pricing'

export interface RaiseFacts {
  /** 1 bargaining order. */
  quoteType: number
  /** 0 pay online, 1 pay on delivery. */
  payType: number
  isPay: number
  moneyFen: number
}

/** The amounts a raise may set: from the current price up to twice it. */
export const raiseRangeFen = (moneyFen: number) => ({ min: moneyFen, max: 2 * moneyFen })

/**
 * Why a price raise is refused, or null. Only a bargaining order's price moves, and never once
 * it has been paid online: the payment would no longer match the price. A published order that
 * is paid online has been paid, for only the payment publishes it.
 */
export function raiseRefusal(order: RaiseFacts, newFen: number): string | null {
  if (order.quoteType !== 1) return '一口价订单不能修改价格'
  if (order.isPay !== 0 || order.payType === 0) return '订单已在线支付，不能修改价格'
  const { min, max } = raiseRangeFen(order.moneyFen)
  if (newFen < min || newFen > max) return `价格需在${fenToYuanNumber(min)}元至${fenToYuanNumber(max)}元之间`
  return null
}

/** Why a driver's counter-offer is refused, or null. */
export function offerRefusal(order: { quoteType: number }, offerFen: number): string | null {
  if (order.quoteType !== 1) return '一口价订单不能报价'
  if (offerFen <= 0) return '报价金额不正确'
  return null
}

export interface ServeFacts {
  /** The favourite driver the customer named on the order, if any. */
  preferredRiderId: number | null
  /** When the order was published (entered its current state of waiting for a driver). */
  publishedAt: number
}

/**
 * Until when only the preferred driver may take or quote on a published order: the customer's
 * chosen driver gets the first `windowMs`; after it, any driver may. Without one, nobody waits.
 */
export const preferredUntil = (order: ServeFacts, windowMs: number): number =>
  order.preferredRiderId === null ? Number.NEGATIVE_INFINITY : order.publishedAt + windowMs

/** Why a driver may not take (or quote on) a published order, or null. `blocked`: the customer blocked this driver. */
export function serveRefusal(order: ServeFacts, riderId: number, blocked: boolean, now: number, windowMs: number): string | null {
  if (blocked) return '您已被该客户拉黑，不能接此订单'
  if (order.preferredRiderId !== null && order.preferredRiderId !== riderId && now < preferredUntil(order, windowMs)) {
    return '该订单由客户指定的司机优先接单，请稍后再试'
  }
  return null
}
