/*
 * Follows the payout card and withdrawals from the HTTP routes to the balance. Customers save a
 * card, get credit and ask for money, and the operator's decision is made by calling
 * decideWithdrawal directly. All tests share one app and one manual clock, so each signs in its
 * own customers, and a test that moves the clock affects those after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { getAs, postAs } from '../../test/orders'
import { balanceFen, credit, expectBooksBalanced, history } from '../../test/wallet'
import { decideWithdrawal } from './store'

// 10:00 in Beijing.
const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
let t: TestApp
// The rate is set here so that the fee checks below do not depend on a default.
beforeAll(async () => {
  t = await createTestApp({ clock, settings: { withdrawalFeeRate: 0.01 } })
})
afterAll(() => t.close())

const card = { realName: '张三', idNumber: '410102199001011234', bankName: '工商银行', cardIssuingBank: '郑州花园路支行', cardNum: '6222020200112233445', phone: '13912345678' }
const saveCard = (who: SignedIn, body: object = card) => postAs(t, who, '/app/userinfo/addBankCard', body as Record<string, unknown>, true)
/**
 * money is the yuan amount as text, as the client sends it, while credit and balanceFen count in
 * fen.
 */
const withdraw = (who: SignedIn, money: string) => getAs(t, who, '/app/cash/cashMoney', { money, classify: '3' })

/**
 * Gives a customer who passes the card check, so that a refusal comes from the amount or the day.
 */
async function customerWithCard(fen: number) {
  const who = await signIn(t.app)
  expect((await saveCard(who)).code).toBe(0)
  await credit(t, who.userId, fen)
  return who
}

describe('the payout card', () => {
  test('is one record of its owner only, read back whole', async () => {
    const owner = await signIn(t.app)
    const other = await signIn(t.app)
    expect((await getAs(t, owner, '/app/userinfo/selectBankCardInfo')).data).toBeNull()
    await saveCard(owner)
    // The second save differs in one field, which shows that it replaces the record; the row count
    // at the end shows that it adds none.
    await saveCard(owner, { ...card, bankName: '建设银行' })
    expect((await getAs(t, owner, '/app/userinfo/selectBankCardInfo')).data).toEqual({ ...card, bankName: '建设银行' })
    expect((await getAs(t, other, '/app/userinfo/selectBankCardInfo')).data).toBeNull()
    expect(await t.db.selectFrom('bank_cards').select('user_id').where('user_id', '=', owner.userId).execute()).toHaveLength(1)
  })

  test('with the branch name missing says so', async () => {
    const who = await signIn(t.app)
    expect((await saveCard(who, { ...card, cardIssuingBank: ' ' })).msg).toBe('请输入开户行支行名称')
  })
})

describe('a withdrawal request', () => {
  test('publishes its fee rate', async () => {
    const who = await signIn(t.app)
    expect((await getAs(t, who, '/app/cash/serviceCharge')).data).toBe(0.01)
  })

  test('is refused without a saved card', async () => {
    const who = await signIn(t.app)
    await credit(t, who.userId, 10000)
    expect((await withdraw(who, '50')).msg).toBe('请先绑定银行卡')
  })

  // The balance is 100 yuan, so '100.01' is a single fen too much. '1e3' is a number to JavaScript
  // and still must be refused as an amount, as must a third decimal.
  test.each([
    ['0', '提现金额不正确'],
    ['-5', '提现金额不正确'],
    ['12.345', '提现金额不正确'],
    ['1e3', '提现金额不正确'],
    ['abc', '提现金额不正确'],
    ['100.01', '提现金额超过可提现余额'],
  ])('of %s yuan is refused: %s', async (money, msg) => {
    const who = await customerWithCard(10000)
    expect((await withdraw(who, money)).msg).toBe(msg)
    expect(await balanceFen(t, who.userId)).toBe(10000)
  })

  test('holds the amount at once, and a second one that day is refused, even at the same moment', async () => {
    const who = await customerWithCard(10000)
    // The three add up to 60.5 yuan and would fit in the balance of 100, so the refusals can come
    // from the daily rule alone.
    const replies = await Promise.all([withdraw(who, '30'), withdraw(who, '20.5'), withdraw(who, '10')])
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(['每天仅可提现一次', '每天仅可提现一次'])
    // Any of the three may win, so the balance and fee checks are worked out from the stored
    // request.
    const [request] = (await getAs(t, who, '/app/cash/selectPayDetails')).data.list
    expect(request.state).toBe(0)
    expect(await balanceFen(t, who.userId)).toBe(10000 - Math.round(request.money * 100))
    // One percent of the yuan amount, rounded to a whole fen: 30 yuan gives 0.3, and 20.5 yuan
    // gives 20.5 fen, rounded to 21, so 0.21.
    expect(request.fee).toBe(Math.round(request.money) / 100)
    // The next Beijing day (16:00 UTC is midnight there) takes another.
    clock.set(Date.UTC(2025, 5, 1, 16, 0, 1))
    expect((await withdraw(who, '1')).code).toBe(0)
    // Set back because the later tests use the same clock.
    clock.set(Date.UTC(2025, 5, 1, 2, 0, 0))
    await expectBooksBalanced(t)
  })

  test('refused by the operator gives the amount back with the reason; paid out it stays taken; each is decided once', async () => {
    const who = await customerWithCard(20000)
    expect((await withdraw(who, '100')).code).toBe(0)
    const [request] = (await getAs(t, who, '/app/cash/selectPayDetails')).data.list
    expect(request).toMatchObject({ money: 100, fee: 1, state: 0, refund: '' })
    // The first decision stands: the attempt to pay out the same request afterwards gets
    // undefined, and state 2 and the reason remain.
    expect(await decideWithdrawal(t.db, request.id, { paid: false, reason: '银行卡信息有误' }, clock())).toBeDefined()
    expect(await decideWithdrawal(t.db, request.id, { paid: true }, clock())).toBeUndefined()
    expect((await getAs(t, who, '/app/cash/selectPayDetails')).data.list[0]).toMatchObject({ state: 2, refund: '银行卡信息有误' })
    // The whole 100 yuan is back, with no fee kept.
    expect(await balanceFen(t, who.userId)).toBe(20000)
    expect((await history(t, who)).data.records[0].title).toBe('提现退回')

    // A refused request still occupies its Beijing day, so the second one needs the next day.
    clock.advance(24 * 3600 * 1000)
    expect((await withdraw(who, '50')).code).toBe(0)
    const [second] = (await getAs(t, who, '/app/cash/selectPayDetails')).data.list
    expect((await decideWithdrawal(t.db, second.id, { paid: true }, clock()))?.state).toBe(1)
    // 20000 - 5000 = 15000: the payout moves nothing further, and the fee is not taken on top of
    // the amount.
    expect(await balanceFen(t, who.userId)).toBe(15000)
    await expectBooksBalanced(t)
  })

  // The other customer has no movements, so anything in these lists would have leaked from the
  // first one.
  test("another customer sees none of a customer's requests or movements", async () => {
    const who = await customerWithCard(10000)
    const other = await signIn(t.app)
    await withdraw(who, '10')
    expect((await getAs(t, other, '/app/cash/selectPayDetails')).data.list).toEqual([])
    expect((await history(t, other)).data.records).toEqual([])
    expect((await getAs(t, other, '/app/cash/selectUserRechargeByUserId', { state: 1 })).data.list).toEqual([])
  })
})
