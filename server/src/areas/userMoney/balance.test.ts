/*
 * Checks what paying, cancelling and completing orders does to a customer's balance, under
 * parallel requests too. The tests share one app and database but sign in their own customers, so
 * balances do not mix. A typical test places an order, credits the customer, drives the order
 * through HTTP helpers or the move functions, then compares balance, order state and ledger. The
 * moves depend on order: take, load, deliver, complete.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createTestApp, manualClock, signIn, type TestApp } from '../../test/helpers'
import { SMALL_PRICE, getAs, placeOrder, postAs, publishedOrder, smallOrder, stateOf } from '../../test/orders'
import { balanceFen, credit, expectBooksBalanced, history, payFromBalance } from '../../test/wallet'
import { cancelByCustomer, collectDeposit, completeByService, deliverOrder, loadOrder, takeOrder } from '../indent/moves'
import { signInDriver } from '../../test/orders'

let t: TestApp
beforeAll(async () => {
  // The clock starts from a fixed instant, so results do not depend on when the tests run.
  t = await createTestApp({ clock: manualClock(Date.UTC(2025, 5, 1, 2, 0, 0)) })
})
afterAll(() => t.close())

/**
 * `SMALL_PRICE` is in yuan and balances are in fen. The tests credit exact multiples of this, so
 * it must stay equal to what the helper orders cost.
 */
const PRICE_FEN = SMALL_PRICE * 100

