/**
 * The moves of an order, as the customer, a driver, customer service and the timed jobs make
 * them. Each reads the order, asks the transition table and the action rules whether the move
 * is allowed, and writes it with the order's state as the write's own condition, so that of
 * two moves racing on one order exactly one is made. The app's routes, the operator API and
 * commands, and the jobs all move orders through here.
 */
import type { AppDeps, Providers } from '../../deps'
import { yuanToFen } from '@ruvelo/contract/money'
import { acceptRefusal, offerChangedRefusal, offerRefusal, raiseRefusal, serveRefusal, type SeenOffer } from '../../domain/orderActions'
import { IndentState as S, planMove, quoteTarget, type Actor, type IndentStateCode, type Move } from '../../domain/orderStates'
import { QUOTED_TRAILER_TYPE_ID } from '../../domain/orderRules'
import { tariffPriceFen } from '../../domain/pricing'
import { fail } from '../../http/envelope'
import { inMoneyTransaction, releaseDeposit, recordDepositCollection, refundCancelledOrder } from '../userMoney/store'
import { creditInviteRewards } from '../invite/store'
import { sendRefunds } from '../wxPay/refunds'
import { skuIdByAttrs, trailerCatalogue, trailerProduct, type TrailerProduct } from '../trailer/store'
import { activeDriver, isBlocked, type DriverContact } from './riders/store'
import { applyMove, findIndent, findIndentHeld, indentHistory, payReadOrder, type IndentRow, type MoveChanges, type MoveGuard, type PayOutcome } from './store'

/**
 * What moving orders needs: the database, the settings, and the clock when it is not the wall
 * clock. With the providers, the refunds of a cancelled order go to the payment platform at once;
 * without them (the operator's commands) the settling job sends them.
 */
export type OrderDeps = Pick<AppDeps, 'db' | 'settings' | 'clock'> & { providers?: Pick<Providers, 'payment'> }

const timeOf = (deps: OrderDeps): number => (deps.clock ?? Date.now)()

export const NO_ORDER = '订单不存在'

interface MoveOptions {
  /** Where the move leads, for a move with more than one end. */
  to?: IndentStateCode
  /** A refusal beside the state's, from what was read. */
  check?: (order: IndentRow) => string | null
  guard?: MoveGuard
  set?: MoveChanges
  /** The message when the write found the order changed, in place of the general one. */
  refusedLater?: (fresh: IndentRow | undefined) => string
}

/** Makes one move of a read order, or refuses it with the message the caller is shown. */
async function move(deps: OrderDeps, order: IndentRow, actor: Actor, actorId: number | null, name: Move, options: MoveOptions = {}): Promise<IndentRow> {
  const plan = planMove(actor, name, order.indent_state, options.to)
  if (!plan.ok) fail(plan.msg)
  const refusal = options.check?.(order)
  if (refusal) fail(refusal)
  const moved = await applyMove(deps.db, { indentId: order.id, from: plan.from, to: plan.to, move: name, actor, actorId, now: timeOf(deps), guard: options.guard, set: options.set })
  if (moved) return moved
  // Another move came first, or the order changed under us: say what stands now.
  const fresh = await findIndent(deps.db, order.id)
  if (options.refusedLater) fail(options.refusedLater(fresh))
  const again = fresh && planMove(actor, name, fresh.indent_state, options.to)
  if (again && !again.ok) fail(again.msg)
  return fail('订单状态已变化，请刷新后重试')
}

const orderOf = async (deps: OrderDeps, indentId: number): Promise<IndentRow> => (await findIndent(deps.db, indentId)) ?? fail(NO_ORDER)

/** The customer's own order; another customer's is answered like a missing one. */
async function ownOrder(deps: OrderDeps, userId: number, indentId: number): Promise<IndentRow> {
  const order = await findIndent(deps.db, indentId)
  if (!order || order.user_id !== userId) fail(NO_ORDER)
  return order
}

const driverOf = async (deps: OrderDeps, riderId: number): Promise<DriverContact> => (await activeDriver(deps.db, riderId)) ?? fail('司机账号不存在或已停用')

// ---------------------------------------------------------------- the customer

export async function cancelByCustomer(deps: OrderDeps, userId: number, indentId: number): Promise<IndentRow> {
  const order = await ownOrder(deps, userId, indentId)
  return withMoney(deps, (d) => move(d, order, 'customer', userId, 'cancel'))
}

/**
 * A move with what it does to balances, in one transaction: a cancelled order gives its payments
 * back (a balance payment to the balance, a platform payment recorded for a refund through the
 * platform, asked for after the commit) and its driver's deposit to the driver; a completed one
 * releases its collected deposit (to the driver or the customer, as its type says) and credits
 * the inviters of its customer and driver their reward.
 */
