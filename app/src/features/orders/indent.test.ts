/*
 * Pins down how an order record turns into what the screens show: permitted actions, state labels,
 * filter tabs, row colours, list fields, detail texts, routes and the raise range. The functions
 * under test take a record and return a value, so the cases are mostly tables of partial records
 * with no setup or shared mutable state. Many rows leave fields out or send them with another
 * type, because a record may lack any field and several rules compare strictly with a number.
 */
import { describe, expect, test } from 'vitest'
import {
  actionsFor,
  allows,
  depositReturnText,
  depositText,
  freightBreakdown,
  hasCoupon,
  hasFreight,
  hasInvoice,
  largeFilters,
  orderDetailUrl,
  orderPayUrl,
  raiseRange,
  rowTone,
  shareText,
  smallFilters,
  stateLabel,
  toListRow,
  vehicleInfo,
  type IndentRecord,
  type OrderAction,
} from './indent'

/**
 * Filtering keeps this order, so the expected lists below must follow it too. It is not the order
 * of any screen, which actionsFor decides.
 */
const all: OrderAction[] = ['pay', 'cancel', 'raise', 'confirm', 'callDriver', 'keepDriver', 'blockDriver', 'callService', 'share']
const allowed = (o: IndentRecord) => all.filter((a) => allows(o, a))
/**
 * The name alone counts as having a driver for keepDriver and blockDriver; an empty or absent name
 * hides both. callDriver looks at the state only.
 */
const driver = { riderUserName: '王师傅' }

describe('actions per state', () => {
  // In state 3 payment needs both payType 1 and isPay 0, so an order paid online gets no pay
  // button even with isPay 0. Unknown, missing or text states fall back to callService, the one
  // action that does not depend on the state.
  test.each<[string, IndentRecord, OrderAction[]]>([
    ['awaiting payment', { indentState: 0 }, ['pay', 'cancel', 'callService']],
    ['waiting for a driver, fixed price', { indentState: 1, quoteType: 0 }, ['cancel', 'callService', 'share']],
    ['waiting for a driver, bargaining', { indentState: 1, quoteType: 1 }, ['cancel', 'raise', 'callService', 'share']],
    ['taken', { indentState: 2, ...driver }, ['cancel', 'callDriver', 'callService']],
    ['in transport, pay on delivery, unpaid', { indentState: 3, payType: 1, isPay: 0 }, ['pay', 'callDriver', 'callService']],
    ['in transport, pay on delivery, paid', { indentState: 3, payType: 1, isPay: 1 }, ['callDriver', 'callService']],
    ['in transport, paid online', { indentState: 3, payType: 0, isPay: 0 }, ['callDriver', 'callService']],
    ['delivered with a driver', { indentState: 4, ...driver }, ['confirm', 'callDriver', 'keepDriver', 'blockDriver', 'callService']],
    ['delivered without a driver name', { indentState: 4, riderUserName: '' }, ['confirm', 'callDriver', 'callService']],
    ['completed with a driver', { indentState: 5, ...driver }, ['callDriver', 'keepDriver', 'blockDriver', 'callService']],
    ['cancelled with a driver', { indentState: 6, ...driver }, ['blockDriver', 'callService']],
    ['cancelled without one', { indentState: 6 }, ['callService']],
    ['bargaining with customer service', { indentState: 7, quoteType: 1 }, ['cancel', 'callService']],
    ['awaiting a quote', { indentState: 8 }, ['cancel', 'callService']],
    ['customer service stepped in', { indentState: 9, ...driver }, ['callService']],
    ['a code outside 0–9', { indentState: 12, ...driver }, ['callService']],
    ['no state at all', {}, ['callService']],
    ['a state sent as text', { indentState: '1' as unknown as number }, ['callService']],
  ])('%s', (_, order, expected) => {
    expect(allowed(order)).toEqual(expected)
  })

  // A button appears when the state allows it and the screen lists it. A delivered order with a
  // driver allows callDriver, yet the large list leaves it out because that screen has no such
  // button.
  test('each screen shows its own buttons in its own order', () => {
    const delivered = { indentState: 4, ...driver }
    expect(actionsFor('small', { indentState: 0 })).toEqual(['pay', 'cancel'])
    expect(actionsFor('large', { indentState: 0 })).toEqual(['cancel', 'pay', 'callService'])
    expect(actionsFor('detail', { indentState: 0 })).toEqual(['pay', 'callService', 'cancel'])
    expect(actionsFor('small', delivered)).toEqual(['confirm', 'callDriver', 'keepDriver', 'blockDriver'])
    expect(actionsFor('large', delivered)).toEqual(['confirm', 'callService'])
    expect(actionsFor('detail', delivered)).toEqual(['confirm', 'callDriver', 'keepDriver', 'blockDriver', 'callService'])
    expect(actionsFor('detail', { indentState: 1, quoteType: 1 })).toEqual(['share', 'raise', 'callService', 'cancel'])
    expect(actionsFor('detail', { indentState: 3, payType: 1, isPay: 0 })).toEqual(['callDriver', 'pay', 'callService'])
  })

  test('a large-carrier row never calls the driver or raises; a small one never calls customer service', () => {
    for (let s = 0; s <= 9; s++) {
      // These fields open every condition besides the state: quoteType 1 permits a raise in state
      // 1, and the pay fields permit payment in state 3. A button missing here is therefore
      // missing because of the screen's own list.
      const o = { indentState: s, quoteType: 1, payType: 1, isPay: 0, ...driver }
      expect(actionsFor('large', o).filter((a) => a === 'raise' || a === 'callDriver')).toEqual([])
      expect(actionsFor('small', o)).not.toContain('callService')
    }
  })
})

