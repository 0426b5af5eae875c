/*
 * Sends requests to an in-process app and checks the replies of the price and order routes against
 * the rows they leave in the database. Nearly all amounts rest on one trip and one trailer
 * product, worth 308 yuan, so a change to either shifts the bid window, the coupon results and the
 * stored fen together. The tests go from quoting a price to creating orders: retries, forged
 * prices, refusals, coupons and the state an order starts in. Each test gets an app of its own
 * with a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { grantNewUserCoupons } from '../couponUser/store'
import { createTestApp, manualClock, signIn, type SignedIn, type TestApp } from '../../test/helpers'
import { smallOrder as sharedSmallOrder } from '../../test/orders'

const API = '/plorv_fast'
let t: TestApp

// The fixed clock also makes the date at the front of order numbers predictable.
beforeEach(async () => {
  // 10:00 in China on the day of the fixtures' loading window.
  t = await createTestApp({ clock: manualClock(Date.UTC(2025, 5, 1, 2, 0, 0)) })
})
afterEach(() => t.close())

// Two points on one meridian, half a degree apart: 55.6 km straight, 69.5 km by road.
const trip = { goLng: '113.6', goLat: '34', toLng: '113.6', toLat: '34.5' }
// On product 1001 (30 km for 150 yuan, then 4 yuan a km): 150 + 39.5 × 4.
const PRICE = 308

// The shared small order, with empty contacts and a remark.
const smallOrder = (over: Record<string, unknown> = {}) =>
  sharedSmallOrder({ customName: '', customPhone: '', receiveName: '', receivePhone: '', remarks: '需要回单;', ...over })

/**
 * Gives back the raw response, so callers parse it with json() themselves; a refused order is read
 * the same way, by the code in its body.
 */
const addIndent = (who: SignedIn, body: unknown) =>
  t.app.inject({ method: 'POST', url: `${API}/app/indent/addIndent`, headers: { token: who.token, usertype: '1' }, payload: body as object })

/**
 * URLSearchParams turns numbers into text, which is why the cast does no harm. An empty string is
 * still sent, as a parameter without a value.
 */
const get = async (who: SignedIn, path: string, query: Record<string, string | number>) =>
  (await t.app.inject({ method: 'GET', url: `${API}${path}?${new URLSearchParams(query as Record<string, string>)}`, headers: { token: who.token } })).json()

/**
 * The coupons are told apart only by their place when sorted by amount: 10, 20 and 50 yuan.
 * Without the sort, or with another set of new-user coupons, the names c10, c20 and c50 would
 * point at the wrong ones.
 */
async function customerWithCoupons() {
  const who = await signIn(t.app)
  await grantNewUserCoupons(t.db, who.userId, t.deps.clock!())
  const coupons = await t.db.selectFrom('user_coupons').select(['id', 'money_fen']).where('user_id', '=', who.userId).orderBy('money_fen').execute()
  return { who, c10: coupons[0].id, c20: coupons[1].id, c50: coupons[2].id }
}

const storedOrders = (userId: number) => t.db.selectFrom('indents').selectAll().where('user_id', '=', userId).execute()

describe('basicsMoney', () => {
  it('prices a trip on a trailer product from the routed distance', async () => {
    const who = await signIn(t.app)
    const body = await get(who, '/app/indent/basicsMoney', { ...trip, couponId: '', type: '1', skuId: '1001' })
    expect(body).toMatchObject({ code: 0, data: { payMoney: PRICE, allMoney: PRICE, distance: 69.5, basicsDistance: 30, basicsMoney: 150, overMoneyKm: 4 } })
    // What the price is made of, part by part, adds up to it to the fen.
    expect(body.data.parts).toEqual([
      { name: '起步价（含30公里）', money: 150 },
      { name: '超出39.5公里 × 4元/公里', money: 158 },
    ])
    // Each part is rounded to whole fen before adding, so floating-point yuan cannot spoil the
    // sum: 15000 + 15800 = 30800.
    expect(body.data.parts.reduce((fen: number, p: { money: number }) => fen + Math.round(p.money * 100), 0)).toBe(PRICE * 100)
  })

  // A case's own skuId replaces the default 1001 because the query is spread after it. No type is
  // sent, and the expected messages come from checks behind the route's type check, so an absent
  // type has to arrive there as 1.
  it.each([
    ['no loading point', { ...trip, goLng: '' }, '请选择装车地点'],
    ['no unloading point', { ...trip, toLat: '' }, '请选择卸车地点'],
    ['no trailer product', { ...trip, skuId: '' }, '请选择拖车类型'],
    ['an unknown trailer product', { ...trip, skuId: '999999' }, '拖车类型不存在，请重新选择'],
  ])('refuses %s', async (_case, query, msg) => {
    const who = await signIn(t.app)
    expect(await get(who, '/app/indent/basicsMoney', { skuId: '1001', ...query })).toEqual({ code: 500, msg, data: null })
  })
})

