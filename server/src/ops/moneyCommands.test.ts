/*
 * Runs the money commands against a test app and checks the outcome from the other side as well:
 * the customer's own routes, the balance and the sandbox trade. One app and one manual clock serve
 * the whole file, so what a test saves stays for the later ones, and a test that moves the clock
 * has to move it back. Amounts are typed in yuan, while balances and sandbox refunds are compared
 * in fen.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createTestApp, manualClock, signIn, type TestApp } from '../test/helpers'
import { SMALL_PRICE, getAs, placeOrder, postAs, smallOrder, stateOf } from '../test/orders'
import { balanceFen, credit, expectBooksBalanced, payFromBalance, payOnSheet, payOrderOnline, sandboxSettings, sandboxTradeOf } from '../test/wallet'
import { settleRefunds } from '../areas/wxPay/refunds'
import { runMoneyCommand } from './moneyCommands'

/**
 * 02:00 UTC is 10:00 in China, so both calendars agree on the day.
 */
const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ clock, settings: sandboxSettings() })
})
afterAll(() => t.close())

/**
 * In fen; the refund lines below show the same amount as 308.00 yuan, so this is 30800.
 */
const PRICE_FEN = SMALL_PRICE * 100
/**
 * Reads t at the time of the call, since it is assigned only in beforeAll.
 */
const ops = (command: string, ...args: string[]) => runMoneyCommand(t.deps, command, args)

