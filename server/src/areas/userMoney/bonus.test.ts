/*
 * Checks that bonus money given with a recharge can be spent on orders but never withdrawn. The
 * balance includes the bonus, and what may be withdrawn is the balance less the bonus. Money
 * arrives either through the payment sheet or through `recharged`, which writes the ledger
 * directly, and then leaves by payment, withdrawal or account closure. The tests share one app and
 * clock, while each works on its own customer.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { SMALL_PRICE, getAs, placeOrder, postAs, smallOrder } from '../../test/orders'
import { balanceFen, bonusFen, expectBooksBalanced, payFromBalance, payOnSheet, sandboxSettings } from '../../test/wallet'
import { book, inMoneyTransaction } from './store'

/**
 * Kept outside `beforeAll` because `recharged` reads it too, which puts its entries on the same
 * time as the app's own.
 */
const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
let t: TestApp
beforeAll(async () => {
  // The fee rate is above zero on purpose of the totals below: withdrawing 100.00 from 105.00 must
  // leave 5.00, so no fee is taken on top of the amount.
  t = await createTestApp({ clock, settings: { ...sandboxSettings(), withdrawalFeeRate: 0.006 } })
})
afterAll(() => t.close())

const PRICE_FEN = SMALL_PRICE * 100
const card = { realName: '张三', idNumber: '410102199001011234', bankName: '工商银行', cardIssuingBank: '郑州花园路支行', cardNum: '6222020200112233445', phone: '13912345678' }
const withdraw = (who: SignedIn, money: string) => getAs(t, who, '/app/cash/cashMoney', { money, classify: '3' })
/**
 * `money` is the whole balance and `cashMoney` the part that can be withdrawn, both as yuan
 * strings with two decimals.
 */
const profile = async (who: SignedIn) => (await getAs(t, who, '/app/userinfo/findUserInfoById')).data

/**
 * Checks that the card was accepted, so a later failed withdrawal cannot be blamed on the setup.
 */
async function customerWithCard() {
  const who = await signIn(t.app)
  expect((await postAs(t, who, '/app/userinfo/addBankCard', card, true)).code).toBe(0)
  return who
}

/** A recharge of `cashFen` with `giftFen` of bonus, booked as the payment notification books it. */
async function recharged(userId: number, cashFen: number, giftFen: number) {
  // The random part keeps the keys of separate recharges apart, and the prefixes keep the two
  // entries of one recharge apart.
  const ref = `payment:test-${randomBytes(6).toString('hex')}`
  // One transaction for both entries, so the cash is never visible without its bonus.
  await inMoneyTransaction(t.db, async (trx) => {
    await book(trx, { userId, kind: 'recharge', amountFen: cashFen, ref, key: `recharge:${ref}`, now: clock() })
    await book(trx, { userId, kind: 'bonus', amountFen: giftFen, ref, key: `bonus:${ref}`, now: clock() })
  })
}

