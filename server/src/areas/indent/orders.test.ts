/*
 * Exercises the customer's side of an order: listing, reading, cancelling, raising the price, and
 * keeping or blocking drivers, with the effect of those lists on who may take an order. The
 * beforeEach hook builds a new app, a hand-driven clock, one customer and one driver for each
 * test, and they are shared through the variables at the top. Customer actions go through HTTP
 * routes and are judged by the reply's code and message. Driver moves call takeOrder, loadOrder
 * and deliverOrder directly with t.deps, so a refusal there is a rejected promise. Where a reply
 * cannot show an effect, tests read or set table rows through t.db.
 */
import { CompiledQuery, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { engineOf } from '../../db/database'
import { grantNewUserCoupons } from '../couponUser/store'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { bargainingOrder, getAs, orderInState, placeOrder, postAs, publishedOrder, smallOrder, stateOf, SMALL_PRICE, signInDriver } from '../../test/orders'
import { deliverOrder, loadOrder, takeOrder } from './moves'
import { customerIndentsQuery } from './store'

let t: TestApp
let clock: ReturnType<typeof manualClock>
let customer: SignedIn
let rider: SignedIn

// The order matters: the clock must exist before the app that receives it, and both accounts sign
// in to that app. Months count from zero in Date.UTC, so 5 is June, which is why order numbers
// below start with 20250601.
beforeEach(async () => {
  // 10:00 in China on the day of the fixtures' loading window.
  clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
  t = await createTestApp({ clock })
  customer = await signIn(t.app)
  rider = await signInDriver(t)
})
afterEach(() => t.close())

/**
 * The query is spread last, so a test can override the default paging, as the one asking for page
 * 2 with limit 1 does.
 */
const list = (who: SignedIn, query: Record<string, string | number>) => getAs(t, who, '/app/indent/findUserIndent', { page: 1, limit: 10, ...query })
const detail = (who: SignedIn, query: Record<string, string | number>) => getAs(t, who, '/app/indent/userIndentMessage', query)
const cancel = (who: SignedIn, indentId: number) => postAs(t, who, '/app/indent/userCancelIndent', { indentId })
/**
 * The amount is in yuan and may be a number or a string, and tests below send both. The table
 * holds fen.
 */
const raise = (who: SignedIn, indentId: number, indentMoney: number | string) => postAs(t, who, '/app/indent/updateIndentMoney', { indentId, indentMoney }, true)
/**
 * Keeps the order of the records, so comparing the result with toEqual checks the sorting as well
 * as the membership.
 */
const ids = (body: { data: { records: { indentId: number }[] } }) => body.data.records.map((r) => r.indentId)
/**
 * The one reply for an order that does not exist and for one that belongs to somebody else, so a
 * caller cannot tell from it whether an id is in use.
 */
const NO_ORDER = { code: 500, msg: '订单不存在', data: null }

describe('findUserIndent', () => {
  it("lists the caller's own orders of a type in a state, newest first, page by page", async () => {
    const unpaid = await placeOrder(t, customer, smallOrder())
    // Without a step of the clock the orders would share one time, and "newest first" would have
    // no definite answer.
    clock.advance(1000)
    const published = await placeOrder(t, customer, publishedOrder())
    clock.advance(1000)
    const large = await orderInState(t, customer, rider, 8)
    const other = await placeOrder(t, await signIn(t.app), publishedOrder())

    // An empty state means no filter on state: the unpaid order in state 0 and the published one
    // in state 1 both appear, while the large order is left out by its type.
    expect(ids(await list(customer, { indentType: '1', state: '' }))).toEqual([published.indentId, unpaid.indentId])
    expect(ids(await list(customer, { indentType: '1', state: '0' }))).toEqual([unpaid.indentId])
    expect(ids(await list(customer, { indentType: '2', state: '8' }))).toEqual([large.indentId])
    expect(ids(await list(customer, { indentType: '2', state: '1' }))).toEqual([])
    // With one order per page the newest fills page 1, so page 2 holds the older of the two.
    expect(ids(await list(customer, { indentType: '1', state: '', page: 2, limit: 1 }))).toEqual([unpaid.indentId])
    expect(ids(await list(customer, { indentType: '', state: '' }))).toEqual([large.indentId, published.indentId, unpaid.indentId])
    expect(ids(await list(customer, {}))).not.toContain(other.indentId)
    expect((await list(customer, { indentType: '1', state: '1' })).data.records[0]).toMatchObject({ indentNumber: published.indentNumber, indentMoney: SMALL_PRICE, customPhone: '13912345678' })
  })

  it.each([
    ['a state outside the codes', { state: '10' }],
    ['an unknown type', { indentType: '3' }],
  ])('refuses %s', async (_case, query) => {
    // Values outside the codes are refused with 400, unlike the 500 that carries a refusal by a
    // business rule.
    expect(await list(customer, query)).toMatchObject({ code: 400 })
  })
})

describe("the customer's order list query", () => {
  /** The plan lines of a query; on PostgreSQL with scans of whole tables ruled out, so an index that serves it shows. */
  async function plan(query: CompiledQuery): Promise<string> {
    // Each engine has its own explain statement and its own result column, "detail" on SQLite and
    // "QUERY PLAN" on PostgreSQL. The parameters are passed along because the compiled SQL
    // contains only placeholders for them.
    if (engineOf(t.db) === 'sqlite') {
      const { rows } = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
      return rows.map((r) => r.detail).join('\n')
    }
    // "set local" lasts until the transaction ends and applies to its connection, so the setting
    // and the explain must share one transaction. Outside it the setting would have no effect on
    // the plan. With the few rows of a test, PostgreSQL would otherwise tend to prefer a
    // sequential scan even where the index fits.
    return t.db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx)
      const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]))
      return rows.map((r) => r['QUERY PLAN']).join('\n')
    })
  }

  it.each([
    ['every state', { indentType: 1, state: null }, 'indents_user_type_created'],
    ['one state', { indentType: 1, state: 3 }, 'indents_user_state_created'],
  ])('reads the page of %s through an index, without sorting the customer\'s orders in a temporary tree', async (_case, filter, index) => {
    // The query is only compiled here, not run; plan() puts the explain keyword in front of its
    // SQL. Paging is part of it, so the plan covers the ordering and the limit too.
    const text = await plan(customerIndentsQuery(t.db, customer.userId, filter, { page: 1, limit: 10 }).compile())
    // The alternatives cover the wording of both engines, and "Backward" allows PostgreSQL to read
    // an ascending index from its end. The closing word boundary stops a longer index name with
    // the same beginning from matching.
    expect(text).toMatch(new RegExp(`(USING INDEX|Index Scan( Backward)? using) ${index}\\b`))
    // SQLite reports a separate sorting step as a temp B-tree and PostgreSQL as a Sort node.
    // Either would mean that the index does not deliver the rows in list order, so the customer's
    // orders would be sorted before a page is cut.
    expect(text).not.toMatch(/TEMP B-TREE|Seq Scan|Sort/)
  })
})

