/*
 * Takes real orders through the take, deposit, load and deliver moves, then ends them in one of
 * three ways: the customer's confirm call, the timed completion job or a cancellation. The helpers
 * below read what is left behind: ledger entries, completion events and operator alerts, looked up
 * by order. The tests share one app and one manual clock, so orders pile up in the database and
 * time has to be wound back before an order is placed. Balances are compared as absolute amounts,
 * which works because each test signs in accounts of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { completeDelivered } from '../../jobs/autoComplete'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { placeOrder, postAs, publishedOrder, signInDriver, stateOf } from '../../test/orders'
import { balanceFen, expectBooksBalanced } from '../../test/wallet'
import { collectDeposit, deliverOrder, loadOrder, takeOrder } from './moves'

// Confirming receipt completes a delivered order and releases its deposit, once: back to the
// driver or on to the customer, as the order's deposit type says, and only a deposit collected.

let t: TestApp
/**
 * Months count from zero in Date.UTC, so 5 is June: 02:00 UTC on 1 June 2025, 10:00 in China.
 */
const START = Date.UTC(2025, 5, 1, 2, 0, 0)
const clock = manualClock(START)
beforeAll(async () => {
  t = await createTestApp({ clock })
})
afterAll(() => t.close())

/**
 * The 50 yuan of depositMoney in fen, the unit of the ledger and the balances: 50 × 100.
 */
const DEPOSIT_FEN = 5000
const DAY_MS = 24 * 3600 * 1000

/** A delivered order of a new customer with a 50 yuan deposit of `depositType`, collected from its driver unless `collected` is false. */
async function delivered(depositType: 0 | 1, collected = true) {
  // Each order is placed at the start again, before its loading time.
  clock.set(START)
  const customer = await signIn(t.app)
  const rider = await signInDriver(t)
  // A needDeposit of '0' goes with an order that does carry a deposit, though it reads like a no:
  // the tests below see its 5000 fen move.
  const order = await placeOrder(t, customer, publishedOrder({ needDeposit: '0', depositMoney: '50', depositType: String(depositType) }))
  await takeOrder(t.deps, rider.userId, order.indentId)
  // Leaving this step out still gives a delivered order whose terms name a deposit, but with no
  // collection behind it.
  if (collected) await collectDeposit(t.deps, rider.userId, order.indentId, 'test')
  await loadOrder(t.deps, rider.userId, order.indentId)
  await deliverOrder(t.deps, rider.userId, order.indentId)
  return { customer, rider, indentId: order.indentId }
}

/**
 * A refusal comes back as a reply with code 500, not as an exception, so callers have to check the
 * code.
 */
const confirm = (who: SignedIn, indentId: number) => postAs(t, who, '/app/indent/confirmReceipt', { indentId })

/**
 * Only the two deposit kinds are read, so other entries under the same order's ref do not disturb
 * the comparisons. No row order is set, which is enough while at most one row is expected.
 */
const depositEntries = (indentId: number) =>
  t.db.selectFrom('ledger_entries').select(['user_id', 'kind', 'amount_fen', 'title']).where('ref', '=', `indent:${indentId}`).where('kind', 'in', ['deposit', 'depositBack']).execute()

/**
 * State 5 is the completed state. Each event becomes text such as 'customer confirmReceipt' or
 * 'system complete', so the list tells both who completed the order and how many times it
 * happened.
 */
const completions = async (indentId: number) =>
  (await t.db.selectFrom('indent_events').select(['actor', 'move']).where('indent_id', '=', indentId).where('to_state', '=', 5).execute()).map((e) => `${e.actor} ${e.move}`)

const alertsOf = (indentId: number) => t.db.selectFrom('ops_alerts').select(['kind', 'message']).where('ref', '=', `indent:${indentId}`).execute()