async function withMoney(deps: OrderDeps, run: (deps: OrderDeps) => Promise<IndentRow>): Promise<IndentRow> {
  let refunds: number[] = []
  const moved = await inMoneyTransaction(deps.db, async (trx) => {
    refunds = []
    const row = await run({ ...deps, db: trx })
    if (row.indent_state === S.Cancelled) {
      refunds = await refundCancelledOrder(trx, row, timeOf(deps))
      await releaseDeposit(trx, row, timeOf(deps), 'cancelled')
    }
    if (row.indent_state === S.Completed) {
      await releaseDeposit(trx, row, timeOf(deps))
      await creditInviteRewards(trx, row, deps.settings.inviteRewardFen, timeOf(deps))
    }
    return row
  })
  if (refunds.length > 0 && deps.providers) await sendRefunds({ ...deps, providers: deps.providers }, refunds)
  return moved
}

export type { PayOutcome }

/**
 * The customer confirms that the vehicle arrived: the delivered order completes and its deposit
 * is released. Asked again of an order that is completed by then (a second tap, the timed
 * completion came first), it answers with the order as it stands: what the customer asked for
 * holds, and the deposit went once, with the completion that made it.
 */
export async function confirmReceipt(deps: OrderDeps, userId: number, indentId: number): Promise<IndentRow> {
  const order = await ownOrder(deps, userId, indentId)
  if (order.indent_state === S.Completed) return order
  try {
    return await withMoney(deps, (d) => move(d, order, 'customer', userId, 'confirmReceipt'))
  } catch (error) {
    const fresh = await findIndent(deps.db, indentId)
    if (fresh?.indent_state === S.Completed) return fresh
    throw error
  }
}

/**
 * The pay move of an order for `amountFen`: from waiting for payment to published, or, for an
 * order paid on delivery, marked paid while in transport. Written only if the order is still
 * unpaid and still costs `amountFen`, so of two payments racing for one order one pays it. Run it
 * in the transaction that takes the money (`deps.db` a transaction); a refusal does not throw, so
 * a payment that came too late can be given back in that same transaction.
 */
export async function payOrder(deps: OrderDeps, indentId: number, amountFen: number, actorId: number): Promise<PayOutcome> {
  const order = await findIndent(deps.db, indentId)
  if (!order) return { ok: false, msg: NO_ORDER }
  return payReadOrder(deps.db, order, amountFen, actorId, timeOf(deps))
}

/** Raises the price of the customer's bargaining order to `amount` yuan. */
export async function raisePrice(deps: OrderDeps, userId: number, indentId: number, amount: number | string): Promise<IndentRow> {
  const fen = yuanToFen(amount) ?? fail('价格不正确')
  const order = await ownOrder(deps, userId, indentId)
  return move(deps, order, 'customer', userId, 'raise', {
    check: (o) => raiseRefusal({ quoteType: o.quote_type, payType: o.pay_type, isPay: o.is_pay, moneyFen: o.indent_money_fen }, fen),
    guard: { quoteType: 1, unpaid: true, moneyFen: order.indent_money_fen },
    set: { moneyFen: fen },
  })
}

/** The counter-offer the customer answers, as the detail showed it: its driver and amount in yuan. */
export interface OfferAnswer {
  riderUserId: number
  offerMoney: number | string
}

function seenOffer(answer: OfferAnswer): SeenOffer {
  return { riderUserId: answer.riderUserId, moneyFen: yuanToFen(answer.offerMoney) ?? fail('报价金额不正确') }
}

/** The offer the customer saw is gone (answered, declined, the order cancelled) or another one stands. */
const pendingChanged = (order: IndentRow, seen: SeenOffer): string | null =>
  order.indent_state === S.Bargaining ? offerChangedRefusal({ offerRiderId: order.offer_rider_id, offerMoneyFen: order.offer_money_fen }, seen) : offerLost(order)

/** What the customer is told when the offer they answered went while the answer was on its way. */
const offerLost = (fresh: IndentRow | undefined): string =>
  fresh?.indent_state === S.Bargaining ? '司机报价已变化，请刷新后重新确认' : '该报价已失效，请刷新订单查看'

/**
 * The customer's answer was made already: the same answer sent again after its reply was lost
 * (under a new key) finds the order where that answer left it and is answered as done.
 */
async function answeredAlready(deps: OrderDeps, order: IndentRow, name: 'acceptOffer' | 'declineOffer', seen: SeenOffer): Promise<boolean> {
  if (order.indent_state === S.Bargaining) return false
  const moves = await indentHistory(deps.db, order.id)
  const mine = (e: (typeof moves)[number] | undefined) => e?.move === name && e.actor === 'customer'
  // An accepted order moves on (loaded, delivered) but never back to an offer; a declined one
  // stands only until the next driver's move.
  if (name === 'acceptOffer') return moves.some(mine) && order.rider_user_id === seen.riderUserId && order.indent_money_fen === seen.moneyFen
  return mine(moves.at(-1))
}

