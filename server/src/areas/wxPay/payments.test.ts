/*
 * Exercises platform payments end to end against one app with a sandbox provider: preparation over
 * HTTP, paying on the sheet, the notification route, refunds and the settling job. Money is
 * checked from both sides, in the app's tables and balance and in the sandbox's own trades. Tests
 * share the app, its database, the sandbox's delivery function and a hand-moved clock, so they
 * sign in fresh customers and put the delivery function back after replacing it. Time moved
 * forward by one test stays moved for those after it.
 */
import { platformSignature, sealResource } from '../../providers/payment/platformSide'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createTestApp, manualClock, signIn, type TestApp } from '../../test/helpers'
import { SMALL_PRICE, getAs, placeOrder, postAs, smallOrder, stateOf } from '../../test/orders'
import { balanceFen, credit, expectBooksBalanced, history, payFromBalance, payOnSheet, payOrderOnline, paymentOf, sandboxKeys, sandboxOf, sandboxSettings, sandboxTradeOf } from '../../test/wallet'
import { PAY_NOTIFY_PATH } from '../../settings'
import { settlePending } from './payments'

/**
 * Months count from zero, so this is 1 June 2025, 02:00 UTC. The clock stands still unless a test
 * advances it, which keeps signed timestamps fresh however long a test runs.
 */
const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ clock, settings: sandboxSettings() })
})
afterAll(() => t.close())

const PRICE_FEN = SMALL_PRICE * 100
const notify = (headers: Record<string, string>, payload: string) => t.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, headers, payload })

/** A notification as the sandbox's platform key signs it, of a trade as given. */
function forged(trade: object, over: { timestampS?: number; key?: string } = {}) {
  // The trade is spread last, so a caller can override the defaults as well as add to them. Every
  // default describes a successful payment; a case that fails must therefore bring its own defect.
  const resource = { appid: 'sandbox-app', mchid: 'sandbox-mch', trade_type: 'APP', trade_state: 'SUCCESS', success_time: new Date(clock()).toISOString(), ...trade }
  // Sealing comes before signing. With another `key` the signature over the body still holds, and
  // only opening the sealed resource can fail.
  const body = JSON.stringify({ id: 'n1', event_type: 'TRANSACTION.SUCCESS', resource: sealResource(over.key ?? sandboxKeys.apiV3Key, JSON.stringify(resource), 'transaction') })
  // The signature covers the finished body, so any edit to the body afterwards breaks it. The
  // timestamp is in whole seconds, while the clock gives milliseconds.
  const headers: Record<string, string> = { 'content-type': 'application/json', ...platformSignature({ serial: 'SANDBOX-PLATFORM', keyPem: sandboxKeys.platformKeyPem }, body, over.timestampS ?? Math.floor(clock() / 1000)) }
  return { headers, body }
}

