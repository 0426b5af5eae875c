/*
 * Checks the pure order helpers behind the console's order screens: the actions offered in each
 * state, the payments and refunds picked for one order, and the labels of photo slots.
 */
import { describe, expect, it } from 'vitest'
import { IndentState } from '@ruvelo/contract/orderStates'
import type { Payment, Refund } from '../api'
import { moneyOfOrder, serviceActions, slotLabel } from './orders'

describe("customer service's actions on an order", () => {
  // `InTransport` has no case of its own in `serviceActions`; it stands for the states that fall
  // to the default and offer only the step-in.
  it.each([
    [IndentState.AwaitingQuote, ['报价', '客服介入']],
    [IndentState.Bargaining, ['拒绝议价', '客服介入']],
    [IndentState.ServiceStepIn, ['完成', '取消订单']],
    [IndentState.InTransport, ['客服介入']],
    [IndentState.Completed, []],
    [IndentState.Cancelled, []],
  ])('in state %i: %j', (state, labels) => {
    expect(serviceActions(state).map((a) => a.label)).toEqual(labels)
  })

  // Both entries share the action `resolve`, so only `to` tells them apart.
  it('ends a stepped-in order either way, as the resolution says', () => {
    expect(serviceActions(IndentState.ServiceStepIn).map((a) => [a.action, a.to])).toEqual([
      ['resolve', 'completed'],
      ['resolve', 'cancelled'],
    ])
  })
})

// Payment 3 also carries 14 in `ref_id`, but its purpose is a recharge, so it is left out and
// refund 12 goes with it. Refund 11 belongs to order 15's payment.
it("finds an order's payments among its customer's, and only their refunds", () => {
  const payment = (id: number, purpose: string, ref_id: number) => ({ id, purpose, ref_id }) as Payment
  const refund = (id: number, payment_id: number) => ({ id, payment_id }) as Refund
  const payments = [payment(1, 'order', 14), payment(2, 'order', 15), payment(3, 'recharge', 14), payment(4, 'order', 14)]
  const refunds = [refund(10, 1), refund(11, 2), refund(12, 3)]
  const got = moneyOfOrder(14, payments, refunds)
  expect(got.payments.map((p) => p.id)).toEqual([1, 4])
  expect(got.refunds.map((r) => r.id)).toEqual([10])
})

// A numbered slot keeps its number in the label, and an unknown slot comes back unchanged.
it.each([
  ['front-left', '左前'],
  ['plate', '车牌'],
  ['damage-3', '车损 3'],
  ['roof', 'roof'],
])('names the photo slot %s as %s', (slot, label) => {
  expect(slotLabel(slot)).toBe(label)
})
