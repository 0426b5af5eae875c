/*
 * Covers how a submitted order form is read and which state the resulting order starts in. Two
 * valid inputs, a small order and a sparse large-carrier request, serve as bases; the cases spread
 * one of them and override a few fields. The clock is passed in as a fixed time, so the loading
 * windows in the fixtures never go stale. The second group feeds drafts produced by `readOrder`
 * into `initialIndentState`, so it depends on the first function working.
 */
import { describe, expect, it } from 'vitest'
import { initialIndentState, readOrder, type OrderDraft, type OrderInput } from './orderRules'

/**
 * A complete order that is accepted as it stands, so a refusal in the table below comes from the
 * fields a case overrides. Values are text, as a form sends them, and optional ones are empty
 * strings. Its window, 14:00 to 16:00, lies after the fixed clock.
 */
const small: OrderInput = {
  indentType: '1',
  skuId: '1001',
  hopeTimeStart: '2025-06-01 14:00:00',
  hopeTimeEnd: '2025-06-01 16:00:00',
  invoiceTypeId: '0',
  shipAddress: '郑州市金水区花园路',
  shipAddressLongitude: '113.6',
  shipAddressLatitude: '34',
  deliveryAddress: '郑州市二七区大学路',
  deliveryAddressLongitude: '113.6',
  deliveryAddressLatitude: '34.5',
  shippedVehicleType: '轿车',
  shippedVehicleStatus: '故障车',
  payType: '0',
  quoteType: '0',
  needDeposit: '1',
  depositType: '0',
  depositMoney: '',
  couponId: '',
  userQuote: '',
}

/**
 * Leaves out trailer product, loading window, pay type and invoice type altogether, to show that
 * such a request is valid without them.
 */
const large: OrderInput = {
  indentType: '2',
  shipAddress: small.shipAddress,
  shipAddressLongitude: '113.6',
  shipAddressLatitude: '34',
  deliveryAddress: small.deliveryAddress,
  deliveryAddressLongitude: '113.6',
  deliveryAddressLatitude: '34.5',
  shippedVehicleType: '挖机',
  shippedVehicleStatus: '新车',
}

// 10:00 on the day of the fixtures' window, in China.
const NOW = Date.UTC(2025, 5, 1, 2, 0, 0)

/**
 * Reduces a reading to its message, or null when accepted, so an input that wrongly passes shows
 * up as null against the expected text.
 */
const refusal = (input: OrderInput) => {
  const reading = readOrder(input, NOW)
  return reading.ok ? null : reading.msg
}

