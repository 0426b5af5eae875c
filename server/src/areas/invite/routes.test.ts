/*
 * Runs the invitation reward and the invitee list end to end against a fresh test app. Orders are
 * driven to completion through shared helpers, then the outcome is read in up to three places: the
 * inviter's balance, the `invite_money_fen` counter on the user row, and the records of
 * `getMyInvite`. The hooks rebuild the app, clock, inviter and invitation code for each test, so
 * no reward carries over. The central rule is that one invitee pays the inviter once, however many
 * orders follow or complete together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { getAs, orderInState, placeOrder, publishedOrder, signInDriver } from '../../test/orders'
import { balanceFen, completedPaidOrder, expectBooksBalanced, history } from '../../test/wallet'
import { completeByService, deliverOrder, loadOrder, takeOrder } from '../indent/moves'

let t: TestApp
let clock: ReturnType<typeof manualClock>
let inviter: SignedIn
let code: string

/**
 * 800 fen is 8 yuan. Balances and the counter are compared in fen, while the list reports yuan,
 * hence `REWARD_FEN / 100` below.
 */
const REWARD_FEN = 800

// The order matters: the inviter signs in on the app just created, and the code is read from that
// app's database.
beforeEach(async () => {
  clock = manualClock()
  t = await createTestApp({ clock, settings: { inviteRewardFen: REWARD_FEN } })
  inviter = await signIn(t.app)
  code = (await t.db.selectFrom('users').select('invitation_code').where('id', '=', inviter.userId).executeTakeFirstOrThrow()).invitation_code!
})
afterEach(() => t.close())

/**
 * `type` picks the group ('1' registered, '2' with an order, '3' with a completed one). Without
 * `userType` the parameter is left out and both customers and drivers come back. The limit of 100
 * keeps paging from cutting the small lists made here.
 */
const invited = async (type: string, userType?: string) =>
  (await getAs(t, inviter, '/app/user/getMyInvite', { page: 1, limit: 100, type, ...(userType ? { userType } : {}) })).data.records as {
    userId: number
    orderCount: number
    finishedCount: number
    inviteMoney: number
  }[]
const ids = (rows: { userId: number }[]) => rows.map((r) => r.userId)
/**
 * This counter is stored apart from the ledger and raised only when `book` reports a new entry, so
 * checking it beside the balance shows whether the two have drifted apart.
 */
const inviteMoneyFen = async (userId: number) => Number((await t.db.selectFrom('users').select('invite_money_fen').where('id', '=', userId).executeTakeFirstOrThrow()).invite_money_fen)

