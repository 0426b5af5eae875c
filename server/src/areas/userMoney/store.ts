import type { CompiledQuery, Kysely, Transaction } from 'kysely'
import { inTransaction, readAllNow } from '../../db/database'
import { pageOffset, type PageQuery } from '../../db/query'
import type { Database, IndentRow, LedgerEntryRow } from '../../db/schema'
import { onPostgres } from '../../db/locks'
import { afterMovement, bonusPart, ledgerText, type Holdings, type LedgerKind } from '../../domain/wallet'
import { recordRefund } from '../wxPay/store'
import { changes, first, rowShape, runWork, shaped, type Work } from '../../db/work'
import { raiseAlert } from '../opsAlerts/store'

/**
 * The ledger: every movement of a customer's balance is an entry, and `users.money_fen` is the
 * sum of them; `users.bonus_fen`, the part that came as recharge bonus, is the sum of their
 * `bonus_fen`. An entry and the balance change together, in the caller's transaction, and only
 * when the cash and the bonus part both stay at zero or above.
 */
export interface Booking {
  userId: number
  kind: LedgerKind
  /** Signed fen. */
  amountFen: number
  /** What it belongs to ("indent:12"). */
  ref: string
  /** The event that makes it; a second booking of one key changes nothing. */
  key: string
  /** Words for the history (an order number, a reason). */
  text?: { ref?: string; note?: string; refundFen?: number }
  /** The bonus part, when it is not the kind's own (a refund gives back what its payment took). */
  bonusFen?: number
  now: number
}

export type BookResult = { booked: true; balanceFen: number } | { booked: false; reason: 'short' | 'duplicate' }

/** Books one entry; must run inside a transaction (it joins the caller's). */
export function book(db: Kysely<Database>, b: Booking): Promise<BookResult> {
  return runWork(db, () => bookWork(db, b))
}

/** `book` as part of a work (`db/work.ts`). */
export function* bookWork(db: Kysely<Database>, b: Booking): Work<BookResult> {
  {
    // The row stays locked until the transaction ends (SQLite lets one writer in at a time), so
    // the split read here is the one written. The lock is the one an UPDATE of the row takes: a
    // full FOR UPDATE would also wait on the key-share locks that rows referring to the customer
    // (a payment inserted just before) hold, and two such payments would deadlock.
    const row = yield* first(
      shaped(db, 'bookHoldings', [b.userId], ([userId]) =>
        db
          .selectFrom('users')
          .select(['money_fen', 'bonus_fen'])
          .where('id', '=', userId)
          .$if(onPostgres(db), (q) => q.forNoKeyUpdate()),
      ),
    )
    if (!row) return { booked: false, reason: 'short' }
    const held = { moneyFen: Number(row.money_fen), bonusFen: Number(row.bonus_fen) }
    const bonusFen = bonusPart(b.kind, b.amountFen, held, b.bonusFen)
    const after = afterMovement(held, b.amountFen, bonusFen)
    if (!after) return { booked: false, reason: 'short' }
    const { title, content } = ledgerText(b.kind, { amountFen: b.amountFen, ...b.text })
    const values = rowShape({ user_id: b.userId, kind: b.kind, amount_fen: b.amountFen, bonus_fen: bonusFen, balance_fen: after.moneyFen, ref: b.ref, entry_key: b.key, title, content, created_at: b.now })
    const entry = yield* first(
      shaped(db, 'bookEntry', values.args, (p) =>
        db
          .insertInto('ledger_entries')
          .values(values.placeholders(p))
          .onConflict((oc) => oc.column('entry_key').doNothing())
          .returning('id'),
      ),
    )
    // Booked before: nothing changes.
    if (!entry) return { booked: false, reason: 'duplicate' }
    const moved = yield* changes(
      shaped(db, 'bookBalance', [after.moneyFen, after.bonusFen, b.userId, held.moneyFen, held.bonusFen], ([money, bonus, userId, heldMoney, heldBonus]) =>
        db.updateTable('users').set({ money_fen: money, bonus_fen: bonus }).where('id', '=', userId).where('money_fen', '=', heldMoney).where('bonus_fen', '=', heldBonus),
      ),
    )
    if (moved !== 1) throw new Error(`the balance of user ${b.userId} changed under its lock`)
    return { booked: true, balanceFen: after.moneyFen }
  }
}

/** The ledger key of a balance payment's booking. */
export const payKey = (paymentId: number) => `pay:payment:${paymentId}`

