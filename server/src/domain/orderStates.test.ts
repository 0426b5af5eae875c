import { expect, test } from 'vitest'
import { IndentState as S, TRANSITIONS, targets, transition, type Actor, type Move } from './orderStates'

test.each<[Actor, Move, number | null, number, boolean]>([
  ['customer', 'create', null, S.AwaitingPayment, true],
  ['customer', 'create', null, S.Taken, false],
  ['customer', 'pay', S.AwaitingPayment, S.WaitingForDriver, true],
  ['customer', 'pay', S.WaitingForDriver, S.WaitingForDriver, false],
  ['customer', 'cancel', S.Bargaining, S.Cancelled, true],
  ['customer', 'cancel', S.InTransport, S.Cancelled, false],
  ['customer', 'cancel', S.Delivered, S.Cancelled, false],
  ['driver', 'cancel', S.WaitingForDriver, S.Cancelled, false],
  ['driver', 'take', S.WaitingForDriver, S.Taken, true],
  ['driver', 'take', S.AwaitingPayment, S.Taken, false],
  ['customer', 'take', S.WaitingForDriver, S.Taken, false],
  ['driver', 'deliver', S.InTransport, S.Delivered, true],
  ['driver', 'deliver', S.Taken, S.Delivered, false],
  ['service', 'quote', S.AwaitingQuote, S.AwaitingPayment, true],
  ['driver', 'quote', S.AwaitingQuote, S.AwaitingPayment, false],
  ['system', 'complete', S.Delivered, S.Completed, true],
  ['system', 'complete', S.InTransport, S.Completed, false],
])('%s %s from %s to %s: allowed %s', (actor, move, from, to, allowed) => {
  expect(transition(actor, move, from, to) !== null).toBe(allowed)
})

test('the customer may cancel exactly in the states the order screens offer it', () => {
  const from = TRANSITIONS.filter((t) => t.actor === 'customer' && t.move === 'cancel').map((t) => t.from)
  expect(from.sort()).toEqual([0, 1, 2, 7, 8])
})

test('finished orders move no further, and no move is listed twice', () => {
  expect(TRANSITIONS.filter((t) => t.from === S.Completed || t.from === S.Cancelled)).toEqual([])
  const keys = TRANSITIONS.map((t) => `${t.actor} ${t.move} ${t.from} ${t.to}`)
  expect(new Set(keys).size).toBe(keys.length)
  expect(targets('service', 'resolve', S.ServiceStepIn).sort()).toEqual([S.Completed, S.Cancelled])
})
