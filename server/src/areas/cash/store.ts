import type { MoneyDetail, RechargeRecord, WithdrawalRecord } from '@ruvelo/contract'
import type { Kysely } from 'kysely'
import { inTransaction } from '../../db/database'
import { pageOffset, type PageQuery } from '../../db/query'
import type { Database, PaymentRow, WithdrawalRow } from '../../db/schema'
import { chinaDateStamp, formatChinaTime } from '../../domain/chinaTime'
import { fenToYuanNumber } from '../../domain/pricing'
import { drawText, type Random } from '../../domain/random'
import { withdrawalFeeFen } from '@ruvelo/contract/money'
import { ONE_WITHDRAWAL_A_DAY, withdrawalRefusal } from '../../domain/wallet'
import { fail } from '../../http/envelope'
import { book, holdingsOf, type HistoryColumns } from '../userMoney/store'

export const toMoneyDetail = (row: HistoryColumns): MoneyDetail => ({
  id: row.id,
  title: row.title,
  content: row.content,
  money: fenToYuanNumber(Number(row.amount_fen)),
  balance: fenToYuanNumber(Number(row.balance_fen)),
  createTime: formatChinaTime(Number(row.created_at)),
})

/**
 * state is a constant because the rows come from paidRecharges, which selects paid ones; do not
 * use this mapper for other payments.
 */
export const toRechargeRecord = (row: PaymentRow): RechargeRecord => ({
  id: row.id,
  money: fenToYuanNumber(Number(row.amount_fen)),
  give: fenToYuanNumber(Number(row.bonus_fen)),
  state: 1,
  orderNumber: row.out_trade_no,
  createTime: formatChinaTime(Number(row.paid_at ?? row.created_at)),
})

export const toWithdrawalRecord = (row: WithdrawalRow): WithdrawalRecord => ({
  id: row.id,
  money: fenToYuanNumber(Number(row.money_fen)),
  fee: fenToYuanNumber(Number(row.fee_fen)),
  state: row.state,
  refund: row.refund,
  orderNumber: row.order_number,
  createAt: formatChinaTime(Number(row.created_at)),
})

/** The customer's paid recharges, newest first. */
export function paidRecharges(db: Kysely<Database>, userId: number, page: PageQuery): Promise<PaymentRow[]> {
  // The payments table also holds payments for other purposes, so both purpose and state are
  // needed.
  return db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', 'recharge')
    .where('state', '=', 'paid')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(pageOffset(page))
    .execute()
}

/**
 * Includes requests in every state, newest first.
 */
export function withdrawalsOf(db: Kysely<Database>, userId: number, page: PageQuery): Promise<WithdrawalRow[]> {
  return db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(page.limit).offset(pageOffset(page)).execute()
}

export interface WithdrawalRequest {
  userId: number
  /**
   * In fen; null stands for an amount that could not be read, and is refused as a bad amount.
   */
  amountFen: number | null
  /**
   * A fraction, not a percentage: at 0.01 a withdrawal of 100 yuan has a fee of 1 yuan.
   */
  feeRate: number
  now: number
}

/**
 * A withdrawal request: refused without a saved card, for a bad amount, above the cash part of
 * the balance (recharge bonuses are not paid out) or as the second of the Beijing day (the unique
 * key on customer and day decides between racing requests). An accepted one holds the amount from the balance at once, in the same transaction.
 */
export function requestWithdrawal(db: Kysely<Database>, r: WithdrawalRequest, random: Random): Promise<WithdrawalRow> {
  return inTransaction(db, async (trx) => {
    const card = await trx.selectFrom('bank_cards').select('user_id').where('user_id', '=', r.userId).executeTakeFirst()
    const held = await holdingsOf(trx, r.userId)
    const refusal = withdrawalRefusal({ amountFen: r.amountFen, hasCard: card !== undefined, held })
    if (refusal) fail(refusal)
    const amountFen = r.amountFen!
    const day = chinaDateStamp(r.now)
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: r.userId,
        order_number: `W${day}${drawText(random, '0123456789', 12)}`,
        money_fen: amountFen,
        fee_fen: withdrawalFeeFen(amountFen, r.feeRate),
        china_day: day,
        created_at: r.now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'china_day']).doNothing())
      .returningAll()
      .executeTakeFirst()
    if (!row) return fail(ONE_WITHDRAWAL_A_DAY)
    // Cash only: the booking refuses to take the bonus part, also when a payment came between.
    const taken = await book(trx, { userId: r.userId, kind: 'withdraw', amountFen: -amountFen, ref: `withdrawal:${row.id}`, key: `withdraw:${row.id}`, text: { ref: row.order_number }, now: r.now })
    if (!taken.booked) fail(withdrawalRefusal({ amountFen, hasCard: true, held: await holdingsOf(trx, r.userId) }) ?? '提现金额超过可提现余额')
    return row
  })
}

/**
 * The operator's decision on a request under review: paid out (state 1), or refused with a reason
 * (state 2, the held amount back on the balance). Only a request still under review is decided.
 */
export function decideWithdrawal(db: Kysely<Database>, id: number, decision: { paid: true } | { paid: false; reason: string }, now: number): Promise<WithdrawalRow | undefined> {
  return inTransaction(db, async (trx) => {
    // Testing state 0 inside the update lets one of two simultaneous decisions through; the other
    // gets no row and books nothing.
    const row = await trx
      .updateTable('withdrawals')
      .set({ state: decision.paid ? 1 : 2, refund: decision.paid ? '' : decision.reason, decided_at: now })
      .where('id', '=', id)
      .where('state', '=', 0)
      .returningAll()
      .executeTakeFirst()
    if (!row) return undefined
    const ref = `withdrawal:${row.id}`
    // The amount is 0 because the request already took the money; this entry just records the
    // payout. A refusal instead books the full held amount back: with 200 yuan and 100 held, the
    // balance goes from 100 to 200 again.
    if (decision.paid) await book(trx, { userId: row.user_id, kind: 'payout', amountFen: 0, ref, key: `payout:${row.id}`, text: { ref: row.order_number }, now })
    else await book(trx, { userId: row.user_id, kind: 'withdrawBack', amountFen: Number(row.money_fen), ref, key: `withdrawBack:${row.id}`, text: { ref: row.order_number, note: decision.reason }, now })
    return row
  })
}

export function listWithdrawals(db: Kysely<Database>, filter: { state?: number; limit: number; offset?: number }): Promise<WithdrawalRow[]> {
  return withdrawalsWhere(db, filter).selectAll().orderBy('id', 'desc').limit(filter.limit).offset(filter.offset ?? 0).execute()
}

/** How many withdrawals `listWithdrawals` pages through. */
export const countWithdrawals = (db: Kysely<Database>, filter: { state?: number }): Promise<number> =>
  withdrawalsWhere(db, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))

const withdrawalsWhere = (db: Kysely<Database>, filter: { state?: number }) => {
  const q = db.selectFrom('withdrawals')
  return filter.state === undefined ? q : q.where('state', '=', filter.state)
}