/** Runs money work in one transaction (a move of an order with what it does to balances). */
export const inMoneyTransaction = <T>(db: Kysely<Database>, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> => inTransaction(db, fn)

export async function holdingsOf(db: Kysely<Database>, userId: number): Promise<Holdings> {
  const row = await db.selectFrom('users').select(['money_fen', 'bonus_fen']).where('id', '=', userId).executeTakeFirst()
  return { moneyFen: Number(row?.money_fen ?? 0), bonusFen: Number(row?.bonus_fen ?? 0) }
}

/** The columns of a movement that the history shows. */
const HISTORY_COLUMNS = ['id', 'title', 'content', 'amount_fen', 'balance_fen', 'created_at'] as const satisfies readonly (keyof LedgerEntryRow)[]

export type HistoryColumns = Pick<LedgerEntryRow, (typeof HISTORY_COLUMNS)[number]>

// The wallet's history is read on every visit of the wallet: compiled once per database, bound
// to the customer, the limit and the offset.
const historyReads = new WeakMap<Kysely<Database>, CompiledQuery<HistoryColumns>>()

/** A page of the customer's movements, newest first (the index on user and id serves it); without a promise on the embedded database. */
export function ledgerPage(db: Kysely<Database>, userId: number, page: PageQuery): HistoryColumns[] | Promise<HistoryColumns[]> {
  let query = historyReads.get(db)
  if (!query) {
    query = db.selectFrom('ledger_entries').select(HISTORY_COLUMNS).where('user_id', '=', 0).orderBy('id', 'desc').limit(1).offset(0).compile()
    historyReads.set(db, query)
  }
  return readAllNow(db, query, [userId, page.limit, pageOffset(page)])
}

/**
 * Customers whose balance is not the sum of their entries, or whose bonus part is not within
 * the balance (empty when the books are right). The bonus part matches the sum of the entries'
 * bonus parts too, except where bonuses booked before it was kept apart were partly spent.
 */
export async function ledgerMismatches(db: Kysely<Database>): Promise<{ userId: number; balanceFen: number; sumFen: number; bonusFen: number; bonusSumFen: number }[]> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('ledger_entries', 'ledger_entries.user_id', 'users.id')
    .select((eb) => [
      'users.id as userId',
      'users.money_fen as balanceFen',
      'users.bonus_fen as bonusFen',
      eb.fn.coalesce(eb.fn.sum<number>('ledger_entries.amount_fen'), eb.lit(0)).as('sumFen'),
      eb.fn.coalesce(eb.fn.sum<number>('ledger_entries.bonus_fen'), eb.lit(0)).as('bonusSumFen'),
    ])
    .groupBy(['users.id', 'users.money_fen', 'users.bonus_fen'])
    .execute()
  return rows
    .map((r) => ({ userId: r.userId, balanceFen: Number(r.balanceFen), sumFen: Number(r.sumFen), bonusFen: Number(r.bonusFen), bonusSumFen: Number(r.bonusSumFen) }))
    .filter((r) => r.balanceFen !== r.sumFen || r.bonusFen < 0 || r.bonusFen > r.balanceFen || r.bonusFen > r.bonusSumFen)
}

// ---------------------------------------------------------------- orders and the balance

/**
 * Gives back what paid a cancelled order, each applied payment once: a balance payment to the
 * balance at once, a platform payment through the platform. The latter is only recorded here, as
 * pending in the caller's transaction; the ids of those refunds are returned so that the caller
 * asks the platform once the transaction has committed (the settling job asks otherwise).
 */
export async function refundCancelledOrder(db: Kysely<Database>, order: IndentRow, now: number): Promise<number[]> {
  const paid = await db.selectFrom('payments').selectAll().where('purpose', '=', 'order').where('ref_id', '=', order.id).where('state', '=', 'paid').where('outcome', '=', 'applied').execute()
  const refunds: number[] = []
  for (const payment of paid) {
    const taken = await db.updateTable('payments').set({ outcome: 'refunded', updated_at: now }).where('id', '=', payment.id).where('outcome', '=', 'applied').executeTakeFirst()
    if (taken.numUpdatedRows !== 1n) continue
    if (payment.method === 'wxpay') {
      refunds.push(await recordRefund(db, payment, '订单已取消', now))
      continue
    }
    // The refund gives back the bonus the payment spent as bonus, and the rest as cash.
    const paidWith = await db.selectFrom('ledger_entries').select('bonus_fen').where('entry_key', '=', payKey(payment.id)).executeTakeFirst()
    await book(db, {
      userId: payment.user_id,
      kind: 'refund',
      amountFen: Number(payment.amount_fen),
      bonusFen: -Number(paidWith?.bonus_fen ?? 0),
      ref: `payment:${payment.id}`,
      key: `refund:payment:${payment.id}`,
      text: { ref: order.indent_number ?? '', note: '已取消' },
      now,
    })
  }
  return refunds
}

