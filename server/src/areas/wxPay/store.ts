import type { Kysely } from 'kysely'
import type { Database, PaymentRow, RefundRow } from '../../db/schema'
import { drawText, type Random } from '../../domain/random'
import { chinaDateStamp } from '../../domain/chinaTime'
import { packExpiry } from '../../domain/wallet'
import { first, rowShape, runEach, runWork, shaped, type Work } from '../../db/work'
import { balancePayRefusal } from '../../domain/wallet'
import { fail } from '../../http/envelope'
import { findIndentQuery, payOrderWork } from '../indent/store'
import { bookWork, payKey } from '../userMoney/store'

export type Purpose = 'order' | 'coupon' | 'recharge'

export type { PaymentRow, RefundRow }

export interface NewPayment {
  userId: number
  purpose: Purpose
  refId: number
  method: 'wxpay' | 'balance'
  amountFen: number
  bonusFen?: number
  description: string
  /** A balance payment is paid (and applied) as it is written. */
  paid?: true
  /** A platform payment: what it is for while it may be paid (unique), and its first check. */
  openKey?: string
  dueAt?: number
  now: number
}

/**
 * Writes a payment under a fresh number: the Beijing date and random digits (a clash draws again).
 * Undefined when another payment holds its open key.
 */
export const createPayment = (db: Kysely<Database>, p: NewPayment, random: Random): Promise<PaymentRow | undefined> => runEach(db, () => createPaymentWork(db, p, random))

/** `createPayment` as part of a work (`db/work.ts`). */
export function* createPaymentWork(db: Kysely<Database>, p: NewPayment, random: Random): Work<PaymentRow | undefined> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const values = rowShape({
      out_trade_no: `P${chinaDateStamp(p.now)}${drawText(random, '0123456789', 14)}`,
      user_id: p.userId,
      purpose: p.purpose,
      ref_id: p.refId,
      method: p.method,
      amount_fen: p.amountFen,
      bonus_fen: p.bonusFen ?? 0,
      description: p.description,
      state: p.paid ? 'paid' : 'pending',
      outcome: p.paid ? 'applied' : null,
      created_at: p.now,
      updated_at: p.now,
      paid_at: p.paid ? p.now : null,
      open_key: p.openKey ?? null,
      due_at: p.dueAt ?? 0,
    })
    // Either unique key: a clash of numbers draws again, a held open key is the caller's to find.
    const row = yield* first(shaped(db, 'createPayment', values.args, (q) => db.insertInto('payments').values(values.placeholders(q)).onConflict((oc) => oc.doNothing()).returningAll()))
    if (row) return row
    if (p.openKey && (yield* first(openPaymentQuery(db, p.openKey)))) return undefined
  }
  throw new Error('could not draw a free payment number')
}

/**
 * The balance payment of the customer's order, in one transaction: the pay move (only while the
 * order is unpaid at this amount), the payment's record and the debit (only while the balance
 * covers it). On the embedded database all of it runs without a pause (see `db/work.ts`): as a
 * chain of awaited Kysely calls it held the one connection across eleven turns of the event
 * loop, with the other payments queued behind it.
 */
export function payOrderFromBalance(db: Kysely<Database>, p: { userId: number; indentId: number; now: number }, random: Random): Promise<void> {
  const { userId, indentId, now } = p
  return runWork(db, function* () {
    const order = yield* first(findIndentQuery(db, indentId))
    if (!order || order.user_id !== userId) return fail('订单不存在')
    const refusal = balancePayRefusal({ couponId: order.coupon_id, couponMoneyFen: order.coupon_money_fen })
    if (refusal) return fail(refusal)
    const amountFen = order.indent_money_fen
    const paid = yield* payOrderWork(db, order, amountFen, userId, now)
    if (!paid.ok) return fail(paid.msg)
    // Without an open key the row is always written.
    const payment = (yield* createPaymentWork(db, { userId, purpose: 'order', refId: indentId, method: 'balance', amountFen, description: `托运订单${order.indent_number ?? ''}`, paid: true, now }, random))!
    const booked = yield* bookWork(db, { userId, kind: 'pay', amountFen: -amountFen, ref: `payment:${payment.id}`, key: payKey(payment.id), text: { ref: order.indent_number ?? '' }, now })
    if (!booked.booked) return fail('余额不足')
  })
}

/** The payment that may still be paid for this purpose, target, customer and amount. */
export const openPayment = (db: Kysely<Database>, openKey: string) => openPaymentQuery(db, openKey).executeTakeFirst()

const openPaymentQuery = (db: Kysely<Database>, openKey: string) => db.selectFrom('payments').selectAll().where('open_key', '=', openKey)

/** Lets a payment's open key go (it can no longer be paid), so the next preparation makes a new one. */
export async function releaseOpenKey(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db.updateTable('payments').set({ open_key: null, updated_at: now }).where('id', '=', id).execute()
}

export async function setPrepay(db: Kysely<Database>, id: number, prepayId: string, now: number): Promise<void> {
  await db.updateTable('payments').set({ prepay_id: prepayId, updated_at: now }).where('id', '=', id).execute()
}

