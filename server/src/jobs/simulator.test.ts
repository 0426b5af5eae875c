/*
 * Exercises the driver simulator and the automatic completion of orders through whole order lives.
 * Most tests place orders for a signed-in customer, move a manual clock forward, run a pass by
 * hand and read back the order row and its event log. App, clock and customer are made anew before
 * each test, and a pass makes a step only once the test has advanced the clock far enough. The
 * driver choice is tested as a plain function on literal data, and the last test leaves the work
 * to the server's own timers on real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { takeOrder, deliverOrder, loadOrder } from '../areas/indent/moves'
import { SIMULATED_DRIVERS } from '../db/seedDrivers'
import { formatChinaTime } from '../domain/chinaTime'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../test/helpers'
import { bargainingOrder, getAs, largeOrder, placeOrder, postAs, publishedOrder, signInDriver, stateOf } from '../test/orders'
import { completeDelivered } from './autoComplete'
import { chooseDriver, simulatorStep } from './simulator'

let t: TestApp
let clock: ReturnType<typeof manualClock>
let customer: SignedIn
/**
 * Milliseconds, as the clock counts; the setting takes seconds, hence the division by 1000 below.
 */
const PACE = 15_000

beforeEach(async () => {
  // Months count from zero, so this is 1 June 2025, 02:00 UTC, which is 10:00 in China.
  clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
  // Without driving: each step after the pace alone (the trucks' drive has tests of its own).
  t = await createTestApp({ clock, settings: { simulator: true, simulatorStepSeconds: PACE / 1000, simulatorSpeedup: 0 } })
  customer = await signIn(t.app)
})
afterEach(() => t.close())

/**
 * Found by phone, since the ids are given by the database and the seed list carries none that a
 * test could compare with.
 */