describe('userIndentMessage', () => {
  it('shows the customer their own order whole', async () => {
    // State 2 is an order taken by a driver, so the driver's id and phone are filled in and can be
    // checked along with the customer's own fields.
    const o = await orderInState(t, customer, rider, 2)
    expect(await detail(customer, { indentId: o.indentId })).toMatchObject({
      code: 0,
      data: { indentId: o.indentId, indentState: 2, customName: '张三', receivePhone: '13987654321', riderUserId: rider.userId, riderUserPhone: rider.phone },
    })
  })

  it('shows another customer a shared order only with its number, and without names and phone numbers', async () => {
    const o = await orderInState(t, customer, rider, 2)
    const friend = await signIn(t.app)
    expect(await detail(friend, { indentId: o.indentId })).toEqual(NO_ORDER)
    // Changes just the last digit, modulo 10 so that the length stays the same: a number ending in
    // 7 is tried with 8, one ending in 9 with 0. A near miss must get the same reply as no number
    // at all.
    expect(await detail(friend, { indentId: o.indentId, indentNumber: `${o.indentNumber.slice(0, -1)}${(Number(o.indentNumber.at(-1)) + 1) % 10}` })).toEqual(NO_ORDER)
    const shared = await detail(friend, { indentId: o.indentId, indentNumber: o.indentNumber })
    expect(shared).toMatchObject({ code: 0, data: { indentId: o.indentId, userId: customer.userId, shipAddress: '河南省郑州市金水区花园路', indentState: 2 } })
    // The personal fields stay in the reply as empty strings rather than being left out, so a
    // client finds the same keys in both views.
    expect(shared.data).toMatchObject({ customName: '', customPhone: '', receiveName: '', receivePhone: '', riderUserPhone: '' })
    // A valid number does not open the door by itself: it has to belong to the order whose id is
    // asked for.
    expect(await detail(friend, { indentId: o.indentId + 1000, indentNumber: o.indentNumber })).toEqual(NO_ORDER)
  })

  it('numbers orders by date and random digits, not one after another', async () => {
    const a = await placeOrder(t, customer, smallOrder())
    const b = await placeOrder(t, customer, smallOrder())
    expect(a.indentNumber).toMatch(/^20250601\d{10}$/)
    // Only the ten digits after the date are compared. They convert to a number exactly, whereas
    // all eighteen would exceed the range of exact integers and blur small differences. Two random
    // values land within 1 of each other about three times in ten billion, so a chance failure is
    // negligible.
    expect(Math.abs(Number(a.indentNumber.slice(8)) - Number(b.indentNumber.slice(8)))).toBeGreaterThan(1)
  })
})