describe('withdrawals', () => {
  test('one is refused with a reason and its amount comes back, another is paid out, each once', async () => {
    const who = await signIn(t.app)
    await postAs(t, who, '/app/userinfo/addBankCard', { realName: '张三', idNumber: '1', bankName: '工行', cardIssuingBank: '支行', cardNum: '62', phone: '139' }, true)
    // 10000 fen are 100.00 yuan, of which the next line asks to withdraw 40.
    await credit(t, who.userId, 10000)
    await getAs(t, who, '/app/cash/cashMoney', { money: '40', classify: '3' })
    const [line] = await ops('withdrawals', '--state', '0')
    expect(line).toContain(`user ${who.userId}`)
    expect(line).toContain('40.00 yuan  under review')
    // The id is cut from the start of the printed line, so this test also depends on rows
    // beginning with "#" and the id.
    const id = line.match(/^#(\d+)/)![1]

    // The reason goes in as two words and must come back joined by one space, here and in the
    // customer's list below.
    expect((await ops('refuse-withdrawal', id, '卡号', '有误'))[0]).toContain('refused: 卡号 有误')
    await expect(ops('pay-withdrawal', id)).rejects.toThrow('decided before')
    // The full 10000 again: the refused 40.00 yuan came back once, and the failed attempt to pay
    // it out changed nothing.
    expect(await balanceFen(t, who.userId)).toBe(10000)
    const list = await getAs(t, who, '/app/cash/selectPayDetails', { page: 1, limit: 10 })
    expect(list.data.list[0]).toMatchObject({ state: 2, refund: '卡号 有误' })

    // The second request is made a day later; the end of the test takes the same step back.
    clock.advance(24 * 3600_000)
    await getAs(t, who, '/app/cash/cashMoney', { money: '30', classify: '3' })
    const second = (await ops('withdrawals', '--state', '0'))[0].match(/^#(\d+)/)![1]
    expect((await ops('pay-withdrawal', second))[0]).toContain('paid out')
    // The space after the id keeps #1 from matching #12.
    expect((await ops('withdrawals', '--state', '1'))[0]).toContain(`#${second} `)
    await expectBooksBalanced(t)
    // Back to the day the orders below are booked for.
    clock.advance(-24 * 3600_000)
  })

  // Each row holds a command, its arguments and a part of the expected message. All three stop at
  // the argument checks, before a store is asked.
  test.each([
    ['refuse-withdrawal', ['1'], 'a reason'],
    ['pay-withdrawal', ['x'], 'positive whole number'],
    ['withdrawals', ['--state', '5'], '--state must be one of'],
  ])('%s %j is refused', async (command, args, message) => {
    await expect(ops(command, ...args)).rejects.toThrow(message)
  })
})

describe('recharge offers and coupon packs', () => {
  test('an edited offer and a new pack are what the app is offered; one taken off sale is not', async () => {
    const who = await signIn(t.app)
    // Changes offer 1, which has to be in the database already. No --sort is given, hence the
    // "sort 0" expected two lines down.
    expect((await ops('set-offer', '--id', '1', '--charge', '100', '--give', '8'))[0]).toBe('offer #1 saved: charge 100.00 yuan, give 8.00 yuan')
    expect((await getAs(t, who, '/app/userMoney/chargeAndGiveMoney')).data[0]).toEqual({ id: 1, charge: 100, give: 8 })
    expect((await ops('offers'))[0]).toBe('#1  charge 100.00 yuan  give 8.00 yuan  sort 0')

    const saved = (await ops('set-pack', '--name', '周末券包', '--price', '9.9', '--value', '5', '--count', '2', '--min', '50', '--days', '7', '--sort', '9'))[0]
    const packId = Number(saved.match(/^pack #(\d+)/)![1])
    const listed = (await getAs(t, who, '/app/coupon/getCouponPageList')).data.records
    // The app gets plain yuan numbers: 9.9 is stored as 990 fen and has to come back as 9.9.
    expect(listed.at(-1)).toEqual({ couponId: packId, couponName: '周末券包', saleMoney: 9.9, money: 5, couponNum: 2, minMoney: 50, validDays: 7 })
    // The other values are repeated because a change sends the whole pack: --name, --price,
    // --value, --count and --days are required each time, and a missing --min would become 0.
    await ops('set-pack', '--id', String(packId), '--name', '周末券包', '--price', '9.9', '--value', '5', '--count', '2', '--min', '50', '--days', '7', '--off')
    expect((await getAs(t, who, '/app/coupon/buyCoupon', { couponId: packId, type: 1 })).msg).toBe('优惠券包不存在或已下架')
    expect((await ops('packs')).find((l) => l.startsWith(`#${packId} `))).toContain('off sale')
  })

  // The row with id 999 passes the argument checks and fails on the store's answer; the others
  // stop earlier, with 101 just past the highest count.
  test.each([
    ['set-offer', ['--charge', '0', '--give', '1'], '--charge'],
    ['set-offer', ['--charge', '1.001'], '--charge'],
    ['set-offer', ['--id', '999', '--charge', '10'], 'no recharge offer 999'],
    ['set-pack', ['--name', 'x', '--price', '1', '--value', '1', '--count', '101', '--days', '7'], '--count must be at most 100'],
    ['set-pack', ['--price', '1', '--value', '1', '--count', '1', '--days', '7'], '--name'],
  ])('%s %j is refused', async (command, args, message) => {
    await expect(ops(command, ...args)).rejects.toThrow(message)
  })
})

describe('refunding an order', () => {
  test('an order paid on the platform goes back through the platform once; one paid from the balance goes back on the balance', async () => {
    const customer = await signIn(t.app)
    const online = await placeOrder(t, customer, smallOrder())
    const prepared = await payOrderOnline(t, customer, online.indentId)
    await payOnSheet(t, customer, prepared)
    const byBalance = await placeOrder(t, customer, smallOrder())
    // Exactly one order's price, so paying empties the balance and the refund must bring it back
    // to the same figure.
    await credit(t, customer.userId, PRICE_FEN)
    expect((await payFromBalance(t, customer, byBalance.indentId)).code).toBe(0)

    const [cancelled, payment] = await ops('refund', String(online.indentId))
    expect(cancelled).toContain(`order #${online.indentId}`)
    expect(payment).toMatch(/wxpay 308\.00 yuan: refund R\d+ succeeded/)
    expect(await stateOf(t, online.indentId)).toBe(6)
    expect(await sandboxTradeOf(t, prepared.data.prepayid)).toMatchObject({ state: 'REFUND', refunded_fen: PRICE_FEN })
    await expect(ops('refund', String(online.indentId))).rejects.toThrow()
    // Nothing is left for the settling job, because the command itself had the refund carried out.
    expect((await settleRefunds(t.deps)).succeeded).toBe(0)
    expect((await ops('refunds', '--state', 'succeeded'))[0]).toContain(`${SMALL_PRICE}.00 yuan  succeeded  1 asks`)

    expect((await ops('refund', String(byBalance.indentId)))[1]).toContain('balance 308.00 yuan: back on the balance')
    expect(await balanceFen(t, customer.userId)).toBe(PRICE_FEN)
    const listed = await ops('payments', '--user', String(customer.userId))
    expect(listed).toHaveLength(2)
    // A refunded payment keeps the state "paid"; the refund shows in the outcome after the slash.
    expect(listed.every((l) => l.includes('paid/refunded'))).toBe(true)
    await expectBooksBalanced(t)
  })

  test('without the payment platform at hand the refund is recorded and the settling job sends it', async () => {
    const customer = await signIn(t.app)
    const order = await placeOrder(t, customer, smallOrder())
    const prepared = await payOrderOnline(t, customer, order.indentId)
    await payOnSheet(t, customer, prepared)
    // These deps hold only the database, settings and clock, so the command can record the refund
    // but not send it.
    const lines = await runMoneyCommand({ db: t.db, settings: t.deps.settings, clock }, 'refund', [String(order.indentId)])
    expect(lines[1]).toMatch(/refund R\d+ pending/)
    expect((await sandboxTradeOf(t, prepared.data.prepayid)).state).toBe('SUCCESS')
    // Run with the full deps, the job picks up the pending refund; until then the sandbox trade
    // still said SUCCESS.
    expect((await settleRefunds(t.deps)).succeeded).toBe(1)
    expect(await sandboxTradeOf(t, prepared.data.prepayid)).toMatchObject({ state: 'REFUND', refunded_fen: PRICE_FEN })
  })
})