describe('recharging through the sandbox', () => {
  test('an offer is paid on the sheet, credited with its bonus, and listed', async () => {
    const customer = await signIn(t.app)
    const offers = await getAs(t, customer, '/app/userMoney/chargeAndGiveMoney')
    expect(offers.data[0]).toEqual({ id: 1, charge: 100, give: 5 })
    // The amount only selects an offer: what is charged and the bonus are read from the offer's
    // row, never from the request.
    const prepared = await postAs(t, customer, '/app/wxPay/payAppMoney', { money: '100' })
    expect(Object.keys(prepared.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(prepared.data.package).toBe('Sign=WXPay')
    const sheet = await getAs(t, customer, '/dev/pay/sheet', { prepayid: prepared.data.prepayid })
    expect(sheet.data).toMatchObject({ money: 100, state: 'NOTPAY' })
    expect((await payOnSheet(t, customer, prepared)).data.state).toBe('SUCCESS')
    // In fen: 100 yuan charged is 10000, and the 5 yuan bonus adds 500. The sheet's payment
    // reached the balance through the notification route, as nothing else here applies it.
    expect(await balanceFen(t, customer.userId)).toBe(10500)
    const records = (await history(t, customer)).data.records
    // Newest first: `applyTrade` books the recharge before its bonus, so the bonus heads the list.
    expect(records.map((r: { title: string; money: number }) => [r.title, r.money])).toEqual([
      ['充值赠送', 5],
      ['余额充值', 100],
    ])
    const recharges = await getAs(t, customer, '/app/cash/selectUserRechargeByUserId', { state: 1 })
    expect(recharges.data.list).toMatchObject([{ money: 100, give: 5, state: 1 }])
    await expectBooksBalanced(t)
  })

  // Each value ends in the same reply, whether it gives no amount in fen, an amount that is not
  // above zero, or a valid amount that matches no offer. No payment row is created, since the
  // offer is looked up before `prepare`.
  test.each(['99', '100.001', '0', 'abc'])('a recharge of %s yuan, no offer of ours, is refused', async (money) => {
    const customer = await signIn(t.app)
    const reply = await postAs(t, customer, '/app/wxPay/payAppMoney', { money })
    expect([reply.code, reply.msg]).toEqual([500, '充值金额不正确，请选择充值套餐'])
  })

  test("a sheet is only its payer's to see and pay", async () => {
    const customer = await signIn(t.app)
    const other = await signIn(t.app)
    const prepared = await postAs(t, customer, '/app/wxPay/payAppMoney', { money: '100' })
    // A stranger is told that the payment does not exist, which does not reveal that the prepay id
    // is real.
    expect((await postAs(t, other, '/dev/pay/confirm', { prepayid: prepared.data.prepayid })).msg).toBe('支付单不存在')
    expect((await postAs(t, customer, '/dev/pay/cancel', { prepayid: prepared.data.prepayid })).data.state).toBe('CLOSED')
    // A cancelled sheet stays closed: confirming it afterwards moves no money, which the two zero
    // balances confirm.
    expect((await payOnSheet(t, customer, prepared)).data.state).toBe('CLOSED')
    expect([await balanceFen(t, customer.userId), await balanceFen(t, other.userId)]).toEqual([0, 0])
  })
})

describe('the notification endpoint', () => {
  test('one notification delivered ten times, one after another and all at once, is applied once', async () => {
    const customer = await signIn(t.app)
    const prepared = await postAs(t, customer, '/app/wxPay/payAppMoney', { money: '300' })
    await payOnSheet(t, customer, prepared)
    const { out_trade_no } = await paymentOf(t, prepared.data.prepayid)
    // Taken after the sheet's payment has already been notified, so even the first replay below is
    // a repeat. `applyTrade` finds the payment claimed and answers `already`, which the route
    // turns into 204.
    const replay = (await sandboxOf(t).notification(out_trade_no))!
    for (let i = 0; i < 10; i++) expect((await notify(replay.headers, replay.body)).statusCode).toBe(204)
    // Concurrent deliveries meet at the claim inside the transaction, not at an earlier read, so
    // overlapping requests cannot both book the money.
    const parallel = await Promise.all(Array.from({ length: 10 }, () => sandboxOf(t).notifyAgain(out_trade_no)))
    expect(parallel.map((d) => d!.status)).toEqual(Array(10).fill(204))
    // The 300 yuan offer gives 20: 30000 + 2000 fen, credited once after 21 deliveries in all.
    expect(await balanceFen(t, customer.userId)).toBe(30000 + 2000)
    await expectBooksBalanced(t)
  })

  type Notification = ReturnType<typeof forged>
  // The default total of 10000 fen equals the 100 yuan recharge prepared in the test, so a refusal
  // cannot come from a wrong amount.
  const paidTrade = (out_trade_no: string, total = 10000) => ({ out_trade_no, transaction_id: 'tx-1', amount: { total } })
  // The cases are functions because the trade number exists only once the test has prepared its
  // payment. The stale case is signed for a time six minutes back, and the last one is sealed with
  // a key the app does not hold.
  test.each<[string, number, (no: string) => Notification]>([
    ['a tampered signature', 401, (no) => {
      const n = forged(paidTrade(no))
      return { ...n, headers: { ...n.headers, 'wechatpay-signature': 'AA' + n.headers['wechatpay-signature'].slice(2) } }
    }],
    ['a tampered body', 401, (no) => {
      const n = forged(paidTrade(no))
      // The sealed trade is untouched; only the outer id changes, after signing. Refusing it shows
      // that the signature is checked over the whole body, not just the part that carries money.
      return { ...n, body: n.body.replace('"n1"', '"n2"') }
    }],
    ['a stale timestamp', 401, (no) => forged(paidTrade(no), { timestampS: Math.floor(clock() / 1000) - 6 * 60 })],
    ['another encryption key', 401, (no) => forged(paidTrade(no), { key: 'k'.repeat(32) })],
  ])('%s is refused and applies nothing', async (_name, status, make) => {
    const customer = await signIn(t.app)
    const prepared = await postAs(t, customer, '/app/wxPay/payAppMoney', { money: '100' })
    const { out_trade_no } = await paymentOf(t, prepared.data.prepayid)
    const n = make(out_trade_no)
    const res = await notify(n.headers, n.body)
    expect([res.statusCode, res.json().code]).toEqual([status, 'FAIL'])
    // Refused while being read, before `applyTrade` is called, so the payment is still pending and
    // can be claimed by the genuine notification below.
    expect((await paymentOf(t, prepared.data.prepayid)).state).toBe('pending')
    expect(await balanceFen(t, customer.userId)).toBe(0)
    // The same trade, signed and sealed as the platform does, is taken.
    const genuine = forged(paidTrade(out_trade_no))
    expect((await notify(genuine.headers, genuine.body)).statusCode).toBe(204)
    expect(await balanceFen(t, customer.userId)).toBe(10500)
  })

  test('a signed notification of a payment we never made asks for no more and applies nothing', async () => {
    // Properly signed and sealed, so it passes `readNotification` and fails only at the lookup by
    // number. That is why the status is 400 and not the 401 of a refused signature.
    const n = forged({ out_trade_no: 'P2025NOSUCH', transaction_id: 'tx', amount: { total: 100 } })
    const res = await notify(n.headers, n.body)
    expect([res.statusCode, res.json().code]).toEqual([400, 'FAIL'])
  })
})

describe('a payment taken at another amount than asked', () => {
  test('is recorded as a problem payment, applies nothing, is alerted once and refunded what was received', async () => {
    const customer = await signIn(t.app)
    const prepared = await postAs(t, customer, '/app/wxPay/payAppMoney', { money: '100' })
    const { out_trade_no, id } = await paymentOf(t, prepared.data.prepayid)
    // The platform took one fen (so the refund of it can go through), and says so.
    await t.db.updateTable('sandbox_trades').set({ amount_fen: 1 }).where('prepay_id', '=', prepared.data.prepayid).execute()
    // The sheet's own delivery is made to fail, so the first notification to be applied is the one
    // this test sends itself.
    sandboxOf(t).attach(async () => ({ status: 503, body: '' }))
    await payOnSheet(t, customer, prepared)
    // Restores the delivery that `registerPayNotify` set up. The sandbox is shared, so leaving the
    // 503 in place would starve later tests of their notifications.
    sandboxOf(t).attach(async (_url, headers, payload) => {
      const res = await t.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, headers, payload })
      return { status: res.statusCode, body: res.body }
    })
    const n = (await sandboxOf(t).notification(out_trade_no))!
    // The first delivery claims the problem, records the refund and raises the alert in one
    // transaction. The second finds it claimed and returns before either, yet is also answered
    // 204.
    for (let i = 0; i < 2; i++) expect((await notify(n.headers, n.body)).statusCode).toBe(204)
    // `outcome` stays null because the problem branch returns before `setOutcome`.
    expect(await paymentOf(t, prepared.data.prepayid)).toMatchObject({ state: 'problem', received_fen: 1, outcome: null })
    expect(await balanceFen(t, customer.userId)).toBe(0)
    expect(await sandboxTradeOf(t, prepared.data.prepayid)).toMatchObject({ state: 'REFUND', refunded_fen: 1 })
    const refund = await t.db.selectFrom('refunds').selectAll().where('payment_id', '=', id).executeTakeFirstOrThrow()
    // The refund is of the 1 fen received, not the 10000 fen asked; returning the asked amount
    // would pay out money that never came in.
    expect([refund.state, Number(refund.amount_fen)]).toEqual(['succeeded', 1])
    const alerts = await t.db.selectFrom('ops_alerts').selectAll().where('ref', '=', `payment:${id}`).execute()
    expect(alerts.map((a) => a.kind)).toEqual(['wrongAmount'])
    await expectBooksBalanced(t)
  })
})