/**
 * The customer accepts the pending counter-offer they were shown: its driver takes the order at
 * its price. Nothing else raises a price past the customer's own bid; an offer that changed
 * since it was shown is refused, never accepted in its place.
 */
export async function acceptOfferByCustomer(deps: OrderDeps, userId: number, indentId: number, answer: OfferAnswer): Promise<IndentRow> {
  const seen = seenOffer(answer)
  const order = await ownOrder(deps, userId, indentId)
  if (await answeredAlready(deps, order, 'acceptOffer', seen)) return order
  const changed = pendingChanged(order, seen)
  if (changed) fail(changed)
  const rider = await activeDriver(deps.db, seen.riderUserId)
  const blocked = await isBlocked(deps.db, order.user_id, seen.riderUserId)
  return move(deps, order, 'customer', userId, 'acceptOffer', {
    check: (o) =>
      !rider ? '报价司机账号已停用，请拒绝该报价' : blocked ? '您已将该司机拉黑，请拒绝该报价' : acceptRefusal({ quoteType: o.quote_type, payType: o.pay_type, isPay: o.is_pay, moneyFen: o.indent_money_fen }, seen.moneyFen),
    guard: { offerRiderId: seen.riderUserId, offerMoneyFen: seen.moneyFen, notBlocked: seen.riderUserId, moneyFen: order.indent_money_fen, unpaid: order.is_pay === 0 ? true : undefined },
    set: rider ? { rider, moneyFen: seen.moneyFen } : undefined,
    refusedLater: offerLost,
  })
}

/** The customer declines the pending counter-offer they were shown: the order waits for a driver again. */
export async function declineOfferByCustomer(deps: OrderDeps, userId: number, indentId: number, answer: OfferAnswer): Promise<IndentRow> {
  const seen = seenOffer(answer)
  const order = await ownOrder(deps, userId, indentId)
  if (await answeredAlready(deps, order, 'declineOffer', seen)) return order
  const changed = pendingChanged(order, seen)
  if (changed) fail(changed)
  return move(deps, order, 'customer', userId, 'declineOffer', {
    guard: { offerRiderId: seen.riderUserId, offerMoneyFen: seen.moneyFen },
    refusedLater: offerLost,
  })
}

// ---------------------------------------------------------------- drivers

/**
 * The rule of who may take or quote on a published order: never a driver the customer blocked;
 * while the preferred driver's head start lasts, only the preferred driver.
 */
async function serveCheck(deps: OrderDeps, order: IndentRow, riderId: number) {
  const windowMs = deps.settings.preferredRiderSeconds * 1000
  const time = timeOf(deps)
  const blocked = await isBlocked(deps.db, order.user_id, riderId)
  const refusal = serveRefusal({ preferredRiderId: order.preferred_rider_id, publishedAt: order.state_changed_at }, riderId, blocked, time, windowMs)
  return { refusal, guard: { notBlocked: riderId, preferred: { riderId, since: time - windowMs } } satisfies MoveGuard }
}

export async function takeOrder(deps: OrderDeps, riderId: number, indentId: number): Promise<IndentRow> {
  const rider = await driverOf(deps, riderId)
  const order = await orderOf(deps, indentId)
  const serve = await serveCheck(deps, order, riderId)
  return move(deps, order, 'driver', riderId, 'take', { check: () => serve.refusal, guard: serve.guard, set: { rider } })
}

/** A driver's counter-offer of `amount` yuan on a bargaining order; the customer answers it. */
export async function offerPrice(deps: OrderDeps, riderId: number, indentId: number, amount: number | string): Promise<IndentRow> {
  const fen = yuanToFen(amount) ?? fail('报价金额不正确')
  const rider = await driverOf(deps, riderId)
  const order = await orderOf(deps, indentId)
  const serve = await serveCheck(deps, order, riderId)
  return move(deps, order, 'driver', riderId, 'counterOffer', {
    check: (o) => serve.refusal ?? offerRefusal({ quoteType: o.quote_type }, fen),
    guard: { ...serve.guard, quoteType: 1 },
    set: { offer: { riderId, riderName: rider.name, moneyFen: fen } },
  })
}

/** The driver's own order: loading (start of transport) and delivery are the carrying driver's. */
async function carried(deps: OrderDeps, riderId: number, indentId: number, name: 'startTransport' | 'deliver'): Promise<IndentRow> {
  const order = await orderOf(deps, indentId)
  return move(deps, order, 'driver', riderId, name, {
    check: (o) => (o.rider_user_id === riderId ? null : '该订单不是您承运的订单'),
    guard: { riderUserId: riderId },
  })
}