describe('userCancelIndent', () => {
  it.each([
    [0, 'cancelled'],
    [1, 'cancelled'],
    [2, 'cancelled'],
    [7, 'cancelled'],
    [8, 'cancelled'],
    [3, '订单运输中，不能取消订单'],
    [4, '订单已送达，不能取消订单'],
    [5, '订单已完成，不能取消订单'],
    [6, '订单已取消，不能取消订单'],
    [9, '订单客服介入，不能取消订单'],
  ])('in state %i: %s', async (state, outcome) => {
    const o = await orderInState(t, customer, rider, state)
    const reply = await cancel(customer, o.indentId)
    // The second column of the table is either the word "cancelled" or the exact refusal message,
    // and this flag selects which reply and which final state are expected.
    const done = outcome === 'cancelled'
    expect(reply).toEqual(done ? { code: 0, msg: '', data: null } : { code: 500, msg: outcome, data: null })
    // A cancelled order ends in state 6 whatever state it came from, and a refused one must keep
    // the state it had. For example, 7 becomes 6, but 3 stays 3.
    expect(await stateOf(t, o.indentId)).toBe(done ? 6 : state)
  })

  it("refuses another customer's order like a missing one", async () => {
    const o = await orderInState(t, customer, rider, 1)
    expect(await cancel(await signIn(t.app), o.indentId)).toEqual(NO_ORDER)
    expect(await stateOf(t, o.indentId)).toBe(1)
  })

  it('records each move of the order with a message to the customer', async () => {
    const o = await orderInState(t, customer, rider, 2)
    await cancel(customer, o.indentId)
    // Sorted by id, the order of writing, so the rows form a chain: each from_state equals the
    // to_state before it, beginning with null at creation.
    const events = await t.db.selectFrom('indent_events').select(['move', 'actor', 'actor_id', 'from_state', 'to_state']).where('indent_id', '=', o.indentId).orderBy('id').execute()
    expect(events).toEqual([
      { move: 'create', actor: 'customer', actor_id: customer.userId, from_state: null, to_state: 1 },
      { move: 'take', actor: 'driver', actor_id: rider.userId, from_state: 1, to_state: 2 },
      { move: 'cancel', actor: 'customer', actor_id: customer.userId, from_state: 2, to_state: 6 },
    ])
    const messages = await t.db.selectFrom('user_messages').select(['user_id', 'state', 'title', 'content']).where('indent_id', '=', o.indentId).orderBy('id').execute()
    // The 4 here is the state of the message row, not of the order: it is the same for all three
    // messages while the order goes through 1, 2 and 6. The messages go to the customer even for
    // the move the driver made.
    expect(messages.map((m) => [m.user_id, m.state, m.title])).toEqual([
      [customer.userId, 4, '下单成功'],
      [customer.userId, 4, '司机已接单'],
      [customer.userId, 4, '订单已取消'],
    ])
    expect(messages[1].content).toContain(o.indentNumber)
  })
})