describe('confirming receipt', () => {
  // Deposit type 0 pays the driver as 'depositBack', type 1 pays the customer as 'deposit'.
  test.each([
    ['goes back to the driver', 0, 'driver', 'depositBack', '订金退还'],
    ['goes to the customer', 1, 'customer', 'deposit', '订金转入'],
  ] as const)('completes the order, and its deposit %s as an entry of its own', async (_name, type, party, kind, title) => {
    const { customer, rider, indentId } = await delivered(type)
    expect(await confirm(customer, indentId)).toMatchObject({ code: 0 })
    expect(await stateOf(t, indentId)).toBe(5)
    expect(await completions(indentId)).toEqual(['customer confirmReceipt'])
    const to = party === 'driver' ? rider : customer
    const other = party === 'driver' ? customer : rider
    // Comparing the whole list also proves that the other party got no deposit entry.
    expect(await depositEntries(indentId)).toEqual([{ user_id: to.userId, kind, amount_fen: DEPOSIT_FEN, title }])
    expect(await balanceFen(t, to.userId)).toBe(DEPOSIT_FEN)
    expect(await balanceFen(t, other.userId)).toBe(0)
    const record = await t.db.selectFrom('deposit_collections').select(['released_at', 'released_to']).where('indent_id', '=', indentId).executeTakeFirstOrThrow()
    // Exact equality holds because the manual clock has not been moved since the confirmation.
    expect(record).toEqual({ released_at: clock(), released_to: to.userId })
    // A second tap, or a retry after a lost reply under a new key: the order stands completed, nothing moves again.
    expect(await confirm(customer, indentId)).toMatchObject({ code: 0 })
    expect(await depositEntries(indentId)).toHaveLength(1)
    expect(await balanceFen(t, to.userId)).toBe(DEPOSIT_FEN)
    await expectBooksBalanced(t)
  })

  test('of an order whose deposit was never collected releases nothing and alerts an operator', async () => {
    // Type 1 would pay the customer, so the zero balances show that the terms alone move no money.
    const { customer, rider, indentId } = await delivered(1, false)
    expect(await confirm(customer, indentId)).toMatchObject({ code: 0 })
    expect(await stateOf(t, indentId)).toBe(5)
    expect(await depositEntries(indentId)).toEqual([])
    expect([await balanceFen(t, customer.userId), await balanceFen(t, rider.userId)]).toEqual([0, 0])
    expect(await alertsOf(indentId)).toEqual([{ kind: 'depositRelease', message: expect.stringContaining('没有收到司机订金的记录') }])
  })

  test('is refused before delivery and on another customer\'s order', async () => {
    const customer = await signIn(t.app)
    const rider = await signInDriver(t)
    const order = await placeOrder(t, customer, publishedOrder())
    await takeOrder(t.deps, rider.userId, order.indentId)
    await loadOrder(t.deps, rider.userId, order.indentId)
    // The order is loaded but not delivered here, so its state is the reason for the refusal.
    expect(await confirm(customer, order.indentId)).toMatchObject({ code: 500, msg: '订单运输中，不能确认收货' })
    await deliverOrder(t.deps, rider.userId, order.indentId)
    // Tried only after delivery, when the state would allow it, so that ownership alone can
    // refuse. The stranger is told that the order does not exist.
    expect(await confirm(await signIn(t.app), order.indentId)).toMatchObject({ code: 500, msg: '订单不存在' })
    expect(await stateOf(t, order.indentId)).toBe(4)
  })
})

test('an order cancelled after its driver paid the deposit gives the deposit back to the driver, whatever its type', async () => {
  clock.set(START)
  const customer = await signIn(t.app)
  const rider = await signInDriver(t)
  // Type 1 is the telling choice: on completion this deposit would go to the customer, so a refund
  // to the driver can only come from the cancellation.
  const order = await placeOrder(t, customer, publishedOrder({ needDeposit: '0', depositMoney: '50', depositType: '1' }))
  await takeOrder(t.deps, rider.userId, order.indentId)
  await collectDeposit(t.deps, rider.userId, order.indentId, 'test')
  expect(await postAs(t, customer, '/app/indent/userCancelIndent', { indentId: order.indentId })).toMatchObject({ code: 0 })
  expect(await depositEntries(order.indentId)).toEqual([{ user_id: rider.userId, kind: 'depositBack', amount_fen: DEPOSIT_FEN, title: '订金退还' }])
  expect([await balanceFen(t, rider.userId), await balanceFen(t, customer.userId)]).toEqual([DEPOSIT_FEN, 0])
  // One never taken had no deposit to give back, and nothing to alert.
  const untaken = await placeOrder(t, customer, publishedOrder({ needDeposit: '0', depositMoney: '50', depositType: '1' }))
  expect(await postAs(t, customer, '/app/indent/userCancelIndent', { indentId: untaken.indentId })).toMatchObject({ code: 0 })
  expect([await depositEntries(untaken.indentId), await alertsOf(untaken.indentId)]).toEqual([[], []])
  await expectBooksBalanced(t)
})

describe('without a confirmation', () => {
  test('a delivered order completes 3 days later and releases its deposit the same way', async () => {
    const { rider, indentId } = await delivered(0)
    // One millisecond short of 3 days (259,200,000 ms) the job must leave the order at 4; the next
    // millisecond reaches the limit exactly, and that already counts.
    clock.advance(3 * DAY_MS - 1)
    await completeDelivered(t.deps)
    expect(await stateOf(t, indentId)).toBe(4)
    clock.advance(1)
    await completeDelivered(t.deps)
    expect(await stateOf(t, indentId)).toBe(5)
    expect(await completions(indentId)).toEqual(['system complete'])
    expect(await depositEntries(indentId)).toEqual([{ user_id: rider.userId, kind: 'depositBack', amount_fen: DEPOSIT_FEN, title: '订金退还' }])
  })

  test('the customer\'s tap racing the timed completion completes the order once and releases the deposit once', async () => {
    // Which side wins can differ from run to run, so the race is repeated. Each round has a new
    // order and customer, and delivered() winds the clock back first.
    for (let round = 0; round < 5; round++) {
      const { customer, indentId } = await delivered(1)
      clock.advance(3 * DAY_MS)
      // The job's result is dropped, but an error in it would still fail the test through
      // Promise.all.
      const [reply] = await Promise.all([confirm(customer, indentId), completeDelivered(t.deps)])
      // Whoever came first, the customer is told the order is completed, which it is.
      expect(reply).toMatchObject({ code: 0 })
      expect(await completions(indentId)).toHaveLength(1)
      expect(await depositEntries(indentId)).toHaveLength(1)
      // One deposit and not a growing sum, since the customer is new in every round.
      expect(await balanceFen(t, customer.userId)).toBe(DEPOSIT_FEN)
    }
    await expectBooksBalanced(t)
  })
})