describe('one open payment per purpose', () => {
  test('200 preparations of one recharge at once prepare one trade; each hands out its prepay id, signed afresh, or asks to try again', async () => {
    const customer = await signIn(t.app)
    // All calls share one open key, made of purpose, offer, customer and amount. One creates the
    // payment, and the others wait in `awaitPrepared` for its prepay id.
    const prepare = () => postAs(t, customer, '/app/wxPay/payAppMoney', { money: '100' })
    const replies = await Promise.all(Array.from({ length: 200 }, prepare))
    // More callers than the instance lets wait for a connection are told to try again, nothing else.
    const refused = replies.filter((r) => r.code !== 0)
    expect(refused.every((r) => r.msg === '服务器繁忙，请稍后再试')).toBe(true)
    const retried = []
    // Retried one at a time, so the retries do not crowd the connection pool again. By then the
    // trade exists, and each should get the same prepay id.
    for (const _ of refused) retried.push(await prepare())
    const handedOut = [...replies.filter((r) => r.code === 0), ...retried]
    expect(handedOut.every((r) => r.code === 0)).toBe(true)
    expect(new Set(handedOut.map((r) => r.data.prepayid)).size).toBe(1)
    // Counted in the sandbox's table by payer, since equal prepay ids in the replies would not
    // rule out an extra trade that nobody was handed.
    const trades = await t.db.selectFrom('sandbox_trades').select('prepay_id').where('payer', '=', String(customer.userId)).execute()
    expect(trades).toHaveLength(1)
  })

  test('a cashier whose confirmation reply was lost asks, and a second tap pays nothing twice', async () => {
    const customer = await signIn(t.app)
    const first = await getAs(t, customer, '/app/coupon/buyCoupon', { couponId: 1, type: 1 })
    expect((await getAs(t, customer, '/app/wxPay/payState', { prepayid: first.data.prepayid })).data).toEqual({ state: 'pending' })
    // Paid at the platform; the notification and the reply are lost.
    sandboxOf(t).attach(async () => ({ status: 503, body: '' }))
    await payOnSheet(t, customer, first)
    sandboxOf(t).attach(async (_url, headers, payload) => {
      const res = await t.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, headers, payload })
      return { status: res.statusCode, body: res.body }
    })
    // Preparing again finds the open payment, and `stillOpen` asks the platform about it. Hearing
    // it is paid, it applies the trade and still hands out the same prepay id, so the second tap
    // meets a trade already paid.
    const again = await getAs(t, customer, '/app/coupon/buyCoupon', { couponId: 1, type: 1 })
    expect(again.data.prepayid).toBe(first.data.prepayid)
    expect((await payOnSheet(t, customer, again)).data.state).toBe('SUCCESS')
    expect((await getAs(t, customer, '/app/wxPay/payState', { prepayid: first.data.prepayid })).data).toEqual({ state: 'paid' })
    // The `pack:` prefix limits the count to coupons issued by a pack, leaving out any the
    // customer holds for other reasons.
    const bought = await t.db.selectFrom('user_coupons').select('id').where('user_id', '=', customer.userId).where('grant_key', 'like', 'pack:%').execute()
    expect(bought).toHaveLength(5)
    const other = await signIn(t.app)
    expect((await getAs(t, other, '/app/wxPay/payState', { prepayid: first.data.prepayid })).msg).toBe('支付单不存在')
    // Paid, it is no longer open: the next purchase is a new payment.
    expect((await getAs(t, customer, '/app/coupon/buyCoupon', { couponId: 1, type: 1 })).data.prepayid).not.toBe(first.data.prepayid)
  })
})