describe('the coupon of a cancelled order', () => {
  async function orderWithCoupon(body: object) {
    await grantNewUserCoupons(t.db, customer.userId, clock())
    // 2000 fen is the coupon of 20 yuan. The query throws if there is none, so a failed grant
    // shows up here and not later as a puzzling order error.
    const coupon = await t.db.selectFrom('user_coupons').select('id').where('user_id', '=', customer.userId).where('money_fen', '=', 2000).executeTakeFirstOrThrow()
    return { order: await placeOrder(t, customer, { ...body, couponId: String(coupon.id) }), couponId: coupon.id }
  }
  // Asks the same list a customer chooses from when ordering. The limit of 100 keeps the coupon
  // from being hidden on a second page.
  const usable = async () =>
    (await getAs(t, customer, '/app/couponUser/getMyOrderCouponList', { page: 1, limit: 100, indentType: '1', indentMoney: String(SMALL_PRICE) })).data.records.map((c: { id: number }) => c.id)

  it('is usable again when no driver had taken the order', async () => {
    const { order, couponId } = await orderWithCoupon(smallOrder())
    // Establishes that placing the order already takes the coupon off the list; without this
    // check, finding it there after the cancellation would prove nothing.
    expect(await usable()).not.toContain(couponId)
    expect(await cancel(customer, order.indentId)).toMatchObject({ code: 0 })
    expect(await usable()).toContain(couponId)
    // And it goes on the next order.
    expect((await placeOrder(t, customer, smallOrder({ couponId: String(couponId) }))).couponMoney).toBe(20)
  })

  it('stays spent when a driver had taken the order', async () => {
    const { order, couponId } = await orderWithCoupon(publishedOrder())
    // The take is the step that decides the case: the cancellation still succeeds, but it does not
    // give the coupon back.
    await takeOrder(t.deps, rider.userId, order.indentId)
    expect(await cancel(customer, order.indentId)).toMatchObject({ code: 0 })
    expect(await usable()).not.toContain(couponId)
  })
})

describe('updateIndentMoney', () => {
  it('raises a bargaining order from its price up to twice it, each raise from the price before', async () => {
    const o = await placeOrder(t, customer, bargainingOrder())
    // The fixture's price is 400, and offering 400 again is accepted, so the lower bound is
    // inclusive.
    expect(await raise(customer, o.indentId, 400)).toEqual({ code: 0, msg: '', data: null })
    // 800 is exactly twice 400, so the upper bound is inclusive as well.
    expect(await raise(customer, o.indentId, 800)).toMatchObject({ code: 0 })
    expect((await detail(customer, { indentId: o.indentId })).data).toMatchObject({ indentMoney: 800, indentState: 1 })
    // The range moves with the price: after the raise to 800 it runs from 800 to 1600, and a
    // single fen above that is refused.
    expect(await raise(customer, o.indentId, 1600.01)).toMatchObject({ code: 500, msg: '价格需在800元至1600元之间' })
    expect(await raise(customer, o.indentId, '1234.5')).toMatchObject({ code: 0 })
    // Checks the conversion in the table itself: "1234.5" yuan must be stored as the whole number
    // 123450 fen.
    expect((await t.db.selectFrom('indents').select('indent_money_fen').where('id', '=', o.indentId).executeTakeFirstOrThrow()).indent_money_fen).toBe(123450)
  })

  // The bargaining amounts are picked so that one rule decides each case. 399.99 is one fen under
  // the price, while 450.001 and 450 lie inside the range of 400 to 800 and can fail only for
  // their decimals or for the order's state.
  it.each([
    ['under the price', bargainingOrder(), 0, 399.99, '价格需在400元至800元之间'],
    ['with more than two decimals', bargainingOrder(), 0, 450.001, '价格不正确'],
    ['of a fixed-price order', publishedOrder(), 0, 320, '一口价订单不能修改价格'],
    ['of a taken order', bargainingOrder(), 2, 450, '订单已接单，不能修改价格'],
  ])('refuses a raise %s', async (_case, body, steps, amount, msg) => {
    const o = await placeOrder(t, customer, body)
    // In the table, 2 stands for an order that a driver takes before the raise, and 0 for one left
    // as placed.
    if (steps === 2) await takeOrder(t.deps, rider.userId, o.indentId)
    expect(await raise(customer, o.indentId, amount)).toEqual({ code: 500, msg, data: null })
  })

  it('refuses a raise of an order already paid online', async () => {
    const o = await placeOrder(t, customer, bargainingOrder())
    // Sets the paid flag directly in the table, so the test needs no payment. The order is still
    // an untaken bargaining order and 450 is within its range, which leaves the flag as the reason
    // for the refusal.
    await t.db.updateTable('indents').set({ is_pay: 1 }).where('id', '=', o.indentId).execute()
    expect(await raise(customer, o.indentId, 450)).toMatchObject({ code: 500, msg: '订单已在线支付，不能修改价格' })
  })

  it("refuses another customer's order like a missing one", async () => {
    const o = await placeOrder(t, customer, bargainingOrder())
    expect(await raise(await signIn(t.app), o.indentId, 450)).toEqual(NO_ORDER)
    expect((await detail(customer, { indentId: o.indentId })).data.indentMoney).toBe(400)
  })
})