describe('paying an order from the balance', () => {
  test('50 parallel payments of different orders never take the balance below zero, and the books stay balanced', async () => {
    const customer = await signIn(t.app)
    const orders = []
    // Orders are placed one after another, so that only the payments below compete.
    for (let i = 0; i < 50; i++) orders.push(await placeOrder(t, customer, smallOrder()))
    // Enough for 7 of them.
    await credit(t, customer.userId, PRICE_FEN * 7 + 100)
    // All 50 requests start before any reply is awaited. Paying in a loop would never test two
    // payments reading the same balance.
    const replies = await Promise.all(orders.map((o) => payFromBalance(t, customer, o.indentId)))
    const paid = replies.filter((r) => r.code === 0)
    expect(paid).toHaveLength(7)
    // The set folds the 43 refusals into one text, so a single reply with another error, such as a
    // database conflict, fails the test.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['余额不足']))
    // Seven prices plus 100 fen were credited and seven were spent, which leaves exactly 100.
    expect(await balanceFen(t, customer.userId)).toBe(100)
    const states = await Promise.all(orders.map((o) => stateOf(t, o.indentId)))
    // State 1 is paid and 0 still unpaid. 7 + 43 accounts for all 50 orders, so no refused payment
    // moved its order.
    expect(states.filter((s) => s === 1)).toHaveLength(7)
    expect(states.filter((s) => s === 0)).toHaveLength(43)
    await expectBooksBalanced(t)
  })

  test('ten taps at once on one order pay it once', async () => {
    const customer = await signIn(t.app)
    const order = await placeOrder(t, customer, smallOrder())
    // Money for three payments, so a repeated payment could not be refused for lack of funds. Only
    // the order's own state can stop it, and 3 prices less 1 leaves 2.
    await credit(t, customer.userId, PRICE_FEN * 3)
    const replies = await Promise.all(Array.from({ length: 10 }, () => payFromBalance(t, customer, order.indentId)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await balanceFen(t, customer.userId)).toBe(PRICE_FEN * 2)
    const detail = await getAs(t, customer, '/app/indent/userIndentMessage', { indentId: order.indentId })
    expect([detail.data.indentState, detail.data.isPay]).toEqual([1, 1])
    // Counts the recorded moves as well, since a second `pay` event could be written even with the
    // balance right.
    const moves = await t.db.selectFrom('indent_events').select('move').where('indent_id', '=', order.indentId).where('move', '=', 'pay').execute()
    expect(moves).toHaveLength(1)
    await expectBooksBalanced(t)
  })

  test('a pay-on-delivery order in transport is marked paid and stays in transport', async () => {
    const customer = await signIn(t.app)
    const rider = await signInDriver(t)
    const order = await placeOrder(t, customer, publishedOrder())
    // Before a driver has taken and loaded it, this kind of order refuses payment. The customer
    // has no credit yet, and the reply still names the order, not the balance.
    expect((await payFromBalance(t, customer, order.indentId)).msg).toMatch(/不能支付/)
    await takeOrder(t.deps, rider.userId, order.indentId)
    await loadOrder(t.deps, rider.userId, order.indentId)
    await credit(t, customer.userId, PRICE_FEN)
    expect((await payFromBalance(t, customer, order.indentId)).code).toBe(0)
    const row = await t.db.selectFrom('indents').select(['indent_state', 'is_pay']).where('id', '=', order.indentId).executeTakeFirstOrThrow()
    // Loading brought the order to state 3. Payment sets `is_pay` alone, whereas an order paid up
    // front goes from 0 to 1.
    expect(row).toEqual({ indent_state: 3, is_pay: 1 })
    // The balance is already 0 here, so this reply also shows that the paid check answers ahead of
    // the balance check.
    expect((await payFromBalance(t, customer, order.indentId)).msg).toBe('订单已支付')
    expect(await balanceFen(t, customer.userId)).toBe(0)
  })

  test('an order that spent a coupon is not paid from the balance', async () => {
    const customer = await signIn(t.app)
    const coupons = await getAs(t, customer, '/app/couponUser/getMyOrderCouponList', { indentMoney: SMALL_PRICE })
    // Relies on a newly signed-in customer having at least one coupon usable at this price; an
    // empty list would throw here.
    const order = await placeOrder(t, customer, smallOrder({ couponId: String(coupons.data.records[0].id) }))
    // Covers the full price, so the refusal can only come from the coupon.
    await credit(t, customer.userId, PRICE_FEN)
    const reply = await payFromBalance(t, customer, order.indentId)
    expect(reply.msg).toBe('使用优惠券的订单不能使用余额支付，请选择微信支付')
    expect([await stateOf(t, order.indentId), await balanceFen(t, customer.userId)]).toEqual([0, PRICE_FEN])
  })

  test("another customer's order is answered like a missing one and nothing is taken", async () => {
    const owner = await signIn(t.app)
    const other = await signIn(t.app)
    const order = await placeOrder(t, owner, smallOrder())
    // The payer has enough money, which leaves ownership as the only reason to refuse.
    await credit(t, other.userId, PRICE_FEN)
    expect((await payFromBalance(t, other, order.indentId)).msg).toBe('订单不存在')
    expect([await stateOf(t, order.indentId), await balanceFen(t, other.userId)]).toEqual([0, PRICE_FEN])
  })
})

describe('money on cancellation and completion', () => {
  test('cancelling a paid order gives its payment back once, and the history says so', async () => {
    const customer = await signIn(t.app)
    const order = await placeOrder(t, customer, smallOrder())
    await credit(t, customer.userId, PRICE_FEN)
    expect((await payFromBalance(t, customer, order.indentId)).code).toBe(0)
    expect(await balanceFen(t, customer.userId)).toBe(0)
    // Three cancellations at once: one may succeed, and the balance must return to one price, not
    // two or three.
    const replies = await Promise.all([1, 2, 3].map(() => postAs(t, customer, '/app/indent/userCancelIndent', { indentId: order.indentId })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await balanceFen(t, customer.userId)).toBe(PRICE_FEN)
    const titles = (await history(t, customer)).data.records.map((r: { title: string }) => r.title)
    // The history is newest first, so the refund stands before the payment it reverses. Only the
    // two latest entries are compared.
    expect(titles.slice(0, 2)).toEqual(['订单退款', '订单支付'])
    await expectBooksBalanced(t)
  })

  // Each row gives a description, the deposit type, how often the deposit is recorded as
  // collected, and the fen expected. A 50 yuan deposit is 5000 fen, and recording it twice must
  // still credit 5000, not 10000.
  test.each([
    ['goes to the customer and was collected (twice recorded)', 1, 2, 5000],
    ['goes to the customer but was never collected', 1, 0, 0],
    ['goes back to the driver', 0, 1, 0],
  ])('a completed pay-on-delivery order whose deposit %s credits the customer %i fen', async (_name, depositType, collections, expected) => {
    const customer = await signIn(t.app)
    const rider = await signInDriver(t)
    // Here '0' in `needDeposit` is the value that asks for a deposit, and type 1 sends it to the
    // customer while 0 returns it to the driver.
    const order = await placeOrder(t, customer, publishedOrder({ needDeposit: '0', depositMoney: '50', depositType: String(depositType) }))
    await takeOrder(t.deps, rider.userId, order.indentId)
    // Needs the order to be taken first, since only the carrying driver may record a deposit. The
    // second call must not throw.
    for (let i = 0; i < collections; i++) await collectDeposit(t.deps, rider.userId, order.indentId, 'test')
    await loadOrder(t.deps, rider.userId, order.indentId)
    await deliverOrder(t.deps, rider.userId, order.indentId)
    await completeByService(t.deps, order.indentId)
    expect(await balanceFen(t, customer.userId)).toBe(expected)
    // One ledger entry at most, so the two collections are not booked as two credits that happen
    // to add up.
    expect(await t.db.selectFrom('ledger_entries').select('amount_fen').where('user_id', '=', customer.userId).where('kind', '=', 'deposit').execute()).toHaveLength(expected > 0 ? 1 : 0)
    await expectBooksBalanced(t)
  })

  test('a deposit is recorded only from the carrying driver of an order under way', async () => {
    const customer = await signIn(t.app)
    const rider = await signInDriver(t)
    const other = await signInDriver(t)
    const order = await placeOrder(t, customer, publishedOrder({ needDeposit: '0', depositMoney: '50', depositType: '1' }))
    // An order without a deposit, taken by the same driver, so that its refusal below cannot be
    // about who carries it.
    const plain = await placeOrder(t, customer, publishedOrder())
    await takeOrder(t.deps, rider.userId, plain.indentId)
    // Nobody has taken the order yet, so even its later driver is refused.
    await expect(collectDeposit(t.deps, rider.userId, order.indentId, 'test')).rejects.toThrow('该订单不是您承运的订单')
    await takeOrder(t.deps, rider.userId, order.indentId)
    await expect(collectDeposit(t.deps, other.userId, order.indentId, 'test')).rejects.toThrow('该订单不是您承运的订单')
    await expect(collectDeposit(t.deps, rider.userId, plain.indentId, 'test')).rejects.toThrow('该订单不需要订金')
    // Awaited in turn, because an order must be loaded before it is delivered.
    for (const step of [loadOrder, deliverOrder]) await step(t.deps, rider.userId, order.indentId)
    await completeByService(t.deps, order.indentId)
    await expect(collectDeposit(t.deps, rider.userId, order.indentId, 'test')).rejects.toThrow('订单已结束，不能再收取订金')
    // Every attempt was refused, so completion finds no collected deposit to pass on, although the
    // type sends it to the customer.
    expect(await balanceFen(t, customer.userId)).toBe(0)
  })

  test('cancelling an unpaid order moves no money', async () => {
    const customer = await signIn(t.app)
    const order = await placeOrder(t, customer, smallOrder())
    await cancelByCustomer(t.deps, customer.userId, order.indentId)
    expect(await balanceFen(t, customer.userId)).toBe(0)
    // The empty history rules out a payment and refund that cancel each other out, which a zero
    // balance alone would not.
    expect((await history(t, customer)).data.records).toEqual([])
  })
})