describe('readOrder', () => {
  it('keeps a window that ends in the current hour, as an untouched picker gives it', () => {
    // The window ended at 10:00 and it is now 10:35, yet the order passes because both fall in the
    // same hour. The table below has the other side: at 10:00, a window that ended at 09:00 is
    // refused.
    const at1035 = NOW + 35 * 60_000
    expect(readOrder({ ...small, hopeTimeStart: '2025-06-01 10:00:00', hopeTimeEnd: '2025-06-01 10:00:00' }, at1035)).toMatchObject({ ok: true })
  })

  it.each<[string, OrderInput, string]>([
    ['an unknown order type', { ...small, indentType: '3' }, '订单类型不正确'],
    ['no loading point', { ...small, shipAddress: '' }, '请选择装车地点'],
    ['a loading point without coordinates', { ...small, shipAddressLatitude: '' }, '请选择装车地点'],
    ['no unloading point', { ...small, deliveryAddressLongitude: 'abc' }, '请选择卸车地点'],
    ['no vehicle type', { ...small, shippedVehicleType: ' ' }, '请选择托运车型'],
    ['a dimensioned type without measurements', { ...small, shippedVehicleType: '房车' }, '请补充车辆信息'],
    ['an impossible measurement', { ...small, shippedVehicleLength: '45' }, '车辆尺寸或重量填写有误'],
    ['no vehicle state', { ...small, shippedVehicleStatus: '' }, '请选择车辆状态'],
    ['no trailer product', { ...small, skuId: '' }, '请选择拖车类型'],
    ['a malformed trailer product', { ...small, skuId: '1;drop' }, '拖车类型不存在，请重新选择'],
    ['no loading time', { ...small, hopeTimeEnd: '' }, '请选择装车时间'],
    ['a window ending before it starts', { ...small, hopeTimeEnd: '2025-06-01 13:00:00' }, '装车时间不正确'],
    ['a window that is over', { ...small, hopeTimeStart: '2001-06-01 08:00:00', hopeTimeEnd: '2001-06-01 10:00:00' }, '装车时间已过，请重新选择'],
    ['a window that ended in the last hour', { ...small, hopeTimeStart: '2025-06-01 08:00:00', hopeTimeEnd: '2025-06-01 09:00:00' }, '装车时间已过，请重新选择'],
    ['a day that does not exist', { ...small, hopeTimeStart: '2025-02-30 14:00:00', hopeTimeEnd: '2025-02-30 15:00:00' }, '装车时间不正确'],
    ['no pay type', { ...small, payType: '' }, '请选择支付方式'],
    ['a deposit on delivery without amount', { ...small, payType: '1', needDeposit: '0' }, '请输入订金'],
    ['a deposit under 10 yuan', { ...small, payType: '1', needDeposit: '0', depositMoney: '9.99' }, '订金需在10-500元之间'],
    ['a deposit over 500 yuan', { ...small, needDeposit: '0', depositMoney: '500.01' }, '订金需在10-500元之间'],
    ['no invoice type', { ...small, invoiceTypeId: '-1' }, '请选择发票类型'],
    ['a bid of nothing', { ...small, userQuote: '0' }, '请出价'],
    ['a bid with a coupon', { ...small, userQuote: '200', couponId: '5' }, '出价订单不能使用优惠券'],
    ['a malformed coupon', { ...small, couponId: '5 or 1=1' }, '优惠券不存在'],
    ['a malformed sender phone', { ...small, customPhone: '138abc' }, '发车人手机号码格式不正确'],
  ])('refuses %s', (_case, input, msg) => {
    // Matches the exact message, so a case also fails when a different rule refuses the input
    // first.
    expect(refusal(input)).toBe(msg)
  })

  it('reads a small order, ignoring a distance sent along', () => {
    // Here needDeposit '0' means a deposit is wanted. The text fields come back as numbers, with
    // 50 yuan read as 5000 fen, and the empty bid becomes null rather than 0.
    const reading = readOrder({ ...small, distance: '1', couponId: '12', needDeposit: '0', depositType: '1', depositMoney: '50' }, NOW)
    expect(reading).toMatchObject({
      ok: true,
      draft: { kind: 'priced', skuId: 1001, couponId: 12, userQuoteFen: null, needDeposit: 0, depositType: 1, depositMoneyFen: 5000, invoiceTypeId: 0 },
    })
    // Searching the serialised reading finds the key at any depth, which a partial match would not
    // report. The quotes keep longer key names that merely contain the word from matching.
    expect(JSON.stringify(reading)).not.toContain('"distance"')
  })

  it('keeps a deposit without amount on an order paid now', () => {
    // The same empty amount is refused in the table above when payType is '1'; with payType '0' it
    // is read as 0 fen.
    expect(readOrder({ ...small, needDeposit: '0' }, NOW)).toMatchObject({ ok: true, draft: { needDeposit: 0, depositMoneyFen: 0 } })
  })

  it('reads a large-carrier request without trailer, time, price or measurements', () => {
    // The vehicle is a type with no measurements given, so its length is null rather than 0.
    expect(readOrder(large, NOW)).toMatchObject({ ok: true, draft: { kind: 'quote', vehicle: { type: '挖机', length: null } } })
    // The sparse form does not relax everything: a loading point is still required.
    expect(refusal({ ...large, shipAddress: '' })).toBe('请选择装车地点')
  })
})

describe('initialIndentState', () => {
  // Throws on a refused fixture so the draft type is narrowed. The table below calls this while
  // tests are being collected, so a broken fixture stops the file there instead of failing one
  // case.
  const draft = (input: OrderInput): OrderDraft => {
    const reading = readOrder(input, NOW)
    if (!reading.ok) throw new Error(reading.msg)
    return reading.draft
  }

  it.each([
    ['paid now', draft(small), 1, 0],
    ['paid on delivery', draft({ ...small, payType: '1' }), 1, 1],
    ['on the quoted trailer type', draft({ ...small, indentType: '2', skuId: '1005' }), 2, 8],
    ['a large-carrier request', draft(large), null, 8],
  ])('starts an order %s in its state', (_case, d, trailerTypeId, state) => {
    // The trailer type is passed beside the draft, which holds only the product id. Type 1 gives
    // state 0 or 1 depending on the pay type; the order with type 2 starts in 8 although it has a
    // product and pays now, the same as a request with no trailer at all.
    expect(initialIndentState(d, trailerTypeId)).toBe(state)
  })
})
