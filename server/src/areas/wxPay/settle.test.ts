/*
 * Drives `settlePending` against the sandbox platform on a hand-moved clock, checking what becomes
 * of payments whose notification never arrived. Tests open cashiers or pay with delivery cut off,
 * advance the clock until checks fall due, then run passes through `settler()`. That wrapper
 * counts each query in the shared `platform` object and can make queries fail or answer out of
 * date. All tests use one app and database, so `beforeEach` clears both the switches and the
 * leftover due payments.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { AppDeps } from '../../deps'
import { PlatformError, type PaymentProvider, type TradeReport } from '../../providers/payment/types'
import { PAY_NOTIFY_PATH } from '../../settings'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { postAs } from '../../test/orders'
import { balanceFen, payOnSheet, paymentOf, sandboxOf, sandboxSettings } from '../../test/wallet'
import { settlePending, UNDECIDED_ALERT_MS } from './payments'

/**
 * Months count from zero, so this is 1 June, 02:00 UTC or 10:00 in Beijing.
 */
const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ clock, settings: sandboxSettings() })
})
afterAll(() => t.close())

/** The sandbox as the settling job sees it, with every query counted and, while `down`, failing. */
const platform = { queries: new Map<string, number>(), down: false, stale: new Set<string>() }
// Payments left pending, such as the 60 abandoned cashiers, would fall due again as the shared
// clock moves on and distort the next test's counts. A `due_at` this large never meets `due_at <=
// now`.
beforeEach(() => {
  platform.queries.clear()
  platform.down = false
  platform.stale.clear()
  // Nothing is left due from an earlier test.
  return t.db.updateTable('payments').set({ due_at: Number.MAX_SAFE_INTEGER }).where('state', '=', 'pending').execute().then(() => undefined)
})
/**
 * Builds new deps with `query` replaced and leaves `t.deps` as it is. Several settlers still add
 * to the same `platform.queries`, so a payment asked about by two of them shows as 2.
 */
function settler(): AppDeps {
  const sandbox = t.deps.providers.payment
  const payment: PaymentProvider = {
    ...sandbox,
    async query(outTradeNo): Promise<TradeReport> {
      // Counted before the failure below, so a query that throws is counted too.
      platform.queries.set(outTradeNo, (platform.queries.get(outTradeNo) ?? 0) + 1)
      if (platform.down) throw new PlatformError('payment platform answered 500', 500, 'SYSTEM_ERROR')
      // A reply from before the customer paid: the close then finds it paid.
      if (platform.stale.delete(outTradeNo)) return { outTradeNo, state: 'NOTPAY', transactionId: null, amountFen: null, paidAt: null }
      return sandbox.query(outTradeNo)
    },
  }
  return { ...t.deps, providers: { ...t.deps.providers, payment } }
}

const recharge = (who: SignedIn) => postAs(t, who, '/app/wxPay/payAppMoney', { money: '100' })

/** Paid on the platform's sheet, with the notification lost on the way. */
async function paidUnnotified(who: SignedIn) {
  const prepared = await recharge(who)
  sandboxOf(t).attach(async () => ({ status: 503, body: '' }))
  // The sandbox is shared, so the working delivery must come back even when paying throws;
  // otherwise later tests would lose their notifications as well.
  try {
    await payOnSheet(t, who, prepared)
  } finally {
    sandboxOf(t).attach(async (_url, headers, payload) => {
      const res = await t.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, headers, payload })
      return { status: res.statusCode, body: res.body }
    })
  }
  return paymentOf(t, prepared.data.prepayid)
}

