import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../../db/database'
import { sharedTestDatabase, testEngine } from '../../test/database'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { placeOrder, postAs, publishedOrder, signInDriver } from '../../test/orders'
import { takeOrder } from './moves'

// Two moves racing on one order leave exactly one winner: the order's state is the condition of
// the write itself. Run with parallel requests on one server (both engines), and on PostgreSQL
// with two server instances, each with its own pool, on one database.

const ROUNDS = 5

async function outcome<T>(p: Promise<T>): Promise<'won' | string> {
  try {
    await p
    return 'won'
  } catch (error) {
    return (error as Error).message
  }
}

/** The moves written for an order after its creation. */
const movesOf = async (t: TestApp, indentId: number) =>
  (await t.db.selectFrom('indent_events').select(['move', 'actor_id']).where('indent_id', '=', indentId).where('move', '!=', 'create').orderBy('id').execute()).map((e) => `${e.move} ${e.actor_id}`)

const cancelThrough = async (t: TestApp, who: SignedIn, indentId: number) => {
  const reply = await postAs(t, who, '/app/indent/userCancelIndent', { indentId })
  if (reply.code !== 0) throw new Error(reply.msg)
}

/** Two drivers, one on each side, take one order; then a customer cancels while a driver takes the order. */
async function race(sideA: TestApp, sideB: TestApp) {
  const customer = await signIn(sideA.app)
  const [one, two] = [await signInDriver(sideA), await signInDriver(sideB)]
  for (let round = 0; round < ROUNDS; round++) {
    const o = await placeOrder(sideA, customer, publishedOrder())
    const results = await Promise.all([outcome(takeOrder(sideA.deps, one.userId, o.indentId)), outcome(takeOrder(sideB.deps, two.userId, o.indentId))])
    expect(results.filter((r) => r === 'won')).toHaveLength(1)
    expect(results.filter((r) => r !== 'won')).toEqual(['订单已接单，不能接单'])
    const winner = results[0] === 'won' ? one : two
    expect(await movesOf(sideA, o.indentId)).toEqual([`take ${winner.userId}`])
    const row = await sideB.db.selectFrom('indents').select(['indent_state', 'rider_user_id', 'rider_user_phone']).where('id', '=', o.indentId).executeTakeFirstOrThrow()
    expect(row).toEqual({ indent_state: 2, rider_user_id: winner.userId, rider_user_phone: winner.phone })
  }
  for (let round = 0; round < ROUNDS; round++) {
    // A customer of their own each round, for the new-customer coupon of 20 yuan.
    const owner = await signIn(sideA.app)
    const coupon = await sideA.db.selectFrom('user_coupons').select('id').where('user_id', '=', owner.userId).where('money_fen', '=', 2000).executeTakeFirstOrThrow()
    const o = await placeOrder(sideA, owner, publishedOrder({ couponId: String(coupon.id) }))
    const [cancelled, taken] = await Promise.all([outcome(cancelThrough(sideA, owner, o.indentId)), outcome(takeOrder(sideB.deps, two.userId, o.indentId))])
    const moves = await movesOf(sideA, o.indentId)
    const row = await sideB.db.selectFrom('indents').select(['indent_state', 'rider_user_id']).where('id', '=', o.indentId).executeTakeFirstOrThrow()
    const couponStatus = (await sideB.db.selectFrom('user_coupons').select('status').where('id', '=', coupon.id).executeTakeFirstOrThrow()).status
    // The outcome is one of the serial ones: the cancel first (the take then finds the order
    // cancelled, the coupon is back), the take first (a cancel that read the order before the
    // take is refused; one that came after cancels the taken order, the coupon stays spent).
    const serial = [
      { moves: ['cancel ' + owner.userId], cancelled: 'won', taken: '订单已取消，不能接单', state: 6, rider: null, couponStatus: 0 },
      { moves: ['take ' + two.userId], cancelled: '订单状态已变化，请刷新后重试', taken: 'won', state: 2, rider: two.userId, couponStatus: 1 },
      { moves: ['take ' + two.userId, 'cancel ' + owner.userId], cancelled: 'won', taken: 'won', state: 6, rider: two.userId, couponStatus: 1 },
    ]
    expect(serial).toContainEqual({ moves, cancelled, taken, state: row.indent_state, rider: row.rider_user_id, couponStatus })
  }
}

describe('racing moves on one server', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp({ clock: manualClock(Date.UTC(2025, 5, 1, 2, 0, 0)) })
  })
  afterEach(() => t.close())

  it('leave one winner: two drivers taking one order, a cancel against a take', async () => {
    await race(t, t)
  })
})

describe.skipIf(testEngine !== 'postgres')('racing moves on two server instances (PostgreSQL pass only)', () => {
  let shared: Awaited<ReturnType<typeof sharedTestDatabase>>
  let a: TestApp
  let b: TestApp
  const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))

  beforeAll(async () => {
    shared = await sharedTestDatabase()
    a = await createTestApp({ db: openDatabase(shared.target, { poolSize: 5 }), clock })
    b = await createTestApp({ db: openDatabase(shared.target, { poolSize: 5 }), clock })
  })
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()])
    await shared?.drop()
  })

  it('leave one winner: two drivers taking one order, a cancel against a take', async () => {
    await race(a, b)
  })
})