describe('the invitation list and its reward', () => {
  it('credits the inviter once per invited customer, on the first completed order', async () => {
    const friend = await signIn(t.app, { inviterCode: code })
    const rider = await signInDriver(t)
    await orderInState(t, friend, rider, 4) // delivered: nothing yet
    expect(await balanceFen(t, inviter.userId)).toBe(0)

    // Two completions, one reward: the second finds the ledger key `invite:<friend id>` taken, so
    // the balance stays at 800 instead of reaching 1600.
    await completedPaidOrder(t, friend, rider)
    await completedPaidOrder(t, friend, rider)
    expect(await balanceFen(t, inviter.userId)).toBe(REWARD_FEN)
    expect(await inviteMoneyFen(inviter.userId)).toBe(REWARD_FEN)
    // `toMatchObject` also compares array length, so this proves there is exactly one history
    // entry, not merely one with this title.
    expect((await history(t, inviter)).data.records).toMatchObject([{ title: '邀请奖励' }])
    // Neither the invitee nor the driver, who were invited by nobody, earned anything.
    expect(await inviteMoneyFen(friend.userId)).toBe(0)
    expect(await inviteMoneyFen(rider.userId)).toBe(0)
    await expectBooksBalanced(t)
  })

  it('credits the inviter of a driver on the first completed delivery', async () => {
    const driver = await signIn(t.app, { userType: 2, inviterCode: code })
    // The customer signs in without a code, so the reward can only come from the driver's side of
    // the order.
    const customer = await signIn(t.app)
    await completedPaidOrder(t, customer, driver)
    await completedPaidOrder(t, customer, driver)
    expect(await balanceFen(t, inviter.userId)).toBe(REWARD_FEN)
    // For a driver the counts cover orders taken, not placed. Both deliveries are counted, yet the
    // money stays at 8 yuan.
    expect(await invited('3', '2')).toMatchObject([{ userId: driver.userId, orderCount: 2, finishedCount: 2, inviteMoney: REWARD_FEN / 100 }])
  })

  it('rewards nothing twice for one number: closed and signed up again with the same code, it earns the inviter nothing and gets no new-user coupons', async () => {
    const friend = await signIn(t.app, { inviterCode: code })
    const rider = await signInDriver(t)
    await completedPaidOrder(t, friend, rider)
    expect(await balanceFen(t, inviter.userId)).toBe(REWARD_FEN)
    expect((await getAs(t, friend, '/app/user/closeAccount')).code).toBe(0)

    clock.advance(2 * 60 * 1000)
    const again = await signIn(t.app, { phone: friend.phone, inviterCode: code })
    // The new account has an id of its own and so would have a new ledger key; the key alone could
    // not stop a second reward. The list check below shows that the new account is not tied to the
    // inviter at all.
    expect(again.userId).not.toBe(friend.userId)
    expect(await t.db.selectFrom('user_coupons').select('id').where('user_id', '=', again.userId).execute()).toEqual([])
    await completedPaidOrder(t, again, rider)
    expect(await balanceFen(t, inviter.userId)).toBe(REWARD_FEN)
    expect(ids(await invited('1'))).toEqual([friend.userId])
    // Another number, new to the platform, still starts with both.
    const fresh = await signIn(t.app, { inviterCode: code })
    expect((await t.db.selectFrom('user_coupons').select('id').where('user_id', '=', fresh.userId).execute()).length).toBeGreaterThan(0)
    expect(ids(await invited('1'))).toEqual([fresh.userId, friend.userId])
  })

  it('credits once when two orders of one invitee complete at the same time', async () => {
    const friend = await signIn(t.app, { inviterCode: code })
    const rider = await signInDriver(t)
    const orders = [await placeOrder(t, friend, publishedOrder()), await placeOrder(t, friend, publishedOrder())]
    // Both orders are brought to delivered one step at a time, as each move builds on the one
    // before; only the completions are left to race.
    for (const o of orders) for (const step of [takeOrder, loadOrder, deliverOrder]) await step(t.deps, rider.userId, o.indentId)
    await Promise.all(orders.map((o) => completeByService(t.deps, o.indentId)))
    expect(await balanceFen(t, inviter.userId)).toBe(REWARD_FEN)
    expect(await inviteMoneyFen(inviter.userId)).toBe(REWARD_FEN)
  })

  it('lists the invitees by group and kind, with the reward earned through each', async () => {
    const rider = await signInDriver(t)
    const registered = await signIn(t.app, { inviterCode: code })
    const ordering = await signIn(t.app, { inviterCode: code })
    const finished = await signIn(t.app, { inviterCode: code })
    const driver = await signIn(t.app, { userType: 2, inviterCode: code })
    await signIn(t.app) // invited by nobody
    await orderInState(t, ordering, rider, 1)
    await completedPaidOrder(t, finished, rider)

    // Newest first, with the higher id first when creation times are equal, so the expected order
    // is the reverse of the sign-ins above.
    expect(ids(await invited('1'))).toEqual([driver.userId, finished.userId, ordering.userId, registered.userId])
    expect(ids(await invited('1', '1'))).toEqual([finished.userId, ordering.userId, registered.userId])
    expect(ids(await invited('2', '1'))).toEqual([finished.userId, ordering.userId])
    expect(await invited('3')).toMatchObject([{ userId: finished.userId, orderCount: 1, finishedCount: 1, inviteMoney: REWARD_FEN / 100 }])
    // The invited driver has taken no order; the orders here went to `rider`, who was not invited,
    // so the group is empty for drivers.
    expect(await invited('2', '2')).toEqual([])
    // Four invitees at three per page: page 2 skips the newest three and leaves the first to
    // register.
    const page = await getAs(t, inviter, '/app/user/getMyInvite', { page: 2, limit: 3, type: '1' })
    expect(ids(page.data.records)).toEqual([registered.userId])
    // Someone else sees none of them.
    const stranger = await signIn(t.app)
    expect((await getAs(t, stranger, '/app/user/getMyInvite', { type: '1' })).data.records).toEqual([])
  })

  it('credits nothing when the reward is set to 0', async () => {
    // `beforeEach` has already built an app with the 800 fen reward. It is closed here and `t`
    // reassigned, so `afterEach` closes the replacement. The outer `inviter` and `code` belong to
    // the closed app, which is why a new inviter is made.
    await t.close()
    clock = manualClock()
  t = await createTestApp({ clock, settings: { inviteRewardFen: 0 } })
    const first = await signIn(t.app)
    const firstCode = (await t.db.selectFrom('users').select('invitation_code').where('id', '=', first.userId).executeTakeFirstOrThrow()).invitation_code!
    const friend = await signIn(t.app, { inviterCode: firstCode })
    await completedPaidOrder(t, friend, await signInDriver(t))
    expect(await balanceFen(t, first.userId)).toBe(0)
  })
})
