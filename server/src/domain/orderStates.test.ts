/*
 * Pins the order state machine to a second, hand-written list of what each actor may do. The first
 * group tries every combination of actor, move, state and target against that list, then checks
 * creation, final states and duplicates in the table itself. The second group checks the plan
 * built on the table: its result, its refusal messages and its choice of target. A changed
 * transition therefore needs a matching change in the list here.
 */
import { describe, expect, test } from 'vitest'
import { IndentState as S, TRANSITIONS, planMove, quoteTarget, targets, transition, type Actor, type Move } from './orderStates'

const ACTORS: Actor[] = ['customer', 'driver', 'service', 'system']
/**
 * Taken from the table, so a move added there joins the sweep without an edit here.
 */
const MOVES: Move[] = [...new Set(TRANSITIONS.map((t) => t.move))]
const STATES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]

// Every move each actor may make from each state, as "move→to". A state left out allows the
// actor nothing; every other combination of actor, move, state and target must be refused.
const ALLOWED: Record<Actor, Record<number, string[]>> = {
  customer: {
    0: ['pay→1', 'cancel→6'],
    1: ['cancel→6', 'raise→1'],
    2: ['cancel→6'],
    3: ['pay→3'],
    4: ['confirmReceipt→5'],
    7: ['acceptOffer→2', 'declineOffer→1', 'cancel→6'],
    8: ['cancel→6'],
  },
  driver: {
    1: ['take→2', 'counterOffer→7'],
    2: ['startTransport→3'],
    3: ['deliver→4'],
  },
  service: {
    0: ['stepIn→9'],
    1: ['stepIn→9'],
    2: ['stepIn→9'],
    3: ['stepIn→9'],
    4: ['stepIn→9', 'complete→5'],
    7: ['declineOffer→1', 'stepIn→9'],
    8: ['quote→0', 'quote→1', 'stepIn→9'],
    9: ['resolve→5', 'resolve→6'],
  },
  system: {
    0: ['expire→6'],
    4: ['complete→5'],
  },
}

describe('the transition table', () => {
  test.each(ACTORS.flatMap((actor) => STATES.map((state) => [actor, state] as const)))('%s in state %i may make exactly its moves', (actor, state) => {
    const allowed = new Set(ALLOWED[actor][state] ?? [])
    // Trying all targets catches extra transitions as well as lost ones. `create` is tried too and
    // must fail, because it starts from null and not from a numbered state.
    for (const move of MOVES) {
      for (const to of STATES) {
        // The move and target stand on both sides so that a failure names the combination that
        // broke.
        expect([move, to, transition(actor, move, state, to) !== null]).toEqual([move, to, allowed.has(`${move}→${to}`)])
      }
    }
  })

  test('orders are created by the customer only, waiting for payment, for a driver or for a quote', () => {
    const created = TRANSITIONS.filter((t) => t.from === null)
    expect(created.every((t) => t.actor === 'customer' && t.move === 'create')).toBe(true)
    // The default sort compares as text, which gives 0, 1, 8 here because the codes have one
    // digit.
    expect(created.map((t) => t.to).sort()).toEqual([S.AwaitingPayment, S.WaitingForDriver, S.AwaitingQuote])
  })

  test('finished orders move no further, and no move is listed twice', () => {
    expect(TRANSITIONS.filter((t) => t.from === S.Completed || t.from === S.Cancelled)).toEqual([])
    // The lookup stops at the first match, so the sweep above would not notice a repeated row; a
    // smaller set of keys does.
    const keys = TRANSITIONS.map((t) => `${t.actor} ${t.move} ${t.from} ${t.to}`)
    expect(new Set(keys).size).toBe(keys.length)
    expect(targets('service', 'resolve', S.ServiceStepIn).sort()).toEqual([S.Completed, S.Cancelled])
  })
})

describe('planMove', () => {
  // An undefined target lets the plan take the move's only end. The actor's right to the move is
  // checked before the state, so a driver's cancel gets the permission message whatever the state.
  test.each<[string, Actor, Move, number, number | undefined, ReturnType<typeof planMove>]>([
    ['a cancel of a published order', 'customer', 'cancel', 1, undefined, { ok: true, from: 1, to: 6 }],
    ['a cancel in transport', 'customer', 'cancel', 3, undefined, { ok: false, msg: '订单运输中，不能取消订单' }],
    ['a cancel of a cancelled order', 'customer', 'cancel', 6, undefined, { ok: false, msg: '订单已取消，不能取消订单' }],
    ['a take of a taken order', 'driver', 'take', 2, undefined, { ok: false, msg: '订单已接单，不能接单' }],
    ['a move the actor never makes', 'driver', 'cancel', 1, undefined, { ok: false, msg: '无权进行该操作' }],
    ['a state outside the table', 'customer', 'cancel', 12, undefined, { ok: false, msg: '订单未知，不能取消订单' }],
    ['a resolution named', 'service', 'resolve', 9, 6, { ok: true, from: 9, to: 6 }],
    ['a resolution to a state it cannot reach', 'service', 'resolve', 9, 2, { ok: false, msg: '订单客服介入，不能处理为已接单' }],
  ])('%s', (_case, actor, move, from, to, plan) => {
    expect(planMove(actor, move, from, to as never)).toEqual(plan)
  })

  test('a move with several ends must be told where it leads', () => {
    // A quote can lead to state 0 or 1, so leaving the target out is a caller's mistake and
    // throws, unlike a refusal, which is returned.
    expect(() => planMove('service', 'quote', S.AwaitingQuote)).toThrow(/needs the state/)
  })

  test.each([
    [0, S.AwaitingPayment],
    [1, S.WaitingForDriver],
  ])('a quote of an order with pay type %i leads to state %i', (payType, state) => {
    expect(quoteTarget(payType)).toBe(state)
    // The chosen target must also be a listed transition, or the quote would be refused.
    expect(transition('service', 'quote', S.AwaitingQuote, state)).not.toBeNull()
  })
})