describe('state labels and filters', () => {
  test('lists and detail agree except for state 3; unknown codes have no label', () => {
    // The last two codes, 10 and -1, lie just outside the known range and must give an empty
    // label.
    const list = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, -1].map((s) => stateLabel({ indentState: s }, 'list'))
    const detail = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, -1].map((s) => stateLabel({ indentState: s }, 'detail'))
    expect(list).toEqual(['待付款', '待接单', '已接单', '进行中', '已送达', '已完成', '已取消', '待议价', '待报价', '客服介入', '', ''])
    expect(detail).toEqual(['待付款', '待接单', '已接单', '运输中', '已送达', '已完成', '已取消', '待议价', '待报价', '客服介入', '', ''])
  })

  test('state 7 has no filter; state 8 only on the large page, second', () => {
    expect(smallFilters.map((f) => `${f.title}:${f.state}`)).toEqual([
      '全部:', '待付款:0', '待接单:1', '已接单:2', '进行中:3', '已送达:4', '已完成:5', '已取消:6', '客服介入:9',
    ])
    expect(largeFilters.map((f) => f.state)).toEqual(['', '8', '0', '1', '2', '3', '4', '5', '6', '9'])
    expect(largeFilters[1].title).toBe('待报价')
    expect([...smallFilters, ...largeFilters].some((f) => f.state === '7')).toBe(false)
  })

  test('a small row is red while unpaid and accented with customer service; a large row accented until completed or cancelled', () => {
    // The undefined code at the end shows the two defaults: a small row falls back to grey, while
    // a large row stays accented because only completed and cancelled turn it grey.
    const codes = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, undefined]
    expect(codes.map((s) => rowTone({ indentState: s }, 'small'))).toEqual(['red', 'grey', 'grey', 'grey', 'grey', 'grey', 'grey', 'grey', 'grey', 'accent', 'grey'])
    expect(codes.map((s) => rowTone({ indentState: s }, 'large'))).toEqual(['accent', 'accent', 'accent', 'accent', 'accent', 'grey', 'grey', 'accent', 'accent', 'accent', 'accent'])
  })
})

/**
 * A complete waiting order reused by the row, route and share tests. Its price has one decimal, so
 * the padding to two is visible.
 */
const record: IndentRecord = {
  indentId: 7,
  indentNumber: 'RV20260101001',
  indentState: 1,
  hopeTimeEnd: '2026-03-08 14:30:00',
  shippedVehicleType: '轿车',
  shippedVehicleStatus: '新车',
  trailerType: '平板拖车',
  attrList: [{ value: '5.6米' }, { value: '5吨' }],
  shipProvince: '广东省',
  shipCity: '深圳市',
  shipAddress: '福田区附近',
  deliveryProvince: '广东省',
  deliveryCity: '广州市',
  deliveryAddress: '越秀区附近',
  indentMoney: 908.4,
  distance: 138.2,
}

