/**
 * Payments through the platform: preparing one for an order, a coupon pack or a recharge, for an
 * amount the server takes from its own data; applying a paid trade once, however often and in
 * whatever order its notification (or the settling job's query) reports it; and the balance
 * payment of an order. Each application is one transaction with what it pays for.
 */
import type { AppPayOrder } from '@ruvelo/contract'
import { now, randomOf, type AppDeps } from '../../deps'
import { balancePayRefusal, isPayable } from '../../domain/wallet'
import { yuanToFen } from '@ruvelo/contract/money'
import { fail } from '../../http/envelope'
import type { TradeReport } from '../../providers/payment/types'
import { findIndent } from '../indent/store'
import { payOrder } from '../indent/moves'
import { couponPackOnSale } from '../coupon/store'
import { book, inMoneyTransaction, payKey } from '../userMoney/store'
import { claimPaid, closePending, createPayment, issuePackCoupons, paymentByNumber, pendingSince, rechargeOffer, recordRefund, setOutcome, setPrepay, type Purpose } from './store'
import { sendRefunds } from './refunds'

interface Prepared {
  userId: number
  purpose: Purpose
  refId: number
  amountFen: number
  bonusFen?: number
  description: string
}

async function prepare(deps: AppDeps, p: Prepared): Promise<AppPayOrder> {
  const time = now(deps)
  const provider = deps.providers.payment
  const payment = await createPayment(deps.db, { ...p, method: 'wxpay', now: time }, randomOf(deps))
  let prepayId: string
  try {
    ;({ prepayId } = await provider.prepay({
      outTradeNo: payment.out_trade_no,
      description: p.description,
      amountFen: p.amountFen,
      notifyUrl: deps.settings.payment.notifyUrl,
      payer: String(p.userId),
      expiresAt: time + deps.settings.payment.expireMinutes * 60_000,
    }))
  } catch {
    await closePending(deps.db, payment.id, time)
    return fail('支付下单失败，请稍后再试')
  }
  await setPrepay(deps.db, payment.id, prepayId, time)
  return provider.appPayOrder(prepayId, time)
}

/** The platform payment of the customer's order, for its amount due. */
export async function prepareOrderPayment(deps: AppDeps, userId: number, indentId: number): Promise<AppPayOrder> {
  const order = await findIndent(deps.db, indentId)
  if (!order || order.user_id !== userId) return fail('订单不存在')
  if (!isPayable({ state: order.indent_state, payType: order.pay_type, isPay: order.is_pay })) return fail('该订单当前无需支付')
  if (order.indent_money_fen <= 0) return fail('订单金额不正确')
  return prepare(deps, { userId, purpose: 'order', refId: order.id, amountFen: order.indent_money_fen, description: `托运订单${order.indent_number ?? ''}` })
}

/** The platform payment of a pack on sale, for its price. */
export async function preparePackPayment(deps: AppDeps, userId: number, packId: number): Promise<AppPayOrder> {
  const pack = (await couponPackOnSale(deps.db, packId)) ?? fail('优惠券包不存在或已下架')
  return prepare(deps, { userId, purpose: 'coupon', refId: pack.id, amountFen: Number(pack.sale_money_fen), description: `购买优惠券包：${pack.coupon_name}` })
}

/** A recharge of an offer's amount; an amount that is no offer's is refused. */
export async function prepareRecharge(deps: AppDeps, userId: number, money: number | string): Promise<AppPayOrder> {
  const fen = yuanToFen(money)
  const offer = fen !== null && fen > 0 ? await rechargeOffer(deps.db, fen) : undefined
  if (!offer) return fail('充值金额不正确，请选择充值套餐')
  return prepare(deps, { userId, purpose: 'recharge', refId: offer.id, amountFen: Number(offer.charge_fen), bonusFen: Number(offer.give_fen), description: `余额充值${fen! / 100}元` })
}

export type Applied = 'applied' | 'already' | 'unknown' | 'mismatch' | 'unpaid'

/**
 * Applies a trade the platform reports paid: claims the payment (once, whoever asks), then does
 * what it was for in the same transaction. An order paid meanwhile some other way, cancelled,
 * or repriced gets the late money back through the platform: the refund is recorded with the
 * claim and asked for once the transaction has committed.
 */
