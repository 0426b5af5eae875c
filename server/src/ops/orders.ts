/**
 * The operator's order work, shared by the operator API and the `npm run ops` commands: play a
 * driver or customer service on an order, list orders by state, show an order's moves. Every
 * action is a move of the order moves, so the transition table decides as it does for the app.
 */
import {
  collectDeposit,
  completeByService,
  declineOffer,
  deliverOrder,
  loadOrder,
  offerPrice,
  quoteOrder,
  resolveOrder,
  stepIn,
  takeOrder,
  type OrderDeps,
} from '../areas/indent/moves'
import { activeDriverByPhone } from '../areas/indent/riders/store'
import { findIndent, indentHistory, indentsInState, toIndent, type IndentRow } from '../areas/indent/store'
import { formatChinaTime } from '../domain/chinaTime'
import { fenToYuanNumber } from '../domain/pricing'
import { IndentState, STATE_LABELS, isIndentState, planMove, quoteTarget, type Move } from '../domain/orderStates'
import { ApiError, fail } from '../http/envelope'

export const ORDER_ACTIONS = ['take', 'collect-deposit', 'offer', 'load', 'deliver', 'decline-offer', 'quote', 'step-in', 'resolve', 'complete'] as const
export type OrderAction = (typeof ORDER_ACTIONS)[number]

export const isOrderAction = (name: string): name is OrderAction => (ORDER_ACTIONS as readonly string[]).includes(name)

export interface ActionInput {
  /** The driver's account id (driver actions). */
  riderUserId?: number
  /** Yuan: the driver's counter-offer, or customer service's quote (the tariff's price when left out). */
  money?: number | string
  /** The trailer product of a quote. */
  skuId?: number
  /** The end of a resolution. */
  to?: 'completed' | 'cancelled'
}

const riderOf = (input: ActionInput): number => input.riderUserId ?? fail('请指定司机')

/** Makes one operator action on an order and returns the moved order. */
export function runAction(deps: OrderDeps, action: OrderAction, indentId: number, input: ActionInput = {}): Promise<IndentRow> {
  switch (action) {
    case 'take':
      return takeOrder(deps, riderOf(input), indentId)
    case 'collect-deposit':
      return collectDeposit(deps, riderOf(input), indentId, 'operator')
    case 'offer':
      return offerPrice(deps, riderOf(input), indentId, input.money ?? fail('请填写报价金额'))
    case 'load':
      return loadOrder(deps, riderOf(input), indentId)
    case 'deliver':
      return deliverOrder(deps, riderOf(input), indentId)
    case 'decline-offer':
      return declineOffer(deps, indentId)
    case 'quote':
      return quoteOrder(deps, indentId, input.money, input.skuId)
    case 'step-in':
      return stepIn(deps, indentId)
    case 'resolve':
      if (input.to !== 'completed' && input.to !== 'cancelled') fail('请指定处理结果：completed 或 cancelled')
      return resolveOrder(deps, indentId, input.to === 'completed' ? IndentState.Completed : IndentState.Cancelled)
    case 'complete':
      return completeByService(deps, indentId)
  }
}

/** Customer service's moves by action, whose refusal for the order's state means another operator came first. */
const SERVICE_MOVES: Partial<Record<OrderAction, Move>> = { quote: 'quote', 'decline-offer': 'declineOffer', 'step-in': 'stepIn', resolve: 'resolve', complete: 'complete' }

export const ORDER_TAKEN = '该订单已被处理'

/**
 * `runAction` for an operator who may be racing another on the same order: a service move the
 * order's state (as it stands after the refusal) no longer allows is answered 409, "taken", so the
 * console tells the loser that someone else handled it rather than showing a generic refusal.
 */
export async function runRaced(deps: OrderDeps, action: OrderAction, indentId: number, input: ActionInput = {}): Promise<IndentRow> {
  try {
    return await runAction(deps, action, indentId, input)
  } catch (error) {
    const move = SERVICE_MOVES[action]
    if (!move || !(error instanceof ApiError) || error.code === 409) throw error
    const fresh = await findIndent(deps.db, indentId)
    if (!fresh) throw error
    const to = action === 'resolve' ? (input.to === 'completed' ? IndentState.Completed : IndentState.Cancelled) : action === 'quote' ? quoteTarget(fresh.pay_type) : undefined
    if (!planMove('service', move, fresh.indent_state, to).ok) throw new ApiError(ORDER_TAKEN, 409, 409)
    throw error
  }
}

/** A driver named by account id or by phone number. */
export async function riderIdOf(deps: OrderDeps, name: string): Promise<number> {
  if (/^1\d{10}$/.test(name)) return (await activeDriverByPhone(deps.db, name))?.id ?? fail(`没有手机号为${name}的司机账号`)
  if (/^[1-9]\d{0,9}$/.test(name)) return Number(name)
  return fail(`不是司机账号或手机号：${name}`)
}

/** One order as the operator reads it in a list. */
export interface OrderLine {
  indentId: number
  indentNumber: string
  indentType: number
  indentState: number
  stateLabel: string
  userId: number
  indentMoney: number
  quoteType: number
  payType: number
  riderUserId: number
  riderUserName: string
  offerRiderId: number
  offerMoney: number
  shipCity: string
  deliveryCity: string
  /** When the order entered its state. */
  since: string
}

export function orderLine(row: IndentRow): OrderLine {
  return {
    indentId: row.id,
    indentNumber: row.indent_number ?? '',
    indentType: row.indent_type,
    indentState: row.indent_state,
    stateLabel: isIndentState(row.indent_state) ? STATE_LABELS[row.indent_state] : '',
    userId: row.user_id,
    indentMoney: fenToYuanNumber(row.indent_money_fen),
    quoteType: row.quote_type,
    payType: row.pay_type,
    riderUserId: row.rider_user_id ?? 0,
    riderUserName: row.rider_user_name,
    offerRiderId: row.offer_rider_id ?? 0,
    offerMoney: fenToYuanNumber(row.offer_money_fen ?? 0),
    shipCity: row.ship_city,
    deliveryCity: row.delivery_city,
    since: formatChinaTime(row.state_changed_at),
  }
}

/** Orders in a state, the longest waiting first. */
export async function ordersInState(deps: OrderDeps, state: number, limit = 50, offset = 0): Promise<OrderLine[]> {
  if (!isIndentState(state)) fail('订单状态应为 0 到 9')
  return (await indentsInState(deps.db, state, limit, offset)).map(orderLine)
}

export interface HistoryEntry {
  id: number
  move: string
  actor: string
  actorId: number | null
  from: number | null
  to: number
  time: string
}

/** One order whole, with its moves oldest first. */
export async function orderHistory(deps: OrderDeps, indentId: number) {
  const row = (await findIndent(deps.db, indentId)) ?? fail('订单不存在')
  const events = await indentHistory(deps.db, indentId)
  const moves: HistoryEntry[] = events.map((e) => ({
    id: e.id,
    move: e.move,
    actor: e.actor,
    actorId: e.actor_id,
    from: e.from_state,
    to: e.to_state,
    time: formatChinaTime(e.created_at),
  }))
  return { order: { ...toIndent(row), offerRiderId: row.offer_rider_id ?? 0, offerMoney: fenToYuanNumber(row.offer_money_fen ?? 0) }, moves }
}
