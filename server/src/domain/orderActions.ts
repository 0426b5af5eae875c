/**
 * The rules of the actions on an order beside its state: what a price raise, a driver's
 * counter-offer, the customer's answer to it and a driver's take need. The state itself is checked by the transition table.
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

/** The pending counter-offer of an order, or nulls when there is none. */
export interface PendingOffer {
  offerRiderId: number | null
  offerMoneyFen: number | null
}

/** The counter-offer as the customer saw it when answering it. */
export interface SeenOffer {
  riderUserId: number
  moneyFen: number
}

/**
 * Why the customer's answer to a counter-offer is refused because the offer they saw is no
 * longer the pending one: customer service declined it, or another driver's offer followed. An
 * answer is never carried over to an offer the customer has not seen.
 */
export function offerChangedRefusal(order: PendingOffer, seen: SeenOffer): string | null {
  if (order.offerRiderId === null || order.offerMoneyFen === null) return '该报价已失效，请刷新订单查看'
  if (order.offerRiderId !== seen.riderUserId || order.offerMoneyFen !== seen.moneyFen) return '司机报价已变化，请刷新后重新确认'
  return null
}

/**
 * Why accepting a counter-offer is refused beside that. The accepted price is paid the way a
 * raised one is: an order paid on delivery and not paid yet simply costs the new price when it is
 * paid. An order paid online has been paid at its price, so only an offer of that same price can
 * be accepted on it; the customer may decline any other.
 */
export function acceptRefusal(order: RaiseFacts, offerFen: number): string | null {
  const paidOnline = order.isPay !== 0 || order.payType === 0
  if (paidOnline && offerFen !== order.moneyFen) return '订单已在线支付，不能按新报价成交，可拒绝该报价'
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