describe('keeping and blocking drivers', () => {
  // indentId is optional for both keeping and blocking. With it, the named order must be the
  // caller's own and have a driver; without it, it is enough that the driver has carried some
  // order of the caller.
  const keep = (who: SignedIn, query: Record<string, number>) => getAs(t, who, '/app/indent/userCollectRider', query)
  const block = (who: SignedIn, query: Record<string, number>) => getAs(t, who, '/app/indent/userBanRider', query)
  const entries = async (who: SignedIn, path: string) => (await getAs(t, who, path, { page: 1, limit: 10 })).data.records

  it('keeps and blocks the driver of an own order, each list showing the driver once', async () => {
    const o = await orderInState(t, customer, rider, 4)
    expect(await keep(customer, { riderUserId: rider.userId, indentId: o.indentId })).toEqual({ code: 0, msg: '', data: null })
    expect(await keep(customer, { riderUserId: rider.userId })).toEqual({ code: 500, msg: '已经收藏过了', data: null })
    // A driver without ratings shows an average of 0 with a count of 0, not null.
    expect(await entries(customer, '/app/indent/collectList')).toEqual([{ id: expect.any(Number), riderUserId: rider.userId, riderUserName: expect.any(String), riderUserPhone: rider.phone, ratingAverage: 0, ratingCount: 0 }])

    expect(await block(customer, { riderUserId: rider.userId })).toMatchObject({ code: 0 })
    // Blocking also takes the driver off the kept list, so a driver is not on both lists at once.
    expect(await entries(customer, '/app/indent/collectList')).toEqual([])
    const [ban] = await entries(customer, '/app/indent/banList')
    expect(ban).toMatchObject({ riderUserId: rider.userId, riderUserPhone: rider.phone })
    // The exclusion works the other way too: a blocked driver has to be removed from the block
    // list before being kept again.
    expect(await keep(customer, { riderUserId: rider.userId })).toMatchObject({ code: 500, msg: '该司机在您的黑名单中，请先移出黑名单' })

    // Removal goes by the id of the list entry, not by the driver's user id.
    expect(await getAs(t, customer, '/app/indent/banDelete', { id: ban.id })).toMatchObject({ code: 0 })
    expect(await entries(customer, '/app/indent/banList')).toEqual([])
  })

  it("keeps and blocks nobody through another customer's order or an order without a driver", async () => {
    const theirs = await orderInState(t, await signIn(t.app), rider, 4)
    const own = await orderInState(t, customer, rider, 1)
    // Both routes must refuse in the same three ways: a foreign order named, no order named and
    // none carried for this customer, and an own order that nobody has taken. The driver did carry
    // an order for someone else, which must not count.
    for (const call of [keep, block]) {
      expect(await call(customer, { riderUserId: rider.userId, indentId: theirs.indentId })).toEqual(NO_ORDER)
      expect(await call(customer, { riderUserId: rider.userId })).toMatchObject({ code: 500, msg: '该司机没有承运过您的订单' })
      expect(await call(customer, { riderUserId: rider.userId, indentId: own.indentId })).toMatchObject({ code: 500, msg: '该订单还没有司机接单' })
    }
    // Reads the whole tables, without a filter on the customer, so a row written for the wrong
    // account would show as well.
    expect(await t.db.selectFrom('rider_collects').select('id').execute()).toEqual([])
    expect(await t.db.selectFrom('rider_bans').select('id').execute()).toEqual([])
  })

  it("never lets a blocked driver take the customer's orders, and leaves other customers' orders to them", async () => {
    // This delivered order is what entitles the customer to block the driver, since the call below
    // names no order.
    await orderInState(t, customer, rider, 4)
    expect(await block(customer, { riderUserId: rider.userId })).toMatchObject({ code: 0 })
    const next = await orderInState(t, customer, rider, 1)
    const elsewhere = await orderInState(t, await signIn(t.app), rider, 1)
    await expect(takeOrder(t.deps, rider.userId, next.indentId)).rejects.toThrow('您已被该客户拉黑，不能接此订单')
    // Three hours later the refusal still stands, so a block does not run out with time as the
    // head start of a preferred driver does.
    clock.advance(3 * 3600 * 1000)
    await expect(takeOrder(t.deps, rider.userId, next.indentId)).rejects.toThrow('拉黑')
    expect(await stateOf(t, next.indentId)).toBe(1)
    // The same driver takes another customer's order at the same moment, which shows that the
    // block is tied to the customer and does not suspend the account.
    expect((await takeOrder(t.deps, rider.userId, elsewhere.indentId)).indent_state).toBe(2)
  })

  it("removes only the caller's own entries", async () => {
    await orderInState(t, customer, rider, 4)
    await keep(customer, { riderUserId: rider.userId })
    const [entry] = await entries(customer, '/app/indent/collectList')
    // Knowing an entry's id is not enough: for a stranger the entry does not exist, and the next
    // check confirms that it was kept.
    expect(await getAs(t, await signIn(t.app), '/app/indent/collectDelete', { id: entry.id })).toMatchObject({ code: 500, msg: '收藏记录不存在' })
    expect(await entries(customer, '/app/indent/collectList')).toHaveLength(1)
    expect(await getAs(t, customer, '/app/indent/collectDelete', { id: entry.id })).toMatchObject({ code: 0 })
    expect(await entries(customer, '/app/indent/collectList')).toEqual([])
  })

  it('searches the lists by the driver name', async () => {
    // The lists show real_name as riderUserName. A known name is set here so that part of it, "周",
    // can be searched for, while "吴" finds nothing.
    await t.db.updateTable('users').set({ real_name: '周师傅' }).where('id', '=', rider.userId).execute()
    await orderInState(t, customer, rider, 4)
    await block(customer, { riderUserId: rider.userId })
    expect(await entries(customer, '/app/indent/banList')).toMatchObject([{ riderUserName: '周师傅' }])
    expect((await getAs(t, customer, '/app/indent/banList', { page: 1, limit: 10, riderUserName: '周' })).data.records).toHaveLength(1)
    expect((await getAs(t, customer, '/app/indent/banList', { page: 1, limit: 10, riderUserName: '吴' })).data.records).toEqual([])
  })
})

