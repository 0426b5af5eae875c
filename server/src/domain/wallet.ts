/**
 * The rules of the wallet: what each balance movement says to the customer, when a balance
 * payment, a recharge or a withdrawal is refused, and the withdrawal fee. Amounts are whole fen.
 */
import { fenToYuan } from './money'
import { IndentState } from './orderStates'

/**
 * The kinds of balance movement. A `platformRefund` moves nothing on the balance (its amount is
 * 0): it tells the customer that a platform payment went back to where it came from.
 */
export type LedgerKind = 'recharge' | 'bonus' | 'pay' | 'refund' | 'platformRefund' | 'withdraw' | 'payout' | 'withdrawBack' | 'deposit' | 'invite' | 'adjust'

const y = (fen: number) => fenToYuan(Math.abs(fen))

/** The history's title and content of a movement. */
export function ledgerText(kind: LedgerKind, facts: { amountFen: number; ref?: string; note?: string; refundFen?: number }): { title: string; content: string } {
  const { amountFen, ref = '', note = '', refundFen = 0 } = facts
  switch (kind) {
    case 'recharge':
      return { title: '余额充值', content: `微信支付充值${y(amountFen)}元` }
    case 'bonus':
      return { title: '充值赠送', content: `充值赠送${y(amountFen)}元` }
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
    case 'invite':
      return { title: '邀请奖励', content: note || `邀请奖励${y(amountFen)}元` }
    case 'adjust':
      return { title: '余额调整', content: note || `余额调整${amountFen < 0 ? '-' : ''}${y(amountFen)}元` }
  }
}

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

const WITHDRAWAL = /^\d{1,8}(\.\d{1,2})?$/

/** A typed withdrawal amount in fen; null unless it is a positive number of yuan with at most two decimals. */
export function withdrawalFen(text: string): number | null {
  const t = text.trim()
  if (!WITHDRAWAL.test(t)) return null
  const [whole, fraction = ''] = t.split('.')
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return fen > 0 ? fen : null
}

/** The service fee of a withdrawal at `rate` (a fraction), rounded to the fen. */
export const withdrawalFeeFen = (moneyFen: number, rate: number): number => Math.round(moneyFen * rate)

/** Why a withdrawal request is refused before it is written, or null. */
export function withdrawalRefusal(facts: { amountFen: number | null; hasCard: boolean; balanceFen: number }): string | null {
  if (!facts.hasCard) return '请先绑定银行卡'
  if (facts.amountFen === null) return '提现金额不正确'
  if (facts.amountFen > facts.balanceFen) return '提现金额超过可提现余额'
  return null
}

export const ONE_WITHDRAWAL_A_DAY = '每天仅可提现一次'

const DAY_MS = 24 * 3600 * 1000

/** When coupons bought at `paidAt` expire. */
export const packExpiry = (paidAt: number, validDays: number): number => paidAt + validDays * DAY_MS