describe('the settling job', () => {
  /**
   * `n` customers who each opened the cashier and left, one after another: what is tested is the
   * settling, not a burst of sign-ins, which a loaded machine may answer with "busy".
   */
  async function cashiersLeftOpen(n: number) {
    const opened = []
    for (let i = 0; i < n; i++) opened.push(await recharge(await signIn(t.app)))
    return opened
  }

  test('a paid trade behind 60 abandoned cashiers is applied in one pass, each payment asked about once', async () => {
    const abandoned = await cashiersLeftOpen(60)
    // Makes the abandoned cashiers a minute older than the paid one, so the paid trade waits
    // behind them when the longest due go first.
    clock.advance(60_000)
    const customer = await signIn(t.app)
    const paid = await paidUnnotified(customer)
    // Enough for a first check, yet well inside the 30 minutes a trade may be paid, so `closed`
    // stays 0.
    clock.advance(2 * 60_000)
    const result = await settlePending(settler())
    expect(result).toMatchObject({ applied: 1, closed: 0 })
    expect(await balanceFen(t, customer.userId)).toBe(10500)
    expect(platform.queries.get(paid.out_trade_no)).toBe(1)
    const numbers = await Promise.all(abandoned.map(async (p) => (await paymentOf(t, p.data.prepayid)).out_trade_no))
    // A payment never asked about gives undefined and one asked about twice gives 2; either fails
    // the comparison.
    expect(numbers.map((n) => platform.queries.get(n))).toEqual(Array(60).fill(1))
  })

  test('three settlers at once ask about each due payment once', async () => {
    const prepared = await cashiersLeftOpen(20)
    clock.advance(2 * 60_000)
    // If 5 capped a whole pass, three passes would reach at most 15 of the 20, so each settler has
    // to carry on past its first five while the claims keep them off each other's payments.
    await Promise.all([settlePending(settler(), 5), settlePending(settler(), 5), settlePending(settler(), 5)])
    const numbers = await Promise.all(prepared.map(async (p) => (await paymentOf(t, p.data.prepayid)).out_trade_no))
    expect(numbers.map((n) => platform.queries.get(n))).toEqual(Array(20).fill(1))
  })

  test('a paid trade the platform cannot be asked about stays pending past its expiry, is alerted once, and is applied when the platform answers', async () => {
    const customer = await signIn(t.app)
    const paid = await paidUnnotified(customer)
    platform.down = true
    for (let pass = 0; pass < 8; pass++) {
      clock.advance(15 * 60_000)
      await settlePending(settler())
    }
    // Checks the test's own premise: eight steps of 15 minutes make 120, which must exceed the
    // 30-minute expiry plus the alert delay. Should that delay grow to 90 minutes or more, the
    // test stops here instead of at the missing alert.
    expect(clock() - Number(paid.created_at)).toBeGreaterThan(30 * 60_000 + UNDECIDED_ALERT_MS)
    expect((await paymentOf(t, paid.prepay_id!)).state).toBe('pending')
    const alerts = await t.db.selectFrom('ops_alerts').select('kind').where('ref', '=', `payment:${paid.id}`).execute()
    // Compares the whole list, so a second alert from a later pass would fail it.
    expect(alerts).toEqual([{ kind: 'undecidedPayment' }])
    platform.down = false
    // The last failed check put the next one off, so time has to pass before the payment is due
    // again.
    clock.advance(15 * 60_000)
    expect((await settlePending(settler())).applied).toBe(1)
    expect(await balanceFen(t, customer.userId)).toBe(10500)
  })

  test('an expired trade the platform reports unpaid is closed there first; a close answered "paid" applies it', async () => {
    const unpaid = await paymentOf(t, (await recharge(await signIn(t.app))).data.prepayid)
    const customer = await signIn(t.app)
    const paid = await paidUnnotified(customer)
    // The mark is used up by the first query, which says NOTPAY for a trade already paid. The
    // settler therefore goes on to close it and learns of the payment from that answer.
    platform.stale.add(paid.out_trade_no)
    // One minute past the 30-minute expiry, so an unpaid answer now leads to a close instead of
    // another wait.
    clock.advance(31 * 60_000)
    expect(await settlePending(settler())).toMatchObject({ applied: 1, closed: 1 })
    expect((await paymentOf(t, unpaid.prepay_id!)).state).toBe('closed')
    // Looks at the platform's side: closing our row alone would leave the trade open there, where
    // the customer could still pay it.
    expect((await t.db.selectFrom('sandbox_trades').select('state').where('out_trade_no', '=', unpaid.out_trade_no).executeTakeFirstOrThrow()).state).toBe('CLOSED')
    expect((await paymentOf(t, paid.prepay_id!)).state).toBe('paid')
    expect(await balanceFen(t, customer.userId)).toBe(10500)
  })
})