/**
 * Records that the platform received an order's deposit from its driver; once per order (a
 * second record of one order changes nothing). Returns whether this call recorded it.
 */
export async function recordDepositCollection(db: Kysely<Database>, c: { indentId: number; riderUserId: number; amountFen: number; recordedBy: string; now: number }): Promise<boolean> {
  const row = await db
    .insertInto('deposit_collections')
    .values({ indent_id: c.indentId, rider_user_id: c.riderUserId, amount_fen: c.amountFen, recorded_by: c.recordedBy, collected_at: c.now })
    .onConflict((oc) => oc.column('indent_id').doNothing())
    .returning('indent_id')
    .executeTakeFirst()
  return row !== undefined
}

export type DepositRelease = { released: true; toUserId: number; amountFen: number } | { released: false; reason: 'none' | 'uncollected' | 'before' | 'noAccount' }

/**
 * Releases an order's collected deposit once the order has ended. On completion it goes as the
 * order's type says: back to the driver who paid it (type 0) or on to the customer's wallet
 * (type 1); an order cancelled after its driver paid gives it back to the driver, whose guarantee
 * it was. Each is a ledger entry of its own, in the caller's transaction, and only the deposit
 * the platform recorded as collected moves, once (the entry's key); the record then says when and
 * to whom. A completed order that asked for a deposit with no record of one releases nothing,
 * and an operator is alerted, for the texts promised the customer or the driver that money.
 */
export async function releaseDeposit(db: Kysely<Database>, order: IndentRow, now: number, ended: 'completed' | 'cancelled' = 'completed'): Promise<DepositRelease> {
  if (order.need_deposit !== 0 || Number(order.deposit_money_fen) <= 0) return { released: false, reason: 'none' }
  const number = order.indent_number ?? String(order.id)
  const alert = (message: string) => raiseAlert(db, { key: `depositRelease:indent:${order.id}`, kind: 'depositRelease', ref: `indent:${order.id}`, message, now })
  const collected = await db.selectFrom('deposit_collections').select(['rider_user_id', 'amount_fen']).where('indent_id', '=', order.id).executeTakeFirst()
  if (!collected) {
    // Most cancelled orders never had a driver to pay one.
    if (ended === 'completed') await alert(`订单${number}已完成，但没有收到司机订金的记录，未释放订金`)
    return { released: false, reason: 'uncollected' }
  }
  const toDriver = ended === 'cancelled' || order.deposit_type === 0
  const toUserId = toDriver ? collected.rider_user_id : order.user_id
  const amountFen = Number(collected.amount_fen)
  const kind = toDriver ? 'depositBack' : 'deposit'
  // The entry's key makes the release once; the record then says where the money went.
  const booked = await book(db, { userId: toUserId, kind, amountFen, ref: `indent:${order.id}`, key: `${kind}:indent:${order.id}`, text: { ref: order.indent_number ?? '', note: ended === 'cancelled' ? '已取消' : '' }, now })
  if (!booked.booked && booked.reason === 'short') {
    await alert(`订单${number}的订金${amountFen}分无法转入账户${toUserId}`)
    return { released: false, reason: 'noAccount' }
  }
  await db.updateTable('deposit_collections').set({ released_at: now, released_to: toUserId }).where('indent_id', '=', order.id).where('released_at', 'is', null).execute()
  return booked.booked ? { released: true, toUserId, amountFen } : { released: false, reason: 'before' }
}

export const rechargeOffers = (db: Kysely<Database>) => db.selectFrom('recharge_offers').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').execute()

export const allOffers = (db: Kysely<Database>) => db.selectFrom('recharge_offers').selectAll().orderBy('sort').orderBy('id').execute()

/** Adds an offer (no id) or changes one. */
export function saveOffer(db: Kysely<Database>, id: number | undefined, values: { charge_fen: number; give_fen: number; sort: number; active: number }) {
  if (id === undefined) return db.insertInto('recharge_offers').values(values).returningAll().executeTakeFirst()
  return db.updateTable('recharge_offers').set(values).where('id', '=', id).returningAll().executeTakeFirst()
}