describe('addCollectRider', () => {
  // Builds the request itself so that a test can choose the sender's address, on which one of the
  // look-up limits depends.
  const add = (who: SignedIn, phone: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'GET', url: `/plorv_fast/app/indent/addCollectRider?phone=${phone}`, headers: { token: who.token }, remoteAddress }).then((r) => r.json())

  it('keeps a driver account by its number, and nothing else', async () => {
    // Unlike userCollectRider, this route needs no earlier order: the phone number alone is
    // enough.
    expect(await add(customer, rider.phone)).toEqual({ code: 0, msg: '', data: { id: expect.any(Number), riderUserId: rider.userId, riderUserName: expect.any(String), riderUserPhone: rider.phone } })
    expect(await add(customer, rider.phone)).toMatchObject({ code: 500, msg: '该司机已在收藏列表中' })
    const otherCustomer = await signIn(t.app)
    // The number of a customer account gets the same message as an unregistered one, so the reply
    // does not disclose that the account exists.
    expect(await add(customer, otherCustomer.phone)).toMatchObject({ code: 500, msg: '该手机号未注册司机账号' })
    expect(await add(customer, '13000000000')).toMatchObject({ code: 500, msg: '该手机号未注册司机账号' })
    expect(await add(customer, '1390000')).toMatchObject({ code: 500, msg: '手机号码格式不正确' })
  })

  it('limits look-ups per account and per address, so numbers cannot be run through it', async () => {
    // Every look-up comes from a different address, so only the count per account grows.
    // Unsuccessful look-ups count too: none of these numbers finds a driver. The padding keeps
    // each number at eleven digits, for example 13000000007 for i = 7.
    for (let i = 0; i < 20; i++) expect((await add(customer, `1300000${String(i).padStart(4, '0')}`, `127.9.0.${i}`)).code).toBe(500)
    // The 21st look-up is refused although its address is new and the number is a real driver's.
    expect(await add(customer, rider.phone, '127.9.1.1')).toMatchObject({ code: 429, msg: '查询过于频繁，请稍后再试' })
    // Another account from one address meets the address limit.
    for (let i = 0; i < 60; i++) await add(await signIn(t.app), `1310000${String(i).padStart(4, '0')}`, '127.9.2.1')
    expect(await add(customer, rider.phone, '127.9.2.1')).toMatchObject({ code: 429 })
    // One millisecond past an hour, after which the same account can look up numbers again.
    clock.advance(3600 * 1000 + 1)
    expect(await add(customer, rider.phone)).toMatchObject({ code: 0 })
  })
})