/** The states in which the carrying driver's deposit can still be received. */
const DEPOSIT_STATES: readonly number[] = [S.Taken, S.InTransport, S.Delivered, S.ServiceStepIn]

/**
 * The platform has received the deposit of an order from the driver carrying it (the driver
 * pays it on taking the order). Only a recorded deposit is credited when the order completes;
 * recording one twice changes nothing. `recordedBy` names who saw the money arrive.
 */
export function collectDeposit(deps: OrderDeps, riderId: number, indentId: number, recordedBy: string): Promise<IndentRow> {
  // Held against a completion racing with it: a deposit recorded after the completion read the
  // records would never be credited.
  return inMoneyTransaction(deps.db, async (trx) => {
    const order = (await findIndentHeld(trx, indentId)) ?? fail(NO_ORDER)
    if (order.need_deposit !== 0 || Number(order.deposit_money_fen) <= 0) fail('该订单不需要订金')
    if (order.rider_user_id !== riderId) fail('该订单不是您承运的订单')
    if (!DEPOSIT_STATES.includes(order.indent_state)) fail('订单已结束，不能再收取订金')
    await recordDepositCollection(trx, { indentId, riderUserId: riderId, amountFen: Number(order.deposit_money_fen), recordedBy, now: timeOf(deps) })
    return order
  })
}

export const loadOrder = (deps: OrderDeps, riderId: number, indentId: number) => carried(deps, riderId, indentId, 'startTransport')

export const deliverOrder = (deps: OrderDeps, riderId: number, indentId: number) => carried(deps, riderId, indentId, 'deliver')

// ---------------------------------------------------------------- customer service

/** The trailer product a large-carrier order is quoted on when none is named: the order's own, or the carrier type's first. */
async function quotedProduct(deps: OrderDeps, order: IndentRow, skuId: number | undefined): Promise<TrailerProduct> {
  const chosen = skuId ?? order.sku_id ?? undefined
  if (chosen !== undefined) return (await trailerProduct(deps.db, chosen)) ?? fail('拖车产品不存在')
  const type = (await trailerCatalogue(deps.db, '')).find((t) => t.id === QUOTED_TRAILER_TYPE_ID)
  const first = type && (await skuIdByAttrs(deps.db, type.attrs.map((a) => a.attrValues[0]?.id ?? 0)))
  return (first !== undefined && (await trailerProduct(deps.db, first))) || fail('没有可报价的大板拖车产品')
}

/**
 * Customer service's quote of a large-carrier order: its price in yuan (the tariff's price for
 * the distance when none is given) on a trailer product, whose tariff the order then shows.
 */
export async function quoteOrder(deps: OrderDeps, indentId: number, amount?: number | string, skuId?: number): Promise<IndentRow> {
  const order = await orderOf(deps, indentId)
  const plan = planMove('service', 'quote', order.indent_state, quoteTarget(order.pay_type))
  if (!plan.ok) fail(plan.msg)
  const product = await quotedProduct(deps, order, skuId)
  const basicsMoneyFen = tariffPriceFen(product.tariff, order.distance_km)
  const fen = amount === undefined ? basicsMoneyFen : (yuanToFen(amount) ?? fail('报价金额不正确'))
  if (fen <= 0) fail('报价金额不正确')
  return move(deps, order, 'service', null, 'quote', { to: plan.to, set: { moneyFen: fen, product: { product, basicsMoneyFen } } })
}

/** Customer service declines the pending counter-offer for the customer; accepting it is the customer's alone. */
export async function declineOffer(deps: OrderDeps, indentId: number): Promise<IndentRow> {
  return move(deps, await orderOf(deps, indentId), 'service', null, 'declineOffer')
}

export async function stepIn(deps: OrderDeps, indentId: number): Promise<IndentRow> {
  return move(deps, await orderOf(deps, indentId), 'service', null, 'stepIn')
}

/** Customer service closes an order it stepped in on: completed or cancelled. */
export async function resolveOrder(deps: OrderDeps, indentId: number, to: typeof S.Completed | typeof S.Cancelled): Promise<IndentRow> {
  const order = await orderOf(deps, indentId)
  return withMoney(deps, (d) => move(d, order, 'service', null, 'resolve', { to }))
}

export async function completeByService(deps: OrderDeps, indentId: number): Promise<IndentRow> {
  const order = await orderOf(deps, indentId)
  return withMoney(deps, (d) => move(d, order, 'service', null, 'complete'))
}

// ---------------------------------------------------------------- the system

/** Completes a delivered order on behalf of the system (the timed completion). */
export async function completeBySystem(deps: OrderDeps, order: IndentRow): Promise<IndentRow> {
  return withMoney(deps, (d) => move(d, order, 'system', null, 'complete'))
}