describe('paying an order through the platform', () => {
  test('a balance payment racing a platform payment of one order pays it once; the late one goes back through the platform', async () => {
    const customer = await signIn(t.app)
    const order = await placeOrder(t, customer, smallOrder())
    // Credits exactly the price, so the balance ends at 0 if it paid and at the full price if it
    // did not.
    await credit(t, customer.userId, PRICE_FEN)
    const prepared = await payOrderOnline(t, customer, order.indentId)
    expect(prepared.code).toBe(0)
    const [balance, sheet] = await Promise.all([payFromBalance(t, customer, order.indentId), payOnSheet(t, customer, prepared)])
    // The platform takes the money whichever side wins; losing the race shows only afterwards, as
    // a refund.
    expect(sheet.data.state).toBe('SUCCESS')
    expect(await stateOf(t, order.indentId)).toBe(1)
    const payments = await t.db.selectFrom('payments').select(['method', 'outcome']).where('purpose', '=', 'order').where('ref_id', '=', order.indentId).execute()
    const applied = payments.filter((p) => p.outcome === 'applied')
    expect(applied).toHaveLength(1)
    // Whoever won, the customer paid the price once: the balance was never taken, or the late platform payment went back.
    const trade = await sandboxTradeOf(t, prepared.data.prepayid)
    // The balance won: `payOrder` refused the platform's money inside `applyTrade`, which recorded
    // a refund of the full price.
    if (balance.code === 0) {
      expect(await balanceFen(t, customer.userId)).toBe(0)
      expect([trade.state, Number(trade.refunded_fen)]).toEqual(['REFUND', PRICE_FEN])
      expect((await history(t, customer)).data.records[0].title).toBe('订单退款')
    } else {
      expect(balance.msg).toMatch(/已支付/)
      expect(await balanceFen(t, customer.userId)).toBe(PRICE_FEN)
      expect([trade.state, Number(trade.refunded_fen)]).toEqual(['SUCCESS', 0])
    }
    await expectBooksBalanced(t)
  })

  test('a second platform payment of a paid order is refunded through the platform and shows in the history', async () => {
    const customer = await signIn(t.app)
    const order = await placeOrder(t, customer, smallOrder())
    const first = await payOrderOnline(t, customer, order.indentId)
    // Close to its expiry the open payment is not handed out again: a second one is prepared.
    clock.advance(29 * 60_000)
    // `awaitPrepared` stops reusing a payment two minutes before it expires: it releases the open
    // key, and the next attempt creates a new payment. The first trade is not closed by this and
    // can still be paid, which sets up the double payment.
    const second = await payOrderOnline(t, customer, order.indentId)
    expect(second.data.prepayid).not.toBe(first.data.prepayid)
    await payOnSheet(t, customer, first)
    expect((await payOrderOnline(t, customer, order.indentId)).msg).toBe('该订单当前无需支付')
    await payOnSheet(t, customer, second)
    expect(await stateOf(t, order.indentId)).toBe(1)
    expect(await balanceFen(t, customer.userId)).toBe(0)
    expect(await sandboxTradeOf(t, first.data.prepayid)).toMatchObject({ state: 'SUCCESS' })
    expect(await sandboxTradeOf(t, second.data.prepayid)).toMatchObject({ state: 'REFUND' })
    const [entry] = (await history(t, customer)).data.records
    // The entry shows 0 because the balance did not move; the amount returned through the platform
    // appears only in its text.
    expect([entry.title, entry.money]).toEqual(['订单退款', 0])
    expect(entry.content).toContain(`无需再付，${SMALL_PRICE.toFixed(2)}元已原路退回微信支付`)
    // Cancelling it gives back the payment that paid it, through the platform too.
    expect((await postAs(t, customer, '/app/indent/userCancelIndent', { indentId: order.indentId })).code).toBe(0)
    expect(await sandboxTradeOf(t, first.data.prepayid)).toMatchObject({ state: 'REFUND' })
    expect(await balanceFen(t, customer.userId)).toBe(0)
    expect((await history(t, customer)).data.records.map((r: { title: string }) => r.title)).toEqual(['订单退款', '订单退款'])
    await expectBooksBalanced(t)
  })

  test("another customer's order cannot be prepared", async () => {
    const owner = await signIn(t.app)
    const other = await signIn(t.app)
    const order = await placeOrder(t, owner, smallOrder())
    expect((await payOrderOnline(t, other, order.indentId)).msg).toBe('订单不存在')
  })
})

