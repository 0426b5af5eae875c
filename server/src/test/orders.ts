import type { Indent } from '@ruvelo/contract'
import { cancelByCustomer, completeByService, deliverOrder, loadOrder, offerPrice, stepIn, takeOrder } from '../areas/indent/moves'
import { signIn, type SignedIn, type TestApp } from './helpers'

/** Orders, drivers and calls of the order endpoints, for the tests of what happens to an order after it is placed. */

const API = '/plorv_fast'

// Two points on one meridian, half a degree apart: 69.5 km by road. On product 1001 (30 km for
// 150 yuan, then 4 yuan a km) that is 308 yuan.
export const SMALL_PRICE = 308

/** The order form's body of a small order paid now, between the two points. */
export const smallOrder = (over: Record<string, unknown> = {}) => ({
  skuId: '1001',
  distance: '69.5',
  couponId: '',
  indentType: '1',
  hopeTimeStart: '2025-06-01 14:00:00',
  hopeTimeEnd: '2025-06-01 16:00:00',
  customName: '张三',
  customPhone: '13912345678',
  receiveName: '李四',
  receivePhone: '13987654321',
  invoiceTypeId: '0',
  shipProvince: '河南省',
  shipCity: '郑州市',
  shipDistrict: '金水区',
  shipAddress: '河南省郑州市金水区花园路',
  shipAddressLongitude: '113.6',
  shipAddressLatitude: '34',
  deliveryProvince: '河南省',
  deliveryCity: '许昌市',
  deliveryDistrict: '魏都区',
  deliveryAddress: '河南省许昌市魏都区建设路',
  deliveryAddressLongitude: '113.6',
  deliveryAddressLatitude: '34.5',
  remarks: '',
  shippedVehicleType: '轿车',
  shippedVehicleStatus: '故障车',
  shippedVehicleValuation: '302',
  shippedVehicleLength: '',
  shippedVehicleWidth: '',
  shippedVehicleHeight: '',
  shippedVehicleWeight: '',
  shippedVehicleWheelbase: '',
  userQuote: '',
  payType: '0',
  riderUserId: '',
  quoteType: '0',
  depositMoney: '',
  depositType: '0',
  needDeposit: '1',
  ...over,
})

/** A small order paid on delivery: published (state 1) as soon as it is placed. */
export const publishedOrder = (over: Record<string, unknown> = {}) => smallOrder({ payType: '1', ...over })

/** A bargaining order paid on delivery, bid at 400 yuan. */
export const bargainingOrder = (over: Record<string, unknown> = {}) => publishedOrder({ quoteType: '1', userQuote: '400', ...over })

/** A large-carrier request, waiting for customer service's quote. */
export const largeOrder = () => {
  const o = smallOrder()
  return {
    indentType: '2',
    ...Object.fromEntries(Object.entries(o).filter(([k]) => /^(ship|delivery|custom|receive|remarks)/.test(k))),
    shippedVehicleType: '挖机',
    shippedVehicleStatus: '二手车',
  }
}

export async function placeOrder(t: TestApp, who: SignedIn, body: object): Promise<Indent> {
  const res = (await t.app.inject({ method: 'POST', url: `${API}/app/indent/addIndent`, headers: { token: who.token }, payload: body })).json()
  if (res.code !== 0) throw new Error(`addIndent: ${res.code} ${res.msg}`)
  return res.data
}

/** A signed-in driver account. */
export const signInDriver = (t: TestApp) => signIn(t.app, { userType: 2 })

/** A GET of an order endpoint as `who`; the reply's envelope. */
export async function getAs(t: TestApp, who: SignedIn, path: string, query: Record<string, string | number> = {}) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))
  return (await t.app.inject({ method: 'GET', url: `${API}${path}?${search}`, headers: { token: who.token } })).json()
}

/** A POST of an order endpoint as `who`, as a form (or JSON with `json`); the reply's envelope. */
export async function postAs(t: TestApp, who: SignedIn, path: string, body: Record<string, unknown>, json = false) {
  const payload = json ? JSON.stringify(body) : new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const type = json ? 'application/json' : 'application/x-www-form-urlencoded'
  return (await t.app.inject({ method: 'POST', url: `${API}${path}`, headers: { token: who.token, 'content-type': type }, payload })).json()
}

export const stateOf = async (t: TestApp, indentId: number) =>
  (await t.db.selectFrom('indents').select('indent_state').where('id', '=', indentId).executeTakeFirstOrThrow()).indent_state

/**
 * An order of `customer` brought into `state` the way the marketplace moves it, with `rider`
 * as its driver (or the counter-offering driver) where the state has one; `over` changes the
 * order form's fields (the loading time, for a server on the real clock).
 */
export async function orderInState(t: TestApp, customer: SignedIn, rider: SignedIn, state: number, over: Record<string, unknown> = {}): Promise<Indent> {
  const deps = t.deps
  const place = (body: object) => placeOrder(t, customer, { ...body, ...over })
  switch (state) {
    case 0:
      return place(smallOrder())
    case 1:
      return place(publishedOrder())
    case 6: {
      const o = await place(publishedOrder())
      await cancelByCustomer(deps, customer.userId, o.indentId)
      return o
    }
    case 7: {
      const o = await place(bargainingOrder())
      await offerPrice(deps, rider.userId, o.indentId, 450)
      return o
    }
    case 8:
      return place(largeOrder())
    case 9: {
      const o = await place(publishedOrder())
      await stepIn(deps, o.indentId)
      return o
    }
    default: {
      const o = await place(publishedOrder())
      const steps = [() => takeOrder(deps, rider.userId, o.indentId), () => loadOrder(deps, rider.userId, o.indentId), () => deliverOrder(deps, rider.userId, o.indentId), () => completeByService(deps, o.indentId)]
      for (const step of steps.slice(0, state - 1)) await step()
      return o
    }
  }
}