describe('addIndent', () => {
  it('creates one order for a retried request whose reply was lost, and answers the retry with the first reply', async () => {
    const { who, c20 } = await customerWithCoupons()
    // Both calls carry the same idempotency key and coupon. Handled as a new order, the second
    // would be refused for a spent coupon.
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: `${API}/app/indent/addIndent`,
        headers: { token: who.token, 'idempotency-key': 'order-action-1' },
        payload: smallOrder({ couponId: String(c20) }),
      })
    const first = await send()
    const retry = await send()
    expect(first.json()).toMatchObject({ code: 0, data: { couponMoney: 20 } })
    // The raw text is compared, so the retry must repeat even the order number, which has random
    // digits.
    expect(retry.body).toBe(first.body)
    expect(await storedOrders(who.userId)).toHaveLength(1)
  })

  it('stores the server price whatever price fields the request carries', async () => {
    const { who, c10, c20, c50 } = await customerWithCoupons()
    // The request claims 1 km and 0.01 yuan; the reply must still say 69.5 km and 308 − 20 = 288
    // yuan.
    const res = await addIndent(who, smallOrder({ distance: '1', indentMoney: '0.01', payMoney: '0.01', couponId: String(c20) }))
    const body = res.json()
    expect(body).toMatchObject({ code: 0, data: { indentMoney: PRICE - 20, indentBasicsMoney: PRICE, couponMoney: 20, distance: 69.5, indentState: 0 } })
    // The Beijing date, then random digits.
    expect(body.data.indentNumber).toMatch(/^20250601\d{10}$/)
    const [row] = await storedOrders(who.userId)
    // Stored amounts are in fen, so 288 and 308 yuan appear as 28800 and 30800.
    expect(row).toMatchObject({ id: body.data.indentId, indent_money_fen: 28800, indent_basics_money_fen: 30800, coupon_id: c20, distance_km: 69.5 })
    expect(JSON.parse(row.attr_list)).toEqual([{ value: '5.6米' }, { value: '3吨' }])

    // The spent coupon is gone from both coupon lists the order form reads.
    const usable = await get(who, '/app/couponUser/getMyOrderCouponList', { page: 1, limit: 100, indentType: '1', indentMoney: String(PRICE) })
    // The 50 yuan coupon is missing here although it is unspent: it needs an order of 500 yuan and
    // this one is worth 308. The list of unused coupons below still has it.
    expect(usable.data.records.map((c: { id: number }) => c.id)).toEqual([c10])
    const unused = await get(who, '/app/couponUser/getMyCouponList', { page: 1, limit: 100, status: '0' })
    // Both sides are sorted, so the order of the list is not part of this check.
    expect(unused.data.records.map((c: { id: number }) => c.id).sort()).toEqual([c10, c50].sort())
    const used = await get(who, '/app/couponUser/getMyCouponList', { page: 1, limit: 100, status: '1' })
    expect(used.data.records).toMatchObject([{ id: c20, couponName: '新人满减券', money: 20, minMoney: 200, status: '1' }])
  })

  // The bid window runs from 120 yuan to twice the base price, 2 × 308 = 616. The two bids miss it
  // by 0.01 at either end.
  it.each([
    ['a bid under 120 yuan', { userQuote: '119.99' }, '出价需在120元至616元之间'],
    ['a bid over twice the base price', { userQuote: '616.01' }, '出价需在120元至616元之间'],
    ['no loading point', { shipAddress: '', shipAddressLongitude: '' }, '请选择装车地点'],
    ['no unloading point', { deliveryAddressLatitude: '' }, '请选择卸车地点'],
    ['no trailer product', { skuId: '' }, '请选择拖车类型'],
    ['an unknown trailer product', { skuId: '999999' }, '拖车类型不存在，请重新选择'],
    ['a vehicle type not in the catalogue', { shippedVehicleType: '坦克' }, '托运车型不存在，请重新选择'],
    ['an unavailable invoice type', { invoiceTypeId: '2' }, '该发票类型暂不可用，请重新选择'],
    ['a driver who is not a favourite', { riderUserId: '1' }, '指定司机不在您的收藏列表中'],
    ['a deposit on delivery out of range', { payType: '1', needDeposit: '0', depositMoney: '600' }, '订金需在10-500元之间'],
  ])('refuses %s and stores nothing', async (_case, over, msg) => {
    const who = await signIn(t.app)
    expect((await addIndent(who, smallOrder(over))).json()).toEqual({ code: 500, msg, data: null })
    // A refusal must come before anything is written, so not even a partial order may remain.
    expect(await storedOrders(who.userId)).toEqual([])
  })

  it('keeps a bid inside its window as the price', async () => {
    const who = await signIn(t.app)
    // The bid of 400 becomes the price while the base price stays 308. A couponId of 0 in the
    // reply stands for no coupon.
    const body = (await addIndent(who, smallOrder({ userQuote: 400, quoteType: '1' }))).json()
    expect(body).toMatchObject({ code: 0, data: { indentMoney: 400, indentBasicsMoney: PRICE, quoteType: 1, couponId: 0 } })
  })

  it("refuses another customer's, a spent and a too-small order's coupon", async () => {
    const owner = await customerWithCoupons()
    const stranger = await signIn(t.app)
    expect((await addIndent(stranger, smallOrder({ couponId: String(owner.c10) }))).json()).toMatchObject({ code: 500, msg: '优惠券不存在' })
    // 308 yuan is below this coupon's minimum of 500.
    expect((await addIndent(owner.who, smallOrder({ couponId: String(owner.c50) }))).json()).toMatchObject({ code: 500, msg: '订单满500元才能使用该优惠券' })

    // This order has to succeed, since it spends the coupon that the next one tries to use again.
    expect((await addIndent(owner.who, smallOrder({ couponId: String(owner.c10) }))).json().code).toBe(0)
    expect((await addIndent(owner.who, smallOrder({ couponId: String(owner.c10) }))).json()).toMatchObject({ code: 500, msg: '优惠券已使用' })
    expect(await storedOrders(stranger.userId)).toEqual([])
    expect(await storedOrders(owner.who.userId)).toHaveLength(1)
  })

  it('lets exactly one of two orders racing for a coupon have it', async () => {
    const { who, c20 } = await customerWithCoupons()
    const replies = (await Promise.all([addIndent(who, smallOrder({ couponId: String(c20) })), addIndent(who, smallOrder({ couponId: String(c20) }))])).map((r) => r.json())
    // Either request may win, so the codes are sorted and the loser is found by its code, not its
    // position.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 500])
    expect(replies.find((r) => r.code !== 0).msg).toBe('优惠券已使用')
    const orders = await storedOrders(who.userId)
    expect(orders).toHaveLength(1)
    // The coupon must name the order that was stored, which ties the winner's discount to its own
    // row.
    expect((await t.db.selectFrom('user_coupons').select('used_indent_id').where('id', '=', c20).executeTakeFirstOrThrow()).used_indent_id).toBe(orders[0].id)
  })

  // These bodies are built while the tests are being collected, before beforeEach has run, so
  // smallOrder must not depend on the app.
  it.each([
    ['a small order paid now', smallOrder(), 1, 0],
    ['a small order paid on delivery', smallOrder({ payType: '1', needDeposit: '0', depositType: '1', depositMoney: '50' }), 1, 1],
    ['a small order on the quoted trailer type', smallOrder({ indentType: 2, skuId: '1005' }), 2, 8],
  ])('starts %s in its state', async (_case, body, indentType, state) => {
    const who = await signIn(t.app)
    expect((await addIndent(who, body)).json()).toMatchObject({ code: 0, data: { indentType, indentState: state } })
  })

  it('stores a large-carrier request without a price, waiting for a quote', async () => {
    const who = await signIn(t.app)
    const o = smallOrder()
    // The pattern copies addresses, contacts and remarks, and leaves out product and payment
    // fields. It also matches the names starting with shippedVehicle, so the values written after
    // the spread are needed to replace the small order's vehicle details.
    const body = {
      indentType: '2',
      ...Object.fromEntries(Object.entries(o).filter(([k]) => /^(ship|delivery|custom|receive|remarks)/.test(k))),
      shippedVehicleType: '挖机',
      shippedVehicleStatus: '二手车',
      shippedVehicleValuation: '',
      shippedVehicleLength: '',
      shippedVehicleWidth: '',
      shippedVehicleHeight: '',
      shippedVehicleWeight: '',
      shippedVehicleWheelbase: '',
    }
    // The distance is worked out at once even though the price stays 0 until a quote.
    expect((await addIndent(who, body)).json()).toMatchObject({ code: 0, data: { indentType: 2, indentState: 8, indentMoney: 0, distance: 69.5, shippedVehicleType: '挖机' } })
  })

  it('needs a session', async () => {
    // The body is a valid order, so the absent token is the only reason to refuse.
    const res = await t.app.inject({ method: 'POST', url: `${API}/app/indent/addIndent`, payload: smallOrder() })
    expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null })
  })
})