describe('coupon packs', () => {
  test('a bought pack issues its coupons once, valid from the payment', async () => {
    const customer = await signIn(t.app)
    const packs = await getAs(t, customer, '/app/coupon/getCouponPageList')
    expect(packs.data.records[0]).toEqual({ couponId: 1, couponName: '拖车省钱包', saleMoney: 39, money: 10, couponNum: 5, minMoney: 100, validDays: 30 })
    const prepared = await getAs(t, customer, '/app/coupon/buyCoupon', { couponId: 1, type: 1 })
    await payOnSheet(t, customer, prepared)
    const { out_trade_no } = await paymentOf(t, prepared.data.prepayid)
    await sandboxOf(t).notifyAgain(out_trade_no)
    const bought = await t.db.selectFrom('user_coupons').selectAll().where('user_id', '=', customer.userId).where('grant_key', 'like', 'pack:%').execute()
    expect(bought).toHaveLength(5)
    // Thirty days are 2,592,000,000 ms, and 1000 fen is the pack's 10 yuan per coupon.
    expect(bought.every((c) => Number(c.expires_at) - Number(c.created_at) === 30 * 24 * 3600 * 1000 && Number(c.money_fen) === 1000)).toBe(true)
    // The balance never paid for it.
    expect(await balanceFen(t, customer.userId)).toBe(0)
  })

  test('a pack not on sale is refused', async () => {
    const customer = await signIn(t.app)
    expect((await getAs(t, customer, '/app/coupon/buyCoupon', { couponId: 999, type: 1 })).msg).toBe('优惠券包不存在或已下架')
  })
})