describe('the driver who takes an order', () => {
  async function favourite() {
    await getAs(t, customer, '/app/indent/addCollectRider', { phone: rider.phone })
    // The order names the driver just kept, which gives that driver the first chance to take it.
    return placeOrder(t, customer, publishedOrder({ riderUserId: String(rider.userId) }))
  }

  it('is the preferred favourite alone for the head start, then anyone', async () => {
    const o = await favourite()
    const other = await signInDriver(t)
    await expect(takeOrder(t.deps, other.userId, o.indentId)).rejects.toThrow('该订单由客户指定的司机优先接单，请稍后再试')
    // Advances by exactly the configured head start, converted from seconds to milliseconds, so
    // the order must be open to others at the boundary itself. Reading the setting keeps the test
    // valid if the duration is changed.
    clock.advance(t.deps.settings.preferredRiderSeconds * 1000)
    expect((await takeOrder(t.deps, other.userId, o.indentId)).rider_user_id).toBe(other.userId)
  })

  it('shows in the order as its driver, with name and phone, and alone carries it', async () => {
    const o = await favourite()
    await takeOrder(t.deps, rider.userId, o.indentId)
    const { data } = await detail(customer, { indentId: o.indentId })
    expect(data).toMatchObject({ indentState: 2, riderUserId: rider.userId, riderUserPhone: rider.phone })
    expect(data.riderUserName).not.toBe('')
    const other = await signInDriver(t)
    // The other driver is refused while the order is in the right state for loading, so only the
    // question of who carries it can be the reason. The rightful driver then loads and delivers,
    // in that order.
    await expect(loadOrder(t.deps, other.userId, o.indentId)).rejects.toThrow('该订单不是您承运的订单')
    await loadOrder(t.deps, rider.userId, o.indentId)
    await deliverOrder(t.deps, rider.userId, o.indentId)
    expect(await stateOf(t, o.indentId)).toBe(4)
  })

  it('must be a driver account that is not banned', async () => {
    const o = await orderInState(t, customer, rider, 1)
    // A customer account and a banned driver get the same message. The order stays in state 1
    // between the two attempts, so each refusal comes from the account and not from the order.
    await expect(takeOrder(t.deps, customer.userId, o.indentId)).rejects.toThrow('司机账号不存在或已停用')
    // The ban is set after the driver has signed in, so takeOrder has to look at the account's
    // current row.
    await t.db.updateTable('users').set({ banned: 1 }).where('id', '=', rider.userId).execute()
    await expect(takeOrder(t.deps, rider.userId, o.indentId)).rejects.toThrow('司机账号不存在或已停用')
  })
})
