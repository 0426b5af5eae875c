/*
 * Follows a driver's counter-offer from the moment it is made to its acceptance, refusal or
 * withdrawal, and checks what is left in the order's row and its event history. Customers answer
 * through the HTTP routes, while drivers and customer service mostly act by calling the moves
 * directly on the same database. Each test starts with a new app, customer and driver, and
 * offered() brings an order to the point where an answer is due. Prices are yuan in requests and
 * replies but fen in the rows, so 450 there is 45000 here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { bargainingOrder, getAs, placeOrder, postAs, signInDriver } from '../../test/orders'
import { planMove } from '../../domain/orderStates'
import { runAction } from '../../ops/orders'
import { declineOffer, offerPrice } from './moves'

const API = '/plorv_fast'

// A driver's counter-offer changes an order's price only when its customer accepts that very
// offer; customer service may decline one for them, never accept one.

let t: TestApp
let customer: SignedIn
let rider: SignedIn

beforeEach(async () => {
  t = await createTestApp({ clock: manualClock(Date.UTC(2025, 5, 1, 2, 0, 0)) })
  customer = await signIn(t.app)
  rider = await signInDriver(t)
})
afterEach(() => t.close())

const answer = (move: 'acceptOffer' | 'declineOffer', who: SignedIn, body: Record<string, unknown>) => postAs(t, who, `/app/indent/${move}`, body, true)
/**
 * Reads the columns an answer changes together, so that one comparison shows both a complete
 * change and a refusal that wrote nothing.
 */
const priceOf = async (indentId: number) =>
  await t.db.selectFrom('indents').select(['indent_state', 'indent_money_fen', 'rider_user_id', 'offer_money_fen']).where('id', '=', indentId).executeTakeFirstOrThrow()
/**
 * Sorted by id, the events stand in the order they were written; a repeated answer that moved the
 * order twice would show as an extra entry.
 */
const moves = async (indentId: number) =>
  (await t.db.selectFrom('indent_events').select(['actor', 'move']).where('indent_id', '=', indentId).orderBy('id').execute()).map((e) => `${e.actor} ${e.move}`)

/** A bargaining order bid at 400 yuan, paid on delivery, with the driver's offer of 450 waiting. */
async function offered() {
  const o = await placeOrder(t, customer, bargainingOrder())
  await offerPrice(t.deps, rider.userId, o.indentId, 450)
  // This object is also the body of the answer: it names the driver and amount the customer saw,
  // which the move compares with the offer now standing.
  return { indentId: o.indentId, riderUserId: rider.userId, offerMoney: 450 }
}