describe('settling payments without a notification', () => {
  test('a paid trade whose notification was lost is applied by the query; an unpaid one is closed when it expires', async () => {
    const customer = await signIn(t.app)
    const sandbox = sandboxOf(t)
    const paid = await postAs(t, customer, '/app/wxPay/payAppMoney', { money: '100' })
    // A different offer and amount give a different open key, so both payments of this customer
    // are open side by side.
    const unpaid = await postAs(t, customer, '/app/wxPay/payAppMoney', { money: '300' })
    // The platform takes the money but its notification never reaches us.
    sandbox.attach(async () => ({ status: 503, body: '' }))
    await payOnSheet(t, customer, paid)
    sandbox.attach(async (_url, headers, payload) => {
      const res = await t.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, headers, payload })
      return { status: res.statusCode, body: res.body }
    })
    expect(await balanceFen(t, customer.userId)).toBe(0)
    clock.advance(2 * 60_000)
    // The count covers every due payment in the shared database, so it is 1 only while no earlier
    // test leaves a paid trade unapplied.
    expect((await settlePending(t.deps)).applied).toBe(1)
    expect(await balanceFen(t, customer.userId)).toBe(10500)
    // Moves past the expiry. The pass closes the unpaid trade at the platform before closing it
    // here, so the sheet below can no longer take money for it.
    clock.advance(40 * 60_000)
    await settlePending(t.deps)
    expect((await paymentOf(t, unpaid.data.prepayid)).state).toBe('closed')
    expect((await payOnSheet(t, customer, unpaid)).data.state).toBe('CLOSED')
    // Two settling passes at once (two instances) apply nothing twice.
    await Promise.all([settlePending(t.deps), settlePending(t.deps)])
    expect(await balanceFen(t, customer.userId)).toBe(10500)
    await expectBooksBalanced(t)
  })
})
