/**
 * Payments through the platform: preparing one for an order, a coupon pack or a recharge, for an
 * amount the server takes from its own data; applying a paid trade once, however often and in
 * whatever order its notification (or the settling job's query) reports it; and the balance
 * payment of an order. Each application is one transaction with what it pays for.
 */
import type { AppPayOrder } from '@ruvelo/contract'
import { now, randomOf, type AppDeps } from '../../deps'
import { isPayable } from '../../domain/wallet'
import { yuanToFen } from '@ruvelo/contract/money'
import { fail } from '../../http/envelope'
import { isNoSuchTrade, isPaidOnClose, type TradeReport } from '../../providers/payment/types'
import { findIndent } from '../indent/store'
import { payOrder } from '../indent/moves'
import { couponPackOnSale } from '../coupon/store'
import { book, inMoneyTransaction } from '../userMoney/store'
import { raiseAlert } from '../opsAlerts/store'
import { claimDue, claimPaid, claimProblem, closePending, createPayment, payOrderFromBalance, issuePackCoupons, openPayment, paymentByNumber, paymentByPrepay, paymentsDue, rechargeOffer, recordRefund, releaseOpenKey, reschedule, setOutcome, setPrepay, type PaymentRow, type Purpose } from './store'
import { sendRefunds, WRONG_AMOUNT_REASON } from './refunds'

interface Prepared {
  userId: number
  purpose: Purpose
  refId: number
  amountFen: number
  bonusFen?: number
  description: string
}

/** An open payment with less time than this left before it expires is not handed out again. */
const REUSE_MARGIN_MS = 2 * 60_000
/** A preparation still without a prepay id after this is taken for dead (its instance stopped). */
const PREPARING_MS = 30_000
/** How long at most, and how often, a second preparation waits for the first one's prepay id. */
const WAIT_FOR_PREPAY_MS = 15_000
const WAIT_STEP_MS = 50

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The open payment of this purpose, target, customer and amount, once it has its prepay id:
 * `prepared` when it has, `gone` when it can no longer be handed out (or never came to be).
 */
async function awaitPrepared(deps: AppDeps, openKey: string, expireMs: number): Promise<{ prepared: PaymentRow } | 'gone' | 'waiting'> {
  // The wait is bounded in wall time: it is this request's own, whatever the app's clock says.
  const started = Date.now()
  // Well inside the request's own bound, so the customer hears "try again" rather than a time-out.
  const waitMs = Math.min(WAIT_FOR_PREPAY_MS, deps.settings.bounds.requestMs / 2)
  for (;;) {
    const open = await openPayment(deps.db, openKey)
    const time = now(deps)
    if (!open || open.state !== 'pending') return 'gone'
    if (Number(open.created_at) + expireMs - REUSE_MARGIN_MS <= time || (open.prepay_id === null && Number(open.created_at) + PREPARING_MS <= time)) {
      // Expired (the settling job decides it) or abandoned half-way: the next preparation makes a new one.
      await releaseOpenKey(deps.db, open.id, time)
      return 'gone'
    }
    if (open.prepay_id !== null) return { prepared: open }
    if (Date.now() - started > waitMs) return 'waiting'
    await pause(WAIT_STEP_MS)
  }
}

/**
 * Whether a prepared payment may be handed out again, as the platform says: not when it was
 * closed there (the customer gave up on its sheet). One paid meanwhile is applied, and handed
 * out all the same: the platform will not take its money twice. Unreachable: it is the same trade.
 */
async function stillOpen(deps: AppDeps, payment: PaymentRow): Promise<boolean> {
  const report = await deps.providers.payment.query(payment.out_trade_no).catch(() => null)
  if (report?.state === 'SUCCESS') await applyTrade(deps, report)
  if (report?.state !== 'CLOSED') return true
  await closePending(deps.db, payment.id, now(deps))
  return false
}

/**
 * Prepares the platform payment of something, or hands out again the one prepared before that
 * may still be paid: one open payment per purpose, target, customer and amount, held by its
 * unique open key, so however often (and however many at once) the app asks, the platform
 * prepares one trade and the customer can pay it once. The app's parameters are signed afresh.
 */