describe('recharge bonus', () => {
  test('100.00 paid with 5.00 bonus shows 105.00, and at most 100.00 of it is paid out', async () => {
    const who = await customerWithCard()
    const prepared = await postAs(t, who, '/app/wxPay/payAppMoney', { money: '100' })
    // The 5.00 bonus comes from the app's own handling of the payment here, not from `recharged`.
    expect((await payOnSheet(t, who, prepared)).data.state).toBe('SUCCESS')
    expect(await profile(who)).toMatchObject({ money: '105.00', cashMoney: '100.00' })

    // 105 is within the balance, so only the bonus rule can refuse it. The next line asks for a
    // single fen over the limit.
    expect((await withdraw(who, '105')).msg).toBe('充值赠送金额不可提现，可提现余额为100.00元')
    expect((await withdraw(who, '100.01')).msg).toBe('充值赠送金额不可提现，可提现余额为100.00元')
    expect((await withdraw(who, '100')).code).toBe(0)
    expect(await profile(who)).toMatchObject({ money: '5.00', cashMoney: '0.00' })
    await expectBooksBalanced(t)
  })

  test('an order paid from the balance spends the bonus first, and its cancellation gives the bonus back as bonus', async () => {
    const who = await customerWithCard()
    await recharged(who.userId, PRICE_FEN, 500)
    const order = await placeOrder(t, who, smallOrder())
    expect((await payFromBalance(t, who, order.indentId)).code).toBe(0)
    // The balance was the price plus 500 and the order took the price. With the bonus at 0, the
    // order used all 500 of it and the rest in cash, so the 500 left is cash and can be withdrawn.
    expect([await balanceFen(t, who.userId), await bonusFen(t, who.userId)]).toEqual([500, 0])
    expect((await profile(who)).cashMoney).toBe('5.00')

    expect((await postAs(t, who, '/app/indent/userCancelIndent', { indentId: order.indentId })).code).toBe(0)
    // Returning everything as cash would give the same balance but a bonus of 0, and would turn
    // the gift into money that can be withdrawn.
    expect([await balanceFen(t, who.userId), await bonusFen(t, who.userId)]).toEqual([PRICE_FEN + 500, 500])
    expect((await withdraw(who, String(SMALL_PRICE + 0.01))).msg).toBe(`充值赠送金额不可提现，可提现余额为${SMALL_PRICE}.00元`)
    await expectBooksBalanced(t)
  })

  test('50 payments and withdrawals at once take neither the cash nor the bonus below zero', async () => {
    const who = await customerWithCard()
    // Cash for two orders and a bit, bonus for one order: at most three orders, or fewer and a withdrawal.
    await recharged(who.userId, PRICE_FEN * 2 + 1000, PRICE_FEN)
    const orders = []
    for (let i = 0; i < 40; i++) orders.push(await placeOrder(t, who, smallOrder()))
    // Each reply is tagged with its kind, so the two can be counted separately after racing
    // together.
    const replies = await Promise.all([
      ...orders.map((o) => payFromBalance(t, who, o.indentId).then((r) => ['pay', r] as const)),
      ...Array.from({ length: 10 }, () => withdraw(who, String(SMALL_PRICE)).then((r) => ['withdraw', r] as const)),
    ])
    const done = (kind: string) => replies.filter(([k, r]) => k === kind && r.code === 0).length
    const paid = done('pay')
    const withdrawn = done('withdraw')
    expect(withdrawn).toBeLessThanOrEqual(1)
    // Whatever the order of arrival, every fen is paid or withdrawn at most once.
    expect(paid * PRICE_FEN + withdrawn * PRICE_FEN).toBeLessThanOrEqual(PRICE_FEN * 3 + 1000)
    // The funds are three prices plus 1000 fen. One withdrawal takes one price of cash, which
    // still leaves enough for two orders.
    expect(paid).toBeGreaterThanOrEqual(2)
    // The amount in the bonus refusal depends on how much cash was left at that moment, so it is
    // masked before the texts are compared.
    const refusals = new Set(replies.filter(([, r]) => r.code !== 0).map(([, r]) => r.msg.replace(/\d+\.\d{2}/, 'N')))
    for (const msg of refusals) expect(['余额不足', '每天仅可提现一次', '提现金额超过可提现余额', '充值赠送金额不可提现，可提现余额为N元']).toContain(msg)
    // Ties the final balance to the replies: a payment reported as done but not booked, or booked
    // but refused, breaks the sum.
    expect(await balanceFen(t, who.userId)).toBe(PRICE_FEN * 3 + 1000 - (paid + withdrawn) * PRICE_FEN)
    await expectBooksBalanced(t)
  })

  // Each row gives a description, cash, bonus and the expected reply. A single fen of cash blocks
  // closing, and then the balance of 501 and the bonus of 500 must both stay as they were.
  test.each<[string, number, number, string]>([
    ['bonus alone', 0, 500, ''],
    ['bonus and a fen of cash', 1, 500, '账户余额不为零，请先提现或用完余额后再注销'],
  ])('closing an account with %s: the bonus, never paid out, does not hold it and goes void', async (_name, cashFen, giftFen, msg) => {
    const who = await signIn(t.app)
    await recharged(who.userId, cashFen, giftFen)
    const reply = await getAs(t, who, '/app/user/closeAccount')
    expect(reply.msg).toBe(msg)
    if (msg === '') {
      expect([await balanceFen(t, who.userId), await bonusFen(t, who.userId)]).toEqual([0, 0])
      // The newest entry must be the one that cancels the bonus: -500 against 500 brings the
      // balance to 0 through the ledger, not by overwriting it.
      const last = await t.db.selectFrom('ledger_entries').select(['kind', 'amount_fen', 'title']).where('user_id', '=', who.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(last).toEqual({ kind: 'bonusVoid', amount_fen: -giftFen, title: '赠送金额作废' })
    } else expect([await balanceFen(t, who.userId), await bonusFen(t, who.userId)]).toEqual([cashFen + giftFen, giftFen])
    await expectBooksBalanced(t)
  })
})
