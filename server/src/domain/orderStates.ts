/**
 * The states of an order and who may move it from which state to which. Every change of an
 * order's state goes through `transition`; a move missing from the table is refused.
 */
export const IndentState = {
  /** Waiting for the customer's payment. */
  AwaitingPayment: 0,
  /** Published, waiting for a driver. */
  WaitingForDriver: 1,
  /** A driver has taken it. */
  Taken: 2,
  InTransport: 3,
  Delivered: 4,
  Completed: 5,
  Cancelled: 6,
  /** A driver's counter-offer waits for the customer. */
  Bargaining: 7,
  /** A large-carrier order waits for customer service's quote. */
  AwaitingQuote: 8,
  /** Customer service has stepped in. */
  ServiceStepIn: 9,
} as const

export type IndentStateCode = (typeof IndentState)[keyof typeof IndentState]

export type Actor = 'customer' | 'driver' | 'service' | 'system'

/** The named moves of an order. `create` starts it; the others move it from a state. */
export type Move =
  | 'create'
  | 'pay'
  | 'cancel'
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

export interface Transition {
  move: Move
  actor: Actor
  /** null for the creation. */
  from: IndentStateCode | null
  to: IndentStateCode
}

const S = IndentState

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
  { move: 'acceptOffer', actor: 'customer', from: S.Bargaining, to: S.Taken },
  { move: 'declineOffer', actor: 'customer', from: S.Bargaining, to: S.WaitingForDriver },
  { move: 'confirmReceipt', actor: 'customer', from: S.Delivered, to: S.Completed },
  { move: 'take', actor: 'driver', from: S.WaitingForDriver, to: S.Taken },
  { move: 'counterOffer', actor: 'driver', from: S.WaitingForDriver, to: S.Bargaining },
  { move: 'startTransport', actor: 'driver', from: S.Taken, to: S.InTransport },
  { move: 'deliver', actor: 'driver', from: S.InTransport, to: S.Delivered },
  // A quote makes the large order payable, or publishes it at once when it is paid on delivery.
  { move: 'quote', actor: 'service', from: S.AwaitingQuote, to: S.AwaitingPayment },
  { move: 'quote', actor: 'service', from: S.AwaitingQuote, to: S.WaitingForDriver },
  ...([S.WaitingForDriver, S.Taken, S.InTransport, S.Delivered, S.Bargaining] as const).map(
    (from): Transition => ({ move: 'stepIn', actor: 'service', from, to: S.ServiceStepIn }),
  ),
  { move: 'resolve', actor: 'service', from: S.ServiceStepIn, to: S.Completed },
  { move: 'resolve', actor: 'service', from: S.ServiceStepIn, to: S.Cancelled },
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