async function prepare(deps: AppDeps, p: Prepared): Promise<AppPayOrder> {
  const provider = deps.providers.payment
  const { expireMinutes, settleSeconds } = deps.settings.payment
  const expireMs = expireMinutes * 60_000
  const openKey = `${p.purpose}:${p.refId}:${p.userId}:${p.amountFen}`
  for (let attempt = 0; attempt < 5; attempt++) {
    const time = now(deps)
    const payment = await createPayment(deps.db, { ...p, method: 'wxpay', openKey, dueAt: time + settleSeconds * 1000, now: time }, randomOf(deps))
    if (!payment) {
      const open = await awaitPrepared(deps, openKey, expireMs)
      if (open === 'waiting') return fail('支付下单中，请稍后再试')
      if (open !== 'gone' && (await stillOpen(deps, open.prepared))) return provider.appPayOrder(open.prepared.prepay_id!, now(deps))
      continue
    }
    let prepayId: string
    try {
      ;({ prepayId } = await provider.prepay({
        outTradeNo: payment.out_trade_no,
        description: p.description,
        amountFen: p.amountFen,
        notifyUrl: deps.settings.payment.notifyUrl,
        payer: String(p.userId),
        expiresAt: time + expireMs,
      }))
    } catch {
      // Nobody has its prepay id, so nobody can pay it.
      await closePending(deps.db, payment.id, time)
      return fail('支付下单失败，请稍后再试')
    }
    await setPrepay(deps.db, payment.id, prepayId, time)
    return provider.appPayOrder(prepayId, now(deps))
  }
  return fail('支付下单失败，请稍后再试')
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

export type Applied = 'applied' | 'already' | 'unknown' | 'mismatch' | 'problem' | 'unpaid'

/**
 * Applies a trade the platform reports paid: claims the payment (once, whoever asks), then does
 * what it was for in the same transaction. An order paid meanwhile some other way, cancelled,
 * or repriced gets the late money back through the platform: the refund is recorded with the
 * claim and asked for once the transaction has committed. A trade paid at another amount than
 * asked applies nothing: the payment becomes a problem payment, what was received goes back,
 * and an operator is alerted.
 */
export async function applyTrade(deps: AppDeps, report: TradeReport): Promise<Applied> {
  if (report.state !== 'SUCCESS') return 'unpaid'
  const time = now(deps)
  let refundId: number | undefined
  const applied = await inMoneyTransaction(deps.db, async (trx): Promise<Applied> => {
    refundId = undefined
    const payment = await paymentByNumber(trx, report.outTradeNo)
    if (!payment || payment.method !== 'wxpay') return 'unknown'
    if (report.amountFen !== Number(payment.amount_fen)) {
      const received = report.amountFen
      if (received === null || received <= 0) return 'mismatch'
      if (!(await claimProblem(trx, payment.id, received, report.transactionId, report.paidAt ?? time, time))) return 'already'
      refundId = await recordRefund(trx, payment, WRONG_AMOUNT_REASON, time, received)
      await raiseAlert(trx, {
        key: `wrongAmount:payment:${payment.id}`,
        kind: 'wrongAmount',
        ref: `payment:${payment.id}`,
        message: `payment ${payment.out_trade_no} was paid ${received} fen instead of ${payment.amount_fen} fen; applied nothing, refunding what was received`,
        now: time,
      })
      return 'problem'
    }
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
  await payOrderFromBalance(deps.db, { userId, indentId, now: now(deps) }, randomOf(deps))
}

/** How long one settler holds a payment while it talks to the platform. */
const SETTLE_LEASE_MS = 60_000
/** The longest pause between two checks of a payment. */
const MAX_BACKOFF_MS = 10 * 60_000
/** A payment still undecided this long after it expired is alerted to an operator. */
export const UNDECIDED_ALERT_MS = 30 * 60_000

type Settled = 'applied' | 'closed' | 'pending'

const counted = (applied: Applied): Settled => (applied === 'unpaid' || applied === 'mismatch' ? 'pending' : 'applied')

/** When a pending payment is checked next: a growing pause, but not past its expiry, when an unpaid one is closed. */
function nextCheck(deps: AppDeps, payment: PaymentRow, time: number): number {
  const { settleSeconds, expireMinutes } = deps.settings.payment
  const backoff = Math.min(settleSeconds * 1000 * 2 ** Math.min(Math.max(payment.checks - 1, 0), 16), MAX_BACKOFF_MS)
  const expiresAt = Number(payment.created_at) + expireMinutes * 60_000
  return time + Math.max(expiresAt > time ? Math.min(backoff, expiresAt - time) : backoff, 1000)
}

/** Not decided this time: checked again later, and alerted once it has stayed undecided too long. */
async function undecided(deps: AppDeps, payment: PaymentRow, time: number, why: string): Promise<Settled> {
  await reschedule(deps.db, payment.id, nextCheck(deps, payment, time), time)
  if (Number(payment.created_at) + deps.settings.payment.expireMinutes * 60_000 + UNDECIDED_ALERT_MS <= time) {
    await raiseAlert(deps.db, {
      key: `undecidedPayment:payment:${payment.id}`,
      kind: 'undecidedPayment',
      ref: `payment:${payment.id}`,
      message: `payment ${payment.out_trade_no} (${payment.amount_fen} fen) is still undecided after ${payment.checks} checks: ${why}`,
      now: time,
    })
  }
  return 'pending'
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error)).slice(0, 200)

/**
 * Decides one claimed payment by what the platform says. Paid: applied. Closed there: closed
 * here. Unpaid past its expiry: closed at the platform first (a close answered "paid" means paid:
 * asked again and applied), then here. A failed query or close decides nothing: it is checked
 * again later.
 */
async function settleOne(deps: AppDeps, payment: PaymentRow): Promise<Settled> {
  const provider = deps.providers.payment
  const time = now(deps)
  const expired = Number(payment.created_at) + deps.settings.payment.expireMinutes * 60_000 <= time
  let report: TradeReport
  try {
    report = await provider.query(payment.out_trade_no)
  } catch (error) {
    // Never prepared there, and nobody ever got its prepay id: nobody can pay it.
    if (isNoSuchTrade(error) && payment.prepay_id === null && expired) return (await closePending(deps.db, payment.id, time)) ? 'closed' : 'pending'
    return undecided(deps, payment, time, `query failed: ${message(error)}`)
  }
  if (report.state === 'SUCCESS') return counted(await applyTrade(deps, report))
  if (report.state === 'CLOSED') return (await closePending(deps.db, payment.id, time)) ? 'closed' : 'pending'
  if (report.state !== 'NOTPAY' || !expired) return undecided(deps, payment, time, `platform says ${report.state}`)
  try {
    await provider.close(payment.out_trade_no)
  } catch (error) {
    if (!isPaidOnClose(error)) return undecided(deps, payment, time, `close failed: ${message(error)}`)
    const paid = await provider.query(payment.out_trade_no).catch(() => null)
    if (paid?.state === 'SUCCESS') return counted(await applyTrade(deps, paid))
    return undecided(deps, payment, time, 'paid on close, but the query does not say so')
  }
  return (await closePending(deps.db, payment.id, time)) ? 'closed' : 'pending'
}

/**
 * Settles platform payments whose notification has not come: every payment due for a check, the
 * longest due first, in batches until none is due. Each is claimed by one settler (a lease on
 * its row) of however many instances run, and checked again later with a growing pause while
 * undecided; applying and closing stay conditional besides.
 */
export async function settlePending(deps: AppDeps, batch = 50): Promise<Record<Settled, number>> {
  const counts: Record<Settled, number> = { applied: 0, closed: 0, pending: 0 }
  for (;;) {
    const due = await paymentsDue(deps.db, now(deps), batch)
    if (due.length === 0) return counts
    for (const id of due) {
      const payment = await claimDue(deps.db, id, now(deps), SETTLE_LEASE_MS)
      if (!payment) continue
      try {
        counts[await settleOne(deps, payment)]++
      } catch {
        // Its lease runs out and a later pass takes it again.
        counts.pending++
      }
    }
  }
}

export type PaymentState = 'paid' | 'pending' | 'closed'

/**
 * What became of the customer's payment of a prepay id, for a cashier whose reply was lost:
 * while it waits here, the platform is asked once (a paid trade is applied at once).
 */
export async function checkPayment(deps: AppDeps, userId: number, prepayId: string): Promise<{ state: PaymentState }> {
  const payment = await paymentByPrepay(deps.db, prepayId)
  if (!payment || payment.user_id !== userId) return fail('支付单不存在')
  let state = payment.state
  if (state === 'pending') {
    const report = await deps.providers.payment.query(payment.out_trade_no).catch(() => null)
    if (report?.state === 'SUCCESS') await applyTrade(deps, report)
    state = (await paymentByPrepay(deps.db, prepayId))?.state ?? state
  }
  return { state: state === 'paid' ? 'paid' : state === 'pending' ? 'pending' : 'closed' }
}
