/**
 * The rules of the wallet: what each balance movement says to the customer, when a balance
 * payment, a recharge or a withdrawal is refused, and how a balance keeps its recharge bonus apart
 * from its cash. Amounts are whole fen.
 */
import { fenToYuan } from './money'
import { IndentState } from './orderStates'

/**
 * The kinds of balance movement. A `platformRefund` moves nothing on the balance (its amount is
 * 0): it tells the customer that a platform payment went back to where it came from.
 */
export type LedgerKind = 'recharge' | 'bonus' | 'bonusVoid' | 'pay' | 'refund' | 'platformRefund' | 'withdraw' | 'payout' | 'withdrawBack' | 'deposit' | 'depositBack' | 'invite' | 'adjust'

const y = (fen: number) => fenToYuan(Math.abs(fen))

/** The history's title and content of a movement. */
export function ledgerText(kind: LedgerKind, facts: { amountFen: number; ref?: string; note?: string; refundFen?: number }): { title: string; content: string } {
  const { amountFen, ref = '', note = '', refundFen = 0 } = facts
  switch (kind) {
    case 'recharge':
      return { title: '余额充值', content: `微信支付充值${y(amountFen)}元` }
    case 'bonus':
      return { title: '充值赠送', content: `充值赠送${y(amountFen)}元` }
    case 'bonusVoid':
      return { title: '赠送金额作废', content: `账号注销，充值赠送的${y(amountFen)}元作废` }
    case 'pay':
      return { title: '订单支付', content: `余额支付订单${ref}，${y(amountFen)}元` }
    case 'refund':
      return { title: '订单退款', content: note ? `订单${ref}${note}，退回余额${y(amountFen)}元` : `订单${ref}退款${y(amountFen)}元，已退回余额` }
    case 'platformRefund':
      return { title: '订单退款', content: note ? `订单${ref}${note}，${y(refundFen)}元已原路退回微信支付` : `订单${ref}退款${y(refundFen)}元，已原路退回微信支付` }
    case 'withdraw':
      return { title: '提现申请', content: `提现${y(amountFen)}元，提现订单：${ref}` }
    case 'payout':
      return { title: '提现成功', content: `提现订单：${ref}已打款` }
    case 'withdrawBack':
      return { title: '提现退回', content: `提现订单：${ref}未通过${note ? `（${note}）` : ''}，退回余额${y(amountFen)}元` }
    case 'deposit':
      return { title: '订金转入', content: `订单${ref}已完成，订金${y(amountFen)}元转入钱包` }
    case 'depositBack':
      return { title: '订金退还', content: `订单${ref}${note || '已完成'}，订金${y(amountFen)}元已退还` }
    case 'invite':
      return { title: '邀请奖励', content: note || `邀请奖励${y(amountFen)}元` }
    case 'adjust':
      return { title: '余额调整', content: note || `余额调整${amountFen < 0 ? '-' : ''}${y(amountFen)}元` }
  }
}

/** A customer's balance in its two parts: `bonusFen` of `moneyFen` came as recharge bonus. */
export interface Holdings {
  moneyFen: number
  bonusFen: number
}

/**
 * The bonus part of a movement of `amountFen` (signed) on `held`. A bonus, and the bonus left
 * void when its account closes, is all bonus; an order
 * paid from the balance spends bonus first, so that what the customer paid in stays withdrawable
 * as long as possible; a refund gives back the part its payment took (`given`); every other
 * movement is cash.
 */
export function bonusPart(kind: LedgerKind, amountFen: number, held: Holdings, given?: number): number {
  if (given !== undefined) return given
  if (kind === 'bonus' || kind === 'bonusVoid') return amountFen
  if (kind === 'pay' && amountFen < 0) return -Math.min(held.bonusFen, -amountFen)
  return 0
}

/** The holdings after a movement, or null when either part would go below zero. */
export function afterMovement(held: Holdings, amountFen: number, bonusFen: number): Holdings | null {
  const moneyFen = held.moneyFen + amountFen
  const bonus = held.bonusFen + bonusFen
  return moneyFen >= 0 && bonus >= 0 && moneyFen - bonus >= 0 ? { moneyFen, bonusFen: bonus } : null
}

/** What may be withdrawn: the cash part. */
export const cashFen = (held: Holdings): number => held.moneyFen - held.bonusFen

export const COUPON_WITH_BALANCE = '使用优惠券的订单不能使用余额支付，请选择微信支付'

/**
 * Why an order may not be paid from the balance, beside its state: the wallet tells customers
 * that the balance (which carries recharge bonuses) and coupons are never used together, so an
 * order that spent a coupon is paid through the platform only.
 */
export function balancePayRefusal(order: { couponId: number | null; couponMoneyFen: number }): string | null {
  if (order.couponId !== null && order.couponId !== 0) return COUPON_WITH_BALANCE
  return null
}

/** Whether an order may be paid now (online): waiting for payment, or unpaid on delivery while in transport. */
export const isPayable = (order: { state: number; payType: number; isPay: number }): boolean =>
  order.state === IndentState.AwaitingPayment || (order.state === IndentState.InTransport && order.payType === 1 && order.isPay === 0)

/** Why a withdrawal request is refused before it is written, or null. */
export function withdrawalRefusal(facts: { amountFen: number | null; hasCard: boolean; held: Holdings }): string | null {
  if (!facts.hasCard) return '请先绑定银行卡'
  if (facts.amountFen === null || facts.amountFen <= 0) return '提现金额不正确'
  if (facts.amountFen > facts.held.moneyFen) return '提现金额超过可提现余额'
  if (facts.amountFen > cashFen(facts.held)) return bonusNotWithdrawable(facts.held)
  return null
}

/** The refusal of a withdrawal that reaches into the bonus part. */
export const bonusNotWithdrawable = (held: Holdings): string => `充值赠送金额不可提现，可提现余额为${fenToYuan(cashFen(held))}元`

export const ONE_WITHDRAWAL_A_DAY = '每天仅可提现一次'

const DAY_MS = 24 * 3600 * 1000

/** When coupons bought at `paidAt` expire. */
export const packExpiry = (paidAt: number, validDays: number): number => paidAt + validDays * DAY_MS