describe('list rows', () => {
  // The full comparison also fails when a row gains a field not named here. The distance appears
  // twice, as the record's own field and as km.
  test('every row field from the record, the record kept beside them', () => {
    expect(toListRow(record)).toEqual({
      ...record,
      time: '2026-03-08 14:30:00',
      status: 1,
      car: '轿车·新车',
      tuo: '平板拖车·5.6米·5吨',
      startCity: '广东省深圳市',
      startAddress: '福田区附近',
      endCity: '广东省广州市',
      endAddress: '越秀区附近',
      price: '908.40',
      km: 138.2,
    })
  })

  // Only the fields named in the last column are compared. With both vehicle fields absent the car
  // text is still the bare separator, since it is joined unconditionally.
  test.each<[string, IndentRecord, Partial<ReturnType<typeof toListRow>>]>([
    ['no attributes: the trailer type alone', { trailerType: '平板拖车', attrList: [] }, { tuo: '平板拖车' }],
    ['attributes absent', { trailerType: '平板拖车' }, { tuo: '平板拖车' }],
    ['no price', {}, { price: '0.00', time: '', car: '·', startCity: '', endCity: '' }],
    ['an afternoon time keeps the 24-hour clock', { hopeTimeEnd: '2026-03-08 14:30:05' }, { time: '2026-03-08 14:30:05' }],
    ['a time that is not one is shown as it came', { hopeTimeEnd: '尽快' }, { time: '尽快' }],
    ['a raised price written back as text', { indentMoney: '1000.5' }, { price: '1000.50' }],
  ])('%s', (_, r, expected) => {
    expect(toListRow(r)).toMatchObject(expected)
  })

  // An absent invoice type counts as having an invoice, because the rule excludes nothing but the
  // number 0.
  test('the invoice mark shows unless the invoice type is the number 0', () => {
    expect([0, 3, undefined].map((invoiceTypeId) => hasInvoice({ invoiceTypeId }))).toEqual([false, true, true])
  })

  test('row and pay routes', () => {
    expect(orderDetailUrl(record)).toBe('/pages/consultation/orderDetail?indentId=7&indentNumber=RV20260101001')
    // The amount goes into the route as the text it was given, so the trailing zero of 1000.50
    // survives.
    expect(orderPayUrl(7, '1000.50')).toBe('/pages/pay/index?payFor=orderPay&money=1000.50&indentId=7')
  })
})

describe('detail texts', () => {
  // The text '0.00' is not empty, but it converts to 0 and so counts as having no price.
  test.each<[unknown, boolean]>([
    [908.4, true],
    [0, false],
    [undefined, false],
    [null, false],
    ['0.00', false],
  ])('freight shown for indentMoney %s: %s', (indentMoney, shown) => {
    expect(hasFreight({ indentMoney: indentMoney as number })).toBe(shown)
  })

  test('the breakdown states the server numbers, the result with two decimals', () => {
    // The result is the record's indentBasicsMoney, 678.7, padded to 678.70. Nothing is calculated
    // from the other four numbers, which are printed as they came.
    expect(freightBreakdown({ distance: 138.2, basicsDistance: 30, overMoneyKm: 3.5, basicsMoney: 300, indentBasicsMoney: 678.7 })).toBe('138.2-30*3.5+300=678.70')
  })

  // The comparison is strict: the text '0' and a missing value both read as no deposit needed.
  test.each<[unknown, string]>([
    [0, '需要订金'],
    [1, '不需要订金'],
    ['0', '不需要订金'],
    [undefined, '不需要订金'],
  ])('needDeposit %s reads %s', (needDeposit, text) => {
    expect(depositText({ needDeposit: needDeposit as number })).toBe(text)
  })

  // The same strict rule applies here, so only the number 0 reads as returned.
  test.each<[unknown, string]>([
    [0, '退还'],
    [1, '不退还'],
    ['0', '不退还'],
    [undefined, '不退还'],
  ])('depositType %s reads %s', (depositType, text) => {
    expect(depositReturnText({ depositType: depositType as number })).toBe(text)
  })

  test('coupon shown only for a coupon id other than 0', () => {
    expect([5, 0, undefined].map((couponId) => hasCoupon({ couponId }))).toEqual([true, false, false])
  })

  test('vehicle measurements only for the seven dimensioned types', () => {
    // The same measurements go to every type, so the type name alone decides between a text and
    // null.
    const dims = { shippedVehicleLength: 6.5, shippedVehicleWidth: 2.2, shippedVehicleHeight: 3, shippedVehicleWheelbase: 4, shippedVehicleWeight: 3.5 }
    expect(vehicleInfo({ shippedVehicleType: '房车', ...dims })).toBe('长6.5米/宽2.2米/高3米/轴距4米/重3.5吨')
    for (const t of ['餐车', '货车', '叉车', '拖拉机', '挖机', '其他']) expect(vehicleInfo({ shippedVehicleType: t, ...dims })).not.toBeNull()
    expect(vehicleInfo({ shippedVehicleType: '轿车', ...dims })).toBeNull()
  })

  test('the shared-order text, byte for byte', () => {
    // Compared as a string, not as parsed JSON, so a changed key order or added space fails. The
    // spread comes first so that the shorter order number replaces the record's.
    expect(shareText({ ...record, indentNumber: 'RV0007' }, '张三')).toBe('{"desc":"请复制到Ruvelo软件查看","name":"张三","indentId":7,"indentNumber":"RV0007"}')
  })

  // Doubling 908.45 gives 1816.9 after rounding to hundredths. A text price becomes a number in
  // both bounds, and a missing one gives a range of 0 to 0.
  test('a raise ranges from the price to twice it, to the fen', () => {
    expect(raiseRange(908.45)).toEqual({ min: 908.45, max: 1816.9 })
    expect(raiseRange('100')).toEqual({ min: 100, max: 200 })
    expect(raiseRange(undefined)).toEqual({ min: 0, max: 0 })
  })
})
