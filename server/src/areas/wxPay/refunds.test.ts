/*
 * Runs order cancellations against a sandbox payment platform and checks that each paid order is
 * refunded once, whatever the platform answers. A test pays an order, cancels it through the app,
 * then moves the manual clock forward and runs settleRefunds as the job would. Results are read
 * from both sides: our refunds row and the sandbox's own trade and refund records. App, database
 * and clock are shared, so each test leaves its refund succeeded or failed; a pending one would be
 * picked up by the next test's passes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { SMALL_PRICE, placeOrder, postAs, smallOrder, stateOf } from '../../test/orders'
import { balanceFen, expectBooksBalanced, history, payOnSheet, payOrderOnline, paymentOf, sandboxOf, sandboxSettings, sandboxTradeOf } from '../../test/wallet'
import { settleRefunds } from './refunds'

/**
 * Months count from zero, so 5 is June; 02:00 UTC is 10:00 in Beijing, the same day.
 */
const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ clock, settings: sandboxSettings() })
})
afterAll(() => t.close())
// The spies sit on the shared sandbox provider, so without this their call counts would run on
// into the next test.
afterEach(() => vi.restoreAllMocks())

const PRICE_FEN = SMALL_PRICE * 100
/** The settings' pause before a refund without an answer is asked about again, and a little more. */
const RETRY_MS = 61_000

/** An order of the customer's, paid on the sandbox's sheet; its prepay id. */
async function paidOnPlatform(customer: SignedIn) {
  // The checks on the way make sure the payment was applied before a test cancels, since only a
  // paid order has money to return.
  const order = await placeOrder(t, customer, smallOrder())
  const prepared = await payOrderOnline(t, customer, order.indentId)
  expect((await payOnSheet(t, customer, prepared)).data.state).toBe('SUCCESS')
  expect(await stateOf(t, order.indentId)).toBe(1)
  return { indentId: order.indentId, prepayId: prepared.data.prepayid as string }
}

const cancel = (customer: SignedIn, indentId: number) => postAs(t, customer, '/app/indent/userCancelIndent', { indentId })

/**
 * Our own row for the refund. payment_id is unique among refunds, so the first row is the only
 * one; throws when none was recorded.
 */
async function refundOf(prepayId: string) {
  const payment = await paymentOf(t, prepayId)
  return t.db.selectFrom('refunds').selectAll().where('payment_id', '=', payment.id).executeTakeFirstOrThrow()
}

/**
 * The refunds the platform itself made, which shows a double refund even where our single row
 * would hide it.
 */
async function sandboxRefunds(prepayId: string) {
  const trade = await sandboxTradeOf(t, prepayId)
  return t.db.selectFrom('sandbox_refunds').selectAll().where('out_trade_no', '=', trade.out_trade_no).execute()
}

const refundTitles = async (customer: SignedIn) => (await history(t, customer)).data.records.filter((r: { title: string }) => r.title === '订单退款')