export async function applyTrade(deps: AppDeps, report: TradeReport): Promise<Applied> {
  if (report.state !== 'SUCCESS') return 'unpaid'
  const time = now(deps)
  let refundId: number | undefined
  const applied = await inMoneyTransaction(deps.db, async (trx): Promise<Applied> => {
    refundId = undefined
    const payment = await paymentByNumber(trx, report.outTradeNo)
    if (!payment || payment.method !== 'wxpay') return 'unknown'
    if (report.amountFen !== Number(payment.amount_fen)) return 'mismatch'
    if (!(await claimPaid(trx, payment.id, report.transactionId, report.paidAt ?? time, time))) return 'already'
    const amountFen = Number(payment.amount_fen)
    const inner = { ...deps, db: trx }
    let outcome: 'applied' | 'refunded' = 'applied'
    if (payment.purpose === 'order') {
      const paid = await payOrder(inner, payment.ref_id, amountFen, payment.user_id)
      if (!paid.ok) {
        refundId = await recordRefund(trx, payment, `订单无需再付：${paid.msg}`, time)
        outcome = 'refunded'
      }
    } else if (payment.purpose === 'coupon') {
      await issuePackCoupons(trx, payment, report.paidAt ?? time)
    } else {
      const ref = `payment:${payment.id}`
      await book(trx, { userId: payment.user_id, kind: 'recharge', amountFen, ref, key: `recharge:${ref}`, now: time })
      const bonus = Number(payment.bonus_fen)
      if (bonus > 0) await book(trx, { userId: payment.user_id, kind: 'bonus', amountFen: bonus, ref, key: `bonus:${ref}`, now: time })
    }
    await setOutcome(trx, payment.id, outcome, time)
    return 'applied'
  })
  if (refundId !== undefined) await sendRefunds(deps, [refundId])
  return applied
}

/**
 * Pays the customer's order from the balance, in one transaction: the pay move (only while the
 * order is unpaid at this amount) and the debit (only while the balance covers it).
 */
export async function payFromBalance(deps: AppDeps, userId: number, indentId: number): Promise<void> {
  const time = now(deps)
  await inMoneyTransaction(deps.db, async (trx) => {
    const order = await findIndent(trx, indentId)
    if (!order || order.user_id !== userId) return fail('订单不存在')
    const refusal = balancePayRefusal({ couponId: order.coupon_id, couponMoneyFen: order.coupon_money_fen })
    if (refusal) return fail(refusal)
    const amountFen = order.indent_money_fen
    const paid = await payOrder({ ...deps, db: trx }, indentId, amountFen, userId)
    if (!paid.ok) return fail(paid.msg)
    const payment = await createPayment(trx, { userId, purpose: 'order', refId: indentId, method: 'balance', amountFen, description: `托运订单${order.indent_number ?? ''}`, paid: true, now: time }, randomOf(deps))
    const booked = await book(trx, { userId, kind: 'pay', amountFen: -amountFen, ref: `payment:${payment.id}`, key: payKey(payment.id), text: { ref: order.indent_number ?? '' }, now: time })
    if (!booked.booked) return fail('余额不足')
  })
}

/**
 * Settles platform payments whose notification has not come: asks the platform about each one
 * waiting longer than the settings allow; a paid one is applied, one unpaid past its time is
 * closed there and here. Safe with several instances: applying and closing are both conditional.
 */
export async function settlePending(deps: AppDeps, limit = 50): Promise<{ applied: number; closed: number }> {
  const time = now(deps)
  const { settleSeconds, expireMinutes } = deps.settings.payment
  let applied = 0
  let closed = 0
  for (const payment of await pendingSince(deps.db, time - settleSeconds * 1000, limit)) {
    let report: TradeReport
    try {
      report = await deps.providers.payment.query(payment.out_trade_no)
    } catch {
      // Unknown at the platform (never prepared) or unreachable: close it once it is old enough.
      report = { outTradeNo: payment.out_trade_no, state: 'NOTPAY', transactionId: null, amountFen: null, paidAt: null }
    }
    if (report.state === 'SUCCESS') {
      if ((await applyTrade(deps, report)) === 'applied') applied++
      continue
    }
    if (Number(payment.created_at) > time - expireMinutes * 60_000) continue
    try {
      await deps.providers.payment.close(payment.out_trade_no)
    } catch {
      // Already closed there, or not reachable: asked again on the next pass before closing here.
      if (report.state !== 'CLOSED' && report.state !== 'NOTPAY') continue
    }
    // What the platform says after the close decides: a payment that slipped in is applied.
    const after = await deps.providers.payment.query(payment.out_trade_no).catch(() => report)
    if (after.state === 'SUCCESS') {
      if ((await applyTrade(deps, after)) === 'applied') applied++
    } else if (await closePending(deps.db, payment.id, time)) closed++
  }
  return { applied, closed }
}