export const paymentByPrepay = (db: Kysely<Database>, prepayId: string) => db.selectFrom('payments').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()

export const paymentByNumber = (db: Kysely<Database>, outTradeNo: string) => db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()

/**
 * Claims a payment as paid: only one of any number of deliveries of its notification (or of the
 * settling job's queries) gets it. A closed payment may still be claimed: the platform took the
 * money after all.
 */
export async function claimPaid(db: Kysely<Database>, id: number, transactionId: string | null, paidAt: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('payments')
    .set({ state: 'paid', transaction_id: transactionId, paid_at: paidAt, open_key: null, lease_expires_at: 0, updated_at: now })
    .where('id', '=', id)
    .where('state', 'in', ['pending', 'closed'])
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/**
 * Claims a payment the platform took at another amount than asked as a problem payment, once:
 * it applies nothing, and what was received goes back.
 */
export async function claimProblem(db: Kysely<Database>, id: number, receivedFen: number, transactionId: string | null, paidAt: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('payments')
    .set({ state: 'problem', received_fen: receivedFen, transaction_id: transactionId, paid_at: paidAt, open_key: null, lease_expires_at: 0, updated_at: now })
    .where('id', '=', id)
    .where('state', 'in', ['pending', 'closed'])
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

export async function setOutcome(db: Kysely<Database>, id: number, outcome: 'applied' | 'refunded', now: number): Promise<void> {
  await db.updateTable('payments').set({ outcome, updated_at: now }).where('id', '=', id).execute()
}

/** Closes a payment still waiting; false when it was paid or closed meanwhile. */
export async function closePending(db: Kysely<Database>, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('payments').set({ state: 'closed', open_key: null, lease_expires_at: 0, updated_at: now }).where('id', '=', id).where('state', '=', 'pending').executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/** Ids of platform payments due for a check that nobody holds, the longest due first. */
export async function paymentsDue(db: Kysely<Database>, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('payments')
    .select('id')
    .where('state', '=', 'pending')
    .where('method', '=', 'wxpay')
    .where('due_at', '<=', now)
    .where('lease_expires_at', '<=', now)
    .orderBy('due_at')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Claims a due payment for one settler until `now + leaseMs`: of any number of instances and
 * passes, one checks it. Counts the check.
 */
export function claimDue(db: Kysely<Database>, id: number, now: number, leaseMs: number): Promise<PaymentRow | undefined> {
  return db
    .updateTable('payments')
    .set((eb) => ({ lease_expires_at: now + leaseMs, checks: eb('checks', '+', 1), updated_at: now }))
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .where('due_at', '<=', now)
    .where('lease_expires_at', '<=', now)
    .returningAll()
    .executeTakeFirst()
}

/** Lets a pending payment go until its next check at `dueAt`. */
export async function reschedule(db: Kysely<Database>, id: number, dueAt: number, now: number): Promise<void> {
  await db.updateTable('payments').set({ due_at: dueAt, lease_expires_at: 0, updated_at: now }).where('id', '=', id).where('state', '=', 'pending').execute()
}

/** The operator's list of payments, newest first, optionally of one state. */
export function listPayments(db: Kysely<Database>, filter: { state?: string; userId?: number; limit: number; offset?: number }): Promise<PaymentRow[]> {
  return paymentsOf(db, filter).selectAll().orderBy('id', 'desc').limit(filter.limit).offset(filter.offset ?? 0).execute()
}

/** How many payments `listPayments` pages through. */
export const countPayments = (db: Kysely<Database>, filter: { state?: string; userId?: number }): Promise<number> =>
  paymentsOf(db, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))

const paymentsOf = (db: Kysely<Database>, filter: { state?: string; userId?: number }) => {
  let q = db.selectFrom('payments')
  if (filter.state) q = q.where('state', '=', filter.state)
  if (filter.userId) q = q.where('user_id', '=', filter.userId)
  return q
}

export const paymentById = (db: Kysely<Database>, id: number) => db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()

export const orderPayments = (db: Kysely<Database>, indentId: number) =>
  db.selectFrom('payments').selectAll().where('purpose', '=', 'order').where('ref_id', '=', indentId).orderBy('id').execute()

export const rechargeOffer = (db: Kysely<Database>, chargeFen: number) =>
  db.selectFrom('recharge_offers').selectAll().where('active', '=', 1).where('charge_fen', '=', chargeFen).orderBy('sort').orderBy('id').executeTakeFirst()

/** Issues a bought pack's coupons, valid from the payment; the grant keys make it once per payment. */
export async function issuePackCoupons(db: Kysely<Database>, payment: PaymentRow, paidAt: number): Promise<number> {
  const pack = await db.selectFrom('coupon_packs').selectAll().where('id', '=', payment.ref_id).executeTakeFirst()
  if (!pack) throw new Error(`coupon pack ${payment.ref_id} of payment ${payment.id} is gone`)
  const coupons = Array.from({ length: pack.coupon_num }, (_, i) => ({
    user_id: payment.user_id,
    coupon_name: pack.coupon_name,
    money_fen: Number(pack.money_fen),
    min_money_fen: Number(pack.min_money_fen),
    indent_type: pack.indent_type,
    grant_key: `pack:${payment.id}:${i + 1}`,
    created_at: paidAt,
    expires_at: packExpiry(paidAt, pack.valid_days),
  }))
  if (coupons.length === 0) return 0
  await db.insertInto('user_coupons').values(coupons).onConflict((oc) => oc.columns(['user_id', 'grant_key']).doNothing()).execute()
  return coupons.length
}

// ---------------------------------------------------------------- refunds through the platform

/** Our refund number of a payment: one per payment, so a repeated refund cannot get a second one. */
export const refundNumberOf = (payment: Pick<PaymentRow, 'out_trade_no'>): string => `R${payment.out_trade_no.replace(/^P/, '')}`

/**
 * Records the refund of a paid platform payment as pending, in the caller's transaction; the
 * platform is asked only after it commits. A payment gets one refund (its unique key), however
 * often this runs: the id of the one there is. `amountFen`: what goes back, all of it by default.
 */
export async function recordRefund(db: Kysely<Database>, payment: PaymentRow, reason: string, now: number, amountFen = Number(payment.amount_fen)): Promise<number> {
  const made = await db
    .insertInto('refunds')
    .values({ out_refund_no: refundNumberOf(payment), payment_id: payment.id, user_id: payment.user_id, amount_fen: amountFen, reason, state: 'pending', created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (made) return made.id
  return (await db.selectFrom('refunds').select('id').where('payment_id', '=', payment.id).executeTakeFirstOrThrow()).id
}

/**
 * Claims a pending refund for one worker until `now + leaseMs`: of any number of instances and
 * passes, only one holds it at a time. Counts the attempt.
 */
export function claimRefund(db: Kysely<Database>, id: number, now: number, leaseMs: number): Promise<RefundRow | undefined> {
  return db
    .updateTable('refunds')
    .set((eb) => ({ lease_expires_at: now + leaseMs, attempts: eb('attempts', '+', 1), updated_at: now }))
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .where('lease_expires_at', '<=', now)
    .returningAll()
    .executeTakeFirst()
}

/** Lets a pending refund go until `until`, when the next pass may take it again. */
export async function releaseRefund(db: Kysely<Database>, id: number, until: number, error: string | null, now: number): Promise<void> {
  await db.updateTable('refunds').set({ lease_expires_at: until, last_error: error, updated_at: now }).where('id', '=', id).where('state', '=', 'pending').execute()
}

/** Ends a pending refund; false when it was ended before. */
export async function finishRefund(db: Kysely<Database>, id: number, outcome: { state: 'succeeded' | 'failed'; error?: string }, now: number): Promise<boolean> {
  const r = await db
    .updateTable('refunds')
    .set({ state: outcome.state, last_error: outcome.error ?? null, lease_expires_at: 0, refunded_at: outcome.state === 'succeeded' ? now : null, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/** Pending refunds nobody holds, the oldest first. */
export const refundsDue = (db: Kysely<Database>, now: number, limit: number): Promise<RefundRow[]> =>
  db.selectFrom('refunds').selectAll().where('state', '=', 'pending').where('lease_expires_at', '<=', now).orderBy('id').limit(limit).execute()

/** The operator's list of refunds, newest first, optionally of one state. */
export function listRefunds(db: Kysely<Database>, filter: { state?: string; limit: number; offset?: number }): Promise<RefundRow[]> {
  return refundsOf(db, filter).selectAll().orderBy('id', 'desc').limit(filter.limit).offset(filter.offset ?? 0).execute()
}

/** How many refunds `listRefunds` pages through. */
export const countRefunds = (db: Kysely<Database>, filter: { state?: string }): Promise<number> =>
  refundsOf(db, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))

const refundsOf = (db: Kysely<Database>, filter: { state?: string }) => {
  const q = db.selectFrom('refunds')
  return filter.state ? q.where('state', '=', filter.state) : q
}

/** How many payments are in each state, and when the oldest of each was made: one pass over the state index. */
export function paymentStates(db: Kysely<Database>): Promise<{ state: string; n: number; oldest: number }[]> {
  return db
    .selectFrom('payments')
    .select((eb) => ['state', eb.fn.countAll<number>().as('n'), eb.fn.min<number>('created_at').as('oldest')])
    .groupBy('state')
    .execute()
}

/** What the settling job has due at `now`: platform payments to ask about and refunds to ask for, and the longest due of them since when. */
export async function settleBacklog(db: Kysely<Database>, now: number): Promise<{ n: number; since: number | null }> {
  const [payments, refunds] = await Promise.all([
    db
      .selectFrom('payments')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('due_at').as('since')])
      .where('state', '=', 'pending')
      .where('method', '=', 'wxpay')
      .where('due_at', '<=', now)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('refunds')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('created_at').as('since')])
      .where('state', '=', 'pending')
      .where('lease_expires_at', '<=', now)
      .executeTakeFirstOrThrow(),
  ])
  const since = [payments.since, refunds.since].filter((t): t is number => t !== null)
  return { n: Number(payments.n) + Number(refunds.n), since: since.length > 0 ? Math.min(...since.map(Number)) : null }
}