describe('refunds of cancelled orders paid on the platform', () => {
  test('cancels at once and two settling passes at once make one refund through the platform', async () => {
    const customer = await signIn(t.app)
    const { indentId, prepayId } = await paidOnPlatform(customer)
    const asked = vi.spyOn(sandboxOf(t), 'refund')

    const replies = await Promise.all([1, 2, 3].map(() => cancel(customer, indentId)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // A refund still pending would be due by now, so the zero counts below show the cancel had
    // already settled it.
    clock.advance(RETRY_MS)
    const passes = await Promise.all([settleRefunds(t.deps), settleRefunds(t.deps)])
    expect((await cancel(customer, indentId)).code).not.toBe(0)

    expect(passes.map((p) => p.succeeded)).toEqual([0, 0])
    expect(asked).toHaveBeenCalledTimes(1)
    expect(asked.mock.calls[0][0]).toMatchObject({ refundFen: PRICE_FEN, totalFen: PRICE_FEN })
    expect(await sandboxRefunds(prepayId)).toHaveLength(1)
    expect(await sandboxTradeOf(t, prepayId)).toMatchObject({ state: 'REFUND', refunded_fen: PRICE_FEN })
    // Every claim adds one to attempts, so 1 means neither settling pass claimed it again.
    expect(await refundOf(prepayId)).toMatchObject({ state: 'succeeded', amount_fen: PRICE_FEN, attempts: 1 })
    // The money went back to where it came from: nothing on the balance, one line in the history.
    expect(await balanceFen(t, customer.userId)).toBe(0)
    const lines = await refundTitles(customer)
    expect(lines).toHaveLength(1)
    expect(lines[0].content).toContain('已取消')
    await expectBooksBalanced(t)
  })

  test('a refund the platform fails once stays pending, and the settling job asks again and gets it', async () => {
    const customer = await signIn(t.app)
    const { indentId, prepayId } = await paidOnPlatform(customer)
    // Only the first call fails; later ones reach the sandbox's real refund.
    const asked = vi.spyOn(sandboxOf(t), 'refund').mockRejectedValueOnce(new Error('connect ECONNRESET'))

    expect((await cancel(customer, indentId)).code).toBe(0)
    // One attempt is below REFUND_ATTEMPTS, so the error is kept on the row and the refund
    // released for later instead of failed.
    expect(await refundOf(prepayId)).toMatchObject({ state: 'pending', last_error: 'connect ECONNRESET', attempts: 1 })
    expect(await sandboxTradeOf(t, prepayId)).toMatchObject({ state: 'SUCCESS', refunded_fen: 0 })
    expect(await refundTitles(customer)).toEqual([])

    // Not before its pause is over.
    await settleRefunds(t.deps)
    expect(asked).toHaveBeenCalledTimes(1)

    clock.advance(RETRY_MS)
    const passes = await Promise.all([settleRefunds(t.deps), settleRefunds(t.deps)])
    // Either pass may win the claim, hence the sort; the loser counts nothing.
    expect(passes.map((p) => p.succeeded).sort()).toEqual([0, 1])
    expect(asked).toHaveBeenCalledTimes(2)
    // The repeat must carry the same refund number, or the platform would take it for a second
    // refund.
    expect(asked.mock.calls[1][0].outRefundNo).toBe(asked.mock.calls[0][0].outRefundNo)
    expect(await refundOf(prepayId)).toMatchObject({ state: 'succeeded', attempts: 2 })
    expect(await sandboxTradeOf(t, prepayId)).toMatchObject({ state: 'REFUND', refunded_fen: PRICE_FEN })
    expect(await refundTitles(customer)).toHaveLength(1)
    await expectBooksBalanced(t)
  })

  test('a refund still processing is looked up on the next pass, and asked for again when the platform never got it', async () => {
    const customer = await signIn(t.app)
    const { indentId, prepayId } = await paidOnPlatform(customer)
    // The platform's reply says processing, but the ask never reached its book.
    const asked = vi.spyOn(sandboxOf(t), 'refund').mockResolvedValueOnce({ status: 'PROCESSING' })
    const looked = vi.spyOn(sandboxOf(t), 'queryRefund')

    expect((await cancel(customer, indentId)).code).toBe(0)
    expect(await refundOf(prepayId)).toMatchObject({ state: 'pending' })
    clock.advance(RETRY_MS)
    await settleRefunds(t.deps)
    // The second attempt looks the refund up first; the sandbox has no record of it, so the lookup
    // throws and refund is called again.
    expect(looked).toHaveBeenCalledTimes(1)
    expect(asked).toHaveBeenCalledTimes(2)
    expect(await refundOf(prepayId)).toMatchObject({ state: 'succeeded' })
    expect(await sandboxRefunds(prepayId)).toHaveLength(1)
    await expectBooksBalanced(t)
  })

  test('a refund the platform closes is marked failed and left alone after', async () => {
    const customer = await signIn(t.app)
    const { indentId, prepayId } = await paidOnPlatform(customer)
    const asked = vi.spyOn(sandboxOf(t), 'refund').mockResolvedValueOnce({ status: 'ABNORMAL' })
    expect((await cancel(customer, indentId)).code).toBe(0)
    // ABNORMAL ends the refund on its first attempt, and later passes select only pending rows.
    expect(await refundOf(prepayId)).toMatchObject({ state: 'failed', last_error: 'platform refund ABNORMAL' })
    clock.advance(RETRY_MS)
    await settleRefunds(t.deps)
    expect(asked).toHaveBeenCalledTimes(1)
    expect(await refundTitles(customer)).toEqual([])
  })
})