const simulatedIds = async () =>
  (await t.db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', SIMULATED_DRIVERS.map((d) => d.phone)).execute()).map((u) => u.id)

/**
 * One line per event in the order they were written, as actor, move and resulting state: "driver
 * take 2" means a driver took the order and it is now in state 2.
 */
const history = async (indentId: number) =>
  (await t.db.selectFrom('indent_events').select(['move', 'actor', 'to_state']).where('indent_id', '=', indentId).orderBy('id').execute()).map((e) => `${e.actor} ${e.move} ${e.to_state}`)

const row = (indentId: number) => t.db.selectFrom('indents').selectAll().where('id', '=', indentId).executeTakeFirstOrThrow()

/** One simulator pass after the pace has passed again. */
async function step() {
  // An order counts as due when its last move is at least one pace old, so a full pace makes an
  // order moved at the current time due exactly now.
  clock.advance(PACE)
  return simulatorStep(t.deps)
}

describe('the driver simulator', () => {
  it('carries a published order to its delivery, one step per pace, with a development driver of its trailer type, and leaves the receipt to the customer', async () => {
    const o = await placeOrder(t, customer, publishedOrder())
    // One millisecond short of the pace, the order is not due yet; the first advance in the loop
    // below supplies the missing one.
    clock.advance(PACE - 1)
    expect(await simulatorStep(t.deps)).toBe(0)
    expect(await stateOf(t, o.indentId)).toBe(1)

    // Each round adds 1 ms, runs the pass and then adds the rest of the pace, so every pass falls
    // exactly 15 seconds after the one before. The second 4 is deliberate: the simulator plays no
    // step on a delivered order, so the fourth pass must leave it alone.
    for (const state of [2, 3, 4, 4]) {
      clock.advance(1)
      await simulatorStep(t.deps)
      expect(await stateOf(t, o.indentId)).toBe(state)
      clock.advance(PACE - 1)
    }
    // The row keeps the driver's phone and name, which lead back to the seed entry; its trailer
    // type must be the one the order asks for, not just any free driver's.
    const carried = await row(o.indentId)
    const driver = SIMULATED_DRIVERS.find((d) => d.phone === carried.rider_user_phone)
    expect(driver).toMatchObject({ trailerTypeId: 1, realName: carried.rider_user_name })
    expect(await history(o.indentId)).toEqual(['customer create 1', 'driver take 2', 'driver startTransport 3', 'driver deliver 4'])
    // The customer reads every step in the order list and in their messages.
    expect((await getAs(t, customer, '/app/indent/findUserIndent', { indentType: '1', state: '4' })).data.records).toMatchObject([{ indentId: o.indentId, riderUserName: driver!.realName }])
    expect(await t.db.selectFrom('user_messages').select('id').where('user_id', '=', customer.userId).execute()).toHaveLength(4)
  })

  it("pays the deposit of an order it takes, so the deposit that goes to the customer is credited on completion", async () => {
    // A needDeposit of 0 means a deposit is wanted: the simulator pays only when that column is 0
    // and the amount is above zero.
    const o = await placeOrder(t, customer, publishedOrder({ needDeposit: '0', depositMoney: '50', depositType: '1' }))
    // Three passes take, load and deliver the order, which is as far as the simulator goes; the
    // receipt has to come from the customer.
    for (let i = 0; i < 3; i++) await step()
    expect((await postAs(t, customer, '/app/indent/confirmReceipt', { indentId: o.indentId })).code).toBe(0)
    expect(await stateOf(t, o.indentId)).toBe(5)
    // The simulator pays the deposit on taking the order and tries again before loading, so the
    // single row also shows that the second try records nothing more. 50 yuan are 5000 fen.
    expect(await t.db.selectFrom('deposit_collections').select(['amount_fen', 'recorded_by']).where('indent_id', '=', o.indentId).execute()).toEqual([{ amount_fen: 5000, recorded_by: 'simulator' }])
    expect((await t.db.selectFrom('users').select('money_fen').where('id', '=', customer.userId).executeTakeFirstOrThrow()).money_fen).toBe(5000)
  })

  it('counter-offers on a bargaining order at the tariff price when the bid is under it, and leaves the answer to the customer', async () => {
    // The simulator offers the higher of bid and tariff. The tariff here is 308 yuan, so the bid
    // of 200 draws an offer of 30800 fen while the order's own price stays at 20000.
    const low = await placeOrder(t, customer, bargainingOrder({ userQuote: '200', needDeposit: '0', depositMoney: '50', depositType: '0' }))
    const high = await placeOrder(t, customer, bargainingOrder({ userQuote: '400' }))
    await step()
    expect([await stateOf(t, low.indentId), await stateOf(t, high.indentId)]).toEqual([7, 7])
    const offered = await row(low.indentId)
    expect(offered).toMatchObject({ offer_money_fen: 30800, indent_money_fen: 20000 })
    // However often it runs, the price stays the customer's bid until the customer answers.
    for (let i = 0; i < 5; i++) await step()
    // The five passes add 75 seconds, which must stay below the time an offer may wait; otherwise
    // the pass would decline it and the state would no longer be 7.
    expect(await row(low.indentId)).toMatchObject({ indent_state: 7, indent_money_fen: 20000 })

    // The route takes yuan where the row holds fen: 308 here is the 30800 offered above.
    const accepted = await postAs(t, customer, '/app/indent/acceptOffer', { indentId: low.indentId, riderUserId: offered.offer_rider_id, offerMoney: 308 }, true)
    expect(accepted).toMatchObject({ code: 0, data: { indentState: 2, indentMoney: 308 } })
    // An accepted offer skips the taking step, where the deposit is otherwise paid, so this pass
    // has to pay it and load in one go.
    await step()
    // The driver whose offer was accepted pays the deposit before loading.
    expect(await row(low.indentId)).toMatchObject({ indent_state: 3, rider_user_id: offered.offer_rider_id })
    expect(await t.db.selectFrom('deposit_collections').select('amount_fen').where('indent_id', '=', low.indentId).execute()).toEqual([{ amount_fen: 5000 }])
    expect(await history(low.indentId)).toEqual(['customer create 1', 'driver counterOffer 7', 'customer acceptOffer 2', 'driver startTransport 3'])

    // An offer left unanswered for the setting's time is declined, and the order is offered again.
    clock.advance(t.deps.settings.simulatorOfferSeconds * 1000)
    // Stale offers are declined before waiting orders are looked at, but the decline is itself a
    // fresh move. The order is therefore not yet a pace old and stays in state 1 for this pass
    // instead of being offered again at once.
    await simulatorStep(t.deps)
    expect(await row(high.indentId)).toMatchObject({ indent_state: 1, indent_money_fen: 40000, offer_money_fen: null })
    expect((await history(high.indentId)).slice(-1)).toEqual(['service declineOffer 1'])
  })

  it('quotes a large-carrier request at the carrier tariff, to be paid before it is published', async () => {
    const o = await placeOrder(t, customer, largeOrder())
    await step()
    // Product 1005: 50 km for 500 yuan, then 8 yuan a km, over 69.5 km.
    expect(await row(o.indentId)).toMatchObject({ indent_state: 0, indent_money_fen: 65600, indent_basics_money_fen: 65600, sku_id: 1005, basics_distance_km: 50, over_money_km_fen: 800 })
    const { data } = await getAs(t, customer, '/app/indent/userIndentMessage', { indentId: o.indentId })
    // 69.5 km are 19.5 km beyond the included 50: 500 + 19.5 × 8 = 656 yuan, stored as 65600 fen.
    expect(data).toMatchObject({ indentMoney: 656, trailerType: '大板运输车', attrList: [{ value: '单车位' }] })
    // Unpaid, it waits: payment is the customer's.
    await step()
    expect(await stateOf(t, o.indentId)).toBe(0)
  })

  it('offers the order first to the preferred development driver', async () => {
    const [, second] = SIMULATED_DRIVERS
    await getAs(t, customer, '/app/indent/addCollectRider', { phone: second.phone })
    const preferredId = (await t.db.selectFrom('users').select('id').where('phone', '=', second.phone).executeTakeFirstOrThrow()).id
    // Without a preference the driver is drawn at random from those with a fitting trailer, so one
    // order could go to this driver by luck; three in a row make that less likely.
    for (let i = 0; i < 3; i++) {
      const o = await placeOrder(t, customer, publishedOrder({ riderUserId: String(preferredId) }))
      await step()
      expect((await row(o.indentId)).rider_user_id).toBe(preferredId)
    }
  })

  it('leaves a real preferred driver the head start, and gives the order to a development driver after it', async () => {
    const real = await signInDriver(t)
    await getAs(t, customer, '/app/indent/addCollectRider', { phone: real.phone })
    const o = await placeOrder(t, customer, publishedOrder({ riderUserId: String(real.userId) }))
    // One pace has passed, but the head start is still running. The order is passed over without
    // being claimed, which leaves it open for a later pass.
    await step()
    expect(await stateOf(t, o.indentId)).toBe(1)
    // Counted on top of the pace already passed, so the head start is certainly over.
    clock.advance(t.deps.settings.preferredRiderSeconds * 1000)
    await simulatorStep(t.deps)
    // Any development driver will do: the preferred one is not among them, so the choice falls
    // back to the random draw.
    expect((await simulatedIds()).includes((await row(o.indentId)).rider_user_id!)).toBe(true)
  })

  it("never gives an order to a development driver the customer blocked, and leaves real drivers' orders alone", async () => {
    const ids = await simulatedIds()
    // Every development driver is blocked, so no candidate remains and the order waits however
    // many passes run.
    await t.db.insertInto('rider_bans').values(ids.map((id) => ({ user_id: customer.userId, rider_user_id: id, created_at: clock() }))).execute()
    const blocked = await placeOrder(t, customer, publishedOrder())
    const real = await signInDriver(t)
    // Placed by another customer, who has blocked nobody; only the real driver who takes it keeps
    // the simulator away, since it loads and delivers just the orders of its own drivers.
    const theirs = await placeOrder(t, await signIn(t.app), publishedOrder())
    await takeOrder(t.deps, real.userId, theirs.indentId)
    for (let i = 0; i < 4; i++) await step()
    expect(await stateOf(t, blocked.indentId)).toBe(1)
    expect(await stateOf(t, theirs.indentId)).toBe(2)
  })

  it('makes each step once when two instances run it at the same time', async () => {
    const o = await placeOrder(t, customer, publishedOrder())
    clock.advance(PACE)
    // All three passes read the same time and the same order, so they compete for one claim, made
    // of order id, state and time of the last move. Whichever wins, the moves they report add up
    // to one.
    const moves = await Promise.all([simulatorStep(t.deps), simulatorStep(t.deps), simulatorStep(t.deps)])
    expect(moves.reduce((a, b) => a + b, 0)).toBe(1)
    expect(await history(o.indentId)).toEqual(['customer create 1', 'driver take 2'])
  })
})

describe('chooseDriver', () => {
  const drivers = [
    { id: 1, name: 'a', phone: '1', trailerTypeId: 1 },
    { id: 2, name: 'b', phone: '2', trailerTypeId: 1 },
    { id: 3, name: 'c', phone: '3', trailerTypeId: 2 },
  ]
  // Always draws index 0, so the expected driver is the first of the pool.
  const first = { int: () => 0, bytes: () => new Uint8Array() }
  // Published at time 0, so the now of a case is the order's age in milliseconds. The casts let a
  // case set these fields to either a number or null.
  const order = { indent_type: 1, trailer_type_id: 1 as number | null, preferred_rider_id: null as number | null, state_changed_at: 0 }
  // Columns are the case, the order fields it changes, the blocked ids, the time and the expected
  // driver id. With a head start of 1000 ms, 999 still holds the order back and 1000 releases it.
  // With drivers 1 and 2 blocked nobody of type 1 is left, so the pool widens to all free drivers
  // and gives 3.
  it.each<[string, Partial<typeof order>, number[], number, number | null]>([
    ['a driver of the trailer type', {}, [], 0, 1],
    ['the next one when the first is blocked', {}, [1], 0, 2],
    ['another type when every driver of the type is blocked', {}, [1, 2], 0, 3],
    ['nobody when all are blocked', {}, [1, 2, 3], 0, null],
    ['the carrier driver for a large request without a trailer type', { indent_type: 2, trailer_type_id: null }, [], 0, 3],
    ['the preferred development driver', { preferred_rider_id: 2 }, [], 0, 2],
    ['nobody during the head start of a preferred driver it does not play', { preferred_rider_id: 9 }, [], 999, null],
    ['anyone after it', { preferred_rider_id: 9 }, [], 1000, 1],
    ['not a blocked preferred driver', { preferred_rider_id: 2 }, [2], 1000, 1],
  ])('picks %s', (_case, over, blocked, now, id) => {
    expect(chooseDriver({ order: { ...order, ...over }, drivers, blocked: new Set(blocked), now, preferredWindowMs: 1000 }, first)?.id ?? null).toBe(id)
  })
})

describe('completion of delivered orders', () => {
  it('completes an order delivered the setting hours ago, once, whoever runs it', async () => {
    const real = await signInDriver(t)
    const o = await placeOrder(t, customer, publishedOrder())
    await takeOrder(t.deps, real.userId, o.indentId)
    await loadOrder(t.deps, real.userId, o.indentId)
    await deliverOrder(t.deps, real.userId, o.indentId)
    // The clock stood still while the order was taken, loaded and delivered, so the waiting time
    // starts at its current value; one millisecond less than the full hours must complete nothing.
    clock.advance(t.deps.settings.autoCompleteHours * 3600 * 1000 - 1)
    expect(await completeDelivered(t.deps)).toBe(0)
    clock.advance(1)
    // Either run may be the one that completes the order, so the counts are sorted before they are
    // compared.
    const done = await Promise.all([completeDelivered(t.deps), completeDelivered(t.deps)])
    expect(done.sort()).toEqual([0, 1])
    expect((await history(o.indentId)).at(-1)).toBe('system complete 5')
    // Create, take, load, deliver and one completion; a second completion would make six.
    expect(await history(o.indentId)).toHaveLength(5)
  })
})

describe('the timed jobs', () => {
  it('run while the server listens and stop when it closes', async () => {
    // A pace of one millisecond makes the order due almost at once. No manual clock is passed,
    // which is why the times below are reckoned from Date.now().
    const live = await createTestApp({ settings: { simulator: true, simulatorStepSeconds: 0.001 } })
    try {
      const who = await signIn(live.app)
      const later = (hours: number) => formatChinaTime(Date.now() + hours * 3600 * 1000)
      const o = await placeOrder(live, who, publishedOrder({ hopeTimeStart: later(2), hopeTimeEnd: later(4) }))
      // Port 0 lets the system pick a free port, so parallel runs do not collide.
      await live.app.listen({ host: '127.0.0.1', port: 0 })
      const deadline = Date.now() + 10_000
      // Polls every 100 ms until the order has left state 1, for ten seconds at most. Further
      // steps may follow before the last read, so the check asks for a state above 1 and not for
      // exactly 2.
      while ((await stateOf(live, o.indentId)) === 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
      expect(await stateOf(live, o.indentId)).toBeGreaterThan(1)
    } finally {
      // This app is separate from the shared one that afterEach closes, so it is closed here even
      // when an expectation fails.
      await live.close()
    }
  })
})
