/**
 * The states of an order and who may move it from which state to which. Every change of an
 * order's state goes through `transition` or `planMove`; a move missing from the table is refused.
 */
import { IndentState, isIndentState, type IndentStateCode } from '@ruvelo/contract'
import { STATE_LABELS } from '@ruvelo/contract/orderStates'

// The names are the contract's, which the app uses too.
export { IndentState, isIndentState, type IndentStateCode } from '@ruvelo/contract'
export { STATE_LABELS } from '@ruvelo/contract/orderStates'


export type Actor = 'customer' | 'driver' | 'service' | 'system'

/** The named moves of an order. `create` starts it; the others move it from a state. */
export type Move =
  | 'create'
  | 'pay'
  | 'cancel'
  | 'raise'
  | 'take'
  | 'counterOffer'
  | 'acceptOffer'
  | 'declineOffer'
  | 'startTransport'
  | 'deliver'
  | 'confirmReceipt'
  | 'complete'
  | 'quote'
  | 'stepIn'
  | 'resolve'
  | 'expire'

/** The verb of a move in a refusal ("不能取消订单"). */
const MOVE_VERBS: Record<Move, string> = {
  create: '下单',
  pay: '支付',
  cancel: '取消订单',
  raise: '修改价格',
  take: '接单',
  counterOffer: '报价',
  acceptOffer: '接受司机报价',
  declineOffer: '拒绝司机报价',
  startTransport: '装车',
  deliver: '确认送达',
  confirmReceipt: '确认收货',
  complete: '完成订单',
  quote: '报价',
  stepIn: '介入',
  resolve: '处理',
  expire: '关闭订单',
}

export interface Transition {
  move: Move
  actor: Actor
  /** null for the creation. */
  from: IndentStateCode | null
  to: IndentStateCode
}

const S = IndentState

/** States in which an order is still under way, where customer service may step in. */
const ACTIVE = [S.AwaitingPayment, S.WaitingForDriver, S.Taken, S.InTransport, S.Delivered, S.Bargaining, S.AwaitingQuote] as const

export const TRANSITIONS: readonly Transition[] = [
  // The order form creates a priced order to pay now, one paid on delivery, or one to quote.
  { move: 'create', actor: 'customer', from: null, to: S.AwaitingPayment },
  { move: 'create', actor: 'customer', from: null, to: S.WaitingForDriver },
  { move: 'create', actor: 'customer', from: null, to: S.AwaitingQuote },
  { move: 'pay', actor: 'customer', from: S.AwaitingPayment, to: S.WaitingForDriver },
  // Paying a pay-on-delivery order online during transport keeps it in transport.
  { move: 'pay', actor: 'customer', from: S.InTransport, to: S.InTransport },
  ...([S.AwaitingPayment, S.WaitingForDriver, S.Taken, S.Bargaining, S.AwaitingQuote] as const).map(
    (from): Transition => ({ move: 'cancel', actor: 'customer', from, to: S.Cancelled }),
  ),
  // A bargaining order's price may go up while it waits for a driver; the state stays.
  { move: 'raise', actor: 'customer', from: S.WaitingForDriver, to: S.WaitingForDriver },
  { move: 'confirmReceipt', actor: 'customer', from: S.Delivered, to: S.Completed },
  { move: 'take', actor: 'driver', from: S.WaitingForDriver, to: S.Taken },
  { move: 'counterOffer', actor: 'driver', from: S.WaitingForDriver, to: S.Bargaining },
  { move: 'startTransport', actor: 'driver', from: S.Taken, to: S.InTransport },
  { move: 'deliver', actor: 'driver', from: S.InTransport, to: S.Delivered },
  // The customer settles a driver's counter-offer: the driver takes the order at the offered
  // price, or the order goes back to waiting for a driver. Customer service may decline an offer
  // for the customer, never accept one: no price changes without the customer's own tap.
  { move: 'acceptOffer', actor: 'customer', from: S.Bargaining, to: S.Taken },
  { move: 'declineOffer', actor: 'customer', from: S.Bargaining, to: S.WaitingForDriver },
  { move: 'declineOffer', actor: 'service', from: S.Bargaining, to: S.WaitingForDriver },
  // A quote makes the large order payable, or publishes it at once when it is paid on delivery.
  { move: 'quote', actor: 'service', from: S.AwaitingQuote, to: S.AwaitingPayment },
  { move: 'quote', actor: 'service', from: S.AwaitingQuote, to: S.WaitingForDriver },
  ...ACTIVE.map((from): Transition => ({ move: 'stepIn', actor: 'service', from, to: S.ServiceStepIn })),
  { move: 'resolve', actor: 'service', from: S.ServiceStepIn, to: S.Completed },
  { move: 'resolve', actor: 'service', from: S.ServiceStepIn, to: S.Cancelled },
  { move: 'complete', actor: 'service', from: S.Delivered, to: S.Completed },
  // Delivered orders complete by themselves after a while; unpaid ones lapse.
  { move: 'complete', actor: 'system', from: S.Delivered, to: S.Completed },
  { move: 'expire', actor: 'system', from: S.AwaitingPayment, to: S.Cancelled },
]

/** The transition of a move by an actor from a state to a state, or null when it is not allowed. */
export function transition(actor: Actor, move: Move, from: number | null, to: number): Transition | null {
  return TRANSITIONS.find((t) => t.actor === actor && t.move === move && t.from === from && t.to === to) ?? null
}

/** The states an actor's move can lead to from a state (none when the move is not allowed there). */
export function targets(actor: Actor, move: Move, from: number | null): IndentStateCode[] {
  return TRANSITIONS.filter((t) => t.actor === actor && t.move === move && t.from === from).map((t) => t.to)
}

export type MovePlan = { ok: true; from: IndentStateCode; to: IndentStateCode } | { ok: false; msg: string }

/** The label of a state for a refusal; a code outside the table has none. */
const labelOf = (state: number): string => (isIndentState(state) ? STATE_LABELS[state] : '未知')

/**
 * Whether an actor may make a move on an order in state `from`, and where it leads. A move with
 * more than one end (a quote, a resolution) needs `to`; a refusal carries the message the
 * caller is shown.
 */
export function planMove(actor: Actor, move: Move, from: number, to?: IndentStateCode): MovePlan {
  if (!TRANSITIONS.some((t) => t.actor === actor && t.move === move)) return { ok: false, msg: '无权进行该操作' }
  const ends = targets(actor, move, from)
  if (ends.length === 0) return { ok: false, msg: `订单${labelOf(from)}，不能${MOVE_VERBS[move]}` }
  const end = to ?? (ends.length === 1 ? ends[0] : undefined)
  if (end === undefined) throw new Error(`${move} from ${from} needs the state it leads to`)
  if (!ends.includes(end)) return { ok: false, msg: `订单${labelOf(from)}，不能${MOVE_VERBS[move]}为${labelOf(end)}` }
  return { ok: true, from: from as IndentStateCode, to: end }
}

/** Where customer service's quote leads: an order paid now waits for payment, one paid on delivery is published. */
export const quoteTarget = (payType: number): IndentStateCode => (payType === 1 ? S.WaitingForDriver : S.AwaitingPayment)