describe("the customer's answer to a counter-offer", () => {
  it('shows the offer on the detail, and accepting it gives the order to its driver at its price, once', async () => {
    const seen = await offered()
    const detail = await getAs(t, customer, '/app/indent/userIndentMessage', { indentId: seen.indentId })
    // A counter-offer leaves indentMoney alone: the order still costs 400 while 450 waits beside
    // it.
    expect(detail.data).toMatchObject({ indentState: 7, indentMoney: 400, offer: { riderUserId: rider.userId, money: 450 } })
    expect(detail.data.offer.riderUserName).not.toBe('')

    // Sent by hand because the test has to choose the idempotency key, to repeat one and then
    // change it.
    const send = (key: string) =>
      t.app.inject({ method: 'POST', url: `${API}/app/indent/acceptOffer`, headers: { token: customer.token, 'idempotency-key': key }, payload: seen })
    const first = await send('accept-1')
    expect(first.json()).toMatchObject({ code: 0, data: { indentState: 2, indentMoney: 450, riderUserId: rider.userId, offer: null } })
    // The reply was lost: the same key gets the same reply, a new key finds the answer made.
    expect((await send('accept-1')).body).toBe(first.body)
    // Under the new key the move finds the order out of bargaining, an acceptOffer by the customer
    // in its history, and the same driver and price, so it returns the order without moving it
    // again.
    expect((await send('accept-2')).json()).toMatchObject({ code: 0, data: { indentState: 2, indentMoney: 450 } })
    expect(await moves(seen.indentId)).toEqual(['customer create', 'driver counterOffer', 'customer acceptOffer'])
    expect(await priceOf(seen.indentId)).toEqual({ indent_state: 2, indent_money_fen: 45000, rider_user_id: rider.userId, offer_money_fen: null })
  })

  it('declining it keeps the price and publishes the order again, once', async () => {
    const seen = await offered()
    expect(await answer('declineOffer', customer, seen)).toMatchObject({ code: 0, data: { indentState: 1, indentMoney: 400, offer: null } })
    // A repeated decline counts as done only while the customer's declineOffer is the order's last
    // event, as it is here.
    expect(await answer('declineOffer', customer, seen)).toMatchObject({ code: 0, data: { indentState: 1 } })
    expect(await priceOf(seen.indentId)).toEqual({ indent_state: 1, indent_money_fen: 40000, rider_user_id: null, offer_money_fen: null })
    expect(await moves(seen.indentId)).toEqual(['customer create', 'driver counterOffer', 'customer declineOffer'])
  })

  // Each row holds what happens between seeing the offer and answering it, the fields changed in
  // the answer, and the message expected.
  it.each<[string, (seen: Awaited<ReturnType<typeof offered>>) => Promise<unknown>, Record<string, unknown>, string]>([
    ['customer service declined it first', (seen) => declineOffer(t.deps, seen.indentId), {}, '该报价已失效，请刷新订单查看'],
    [
      'a new offer followed',
      async (seen) => {
        // The decline takes the order back to state 1, and another driver then offers 520, so
        // neither driver nor amount matches what the customer saw.
        await declineOffer(t.deps, seen.indentId)
        await offerPrice(t.deps, (await signInDriver(t)).userId, seen.indentId, 520)
      },
      {},
      '司机报价已变化，请刷新后重新确认',
    ],
    ['the amount is not the one offered', async () => {}, { offerMoney: 449 }, '司机报价已变化，请刷新后重新确认'],
    ['the order was paid online at its own price', (seen) => t.db.updateTable('indents').set({ is_pay: 1 }).where('id', '=', seen.indentId).execute(), {}, '订单已在线支付，不能按新报价成交，可拒绝该报价'],
  ])('refuses to accept when %s, and the price stays', async (_case, meanwhile, over, msg) => {
    const seen = await offered()
    await meanwhile(seen)
    // Read after the interference, which may itself change the row; only what the refused answer
    // does is being compared.
    const before = await priceOf(seen.indentId)
    expect(await answer('acceptOffer', customer, { ...seen, ...over })).toEqual({ code: 500, msg, data: null })
    expect(await priceOf(seen.indentId)).toEqual(before)
    expect(before.indent_money_fen).toBe(40000)
  })

  it('refuses a decline of an offer the customer has not seen', async () => {
    const seen = await offered()
    await declineOffer(t.deps, seen.indentId)
    // The same driver offers again, so only the amount, 480 against the 450 seen, tells the two
    // offers apart.
    await offerPrice(t.deps, rider.userId, seen.indentId, 480)
    // The earlier decline was made by customer service and the order is bargaining again, so this
    // answer is not taken for a repeat.
    expect(await answer('declineOffer', customer, seen)).toMatchObject({ code: 500, msg: '司机报价已变化，请刷新后重新确认' })
    expect(await priceOf(seen.indentId)).toMatchObject({ indent_state: 7, offer_money_fen: 48000 })
  })

  it("is the order's own customer's: another customer's answer is answered like a missing order", async () => {
    const seen = await offered()
    const { indent_number: number } = await t.db.selectFrom('indents').select('indent_number').where('id', '=', seen.indentId).executeTakeFirstOrThrow()
    const other = await signIn(t.app)
    // The message is the one for an order that does not exist, so the reply does not reveal that
    // this one does.
    for (const move of ['acceptOffer', 'declineOffer'] as const) expect(await answer(move, other, seen)).toEqual({ code: 500, msg: '订单不存在', data: null })
    // A shared order shows another customer no offer to answer.
    expect((await getAs(t, other, '/app/indent/userIndentMessage', { indentId: seen.indentId, indentNumber: number ?? '' })).data).toMatchObject({ indentState: 7, offer: null })
    expect(await priceOf(seen.indentId)).toMatchObject({ indent_state: 7, indent_money_fen: 40000 })
  })

  it("racing customer service's decline, exactly one answer is made and the other is told the offer went", async () => {
    // Either side may win a round, so the race is run several times, each on an order of its own.
    for (let round = 0; round < 3; round++) {
      const seen = await offered()
      // The direct call rejects when it loses; turning that into its message keeps Promise.all
      // from failing and lets both results be compared.
      const [accepted, declined] = await Promise.all([
        answer('acceptOffer', customer, seen),
        declineOffer(t.deps, seen.indentId).then(
          () => 'won',
          (error: Error) => error.message,
        ),
      ])
      expect([accepted.code === 0, declined === 'won']).toContain(true)
      // With the line before, which asks for at least one winner, this leaves exactly one.
      expect(accepted.code === 0 && declined === 'won').toBe(false)
      const after = await priceOf(seen.indentId)
      // The row has to match the winner. A losing acceptance gets the same message whether it read
      // the order after the decline or failed only at its conditional write, since offerLost words
      // both.
      if (accepted.code === 0) expect(after).toMatchObject({ indent_state: 2, indent_money_fen: 45000 })
      else expect([accepted.msg, after]).toEqual(['该报价已失效，请刷新订单查看', { indent_state: 1, indent_money_fen: 40000, rider_user_id: null, offer_money_fen: null }])
    }
  })
})

describe('customer service and counter-offers', () => {
  it('may decline an offer for the customer but not accept one', async () => {
    const seen = await offered()
    // The transition table alone refuses this, without an order being read: 7 is the bargaining
    // state, and the actor is what rules the move out.
    expect(planMove('service', 'acceptOffer', 7)).toEqual({ ok: false, msg: '无权进行该操作' })
    expect(await priceOf(seen.indentId)).toMatchObject({ indent_state: 7, indent_money_fen: 40000 })
    // The operator's command ends where the customer's own decline does: state 1, the old price,
    // no driver and no offer.
    await runAction(t.deps, 'decline-offer', seen.indentId)
    expect(await priceOf(seen.indentId)).toEqual({ indent_state: 1, indent_money_fen: 40000, rider_user_id: null, offer_money_fen: null })
  })
})
