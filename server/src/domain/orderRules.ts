import type { OrderInput } from '@ruvelo/contract'
import { formatChinaTime, isWallTime } from './chinaTime'
import { IndentState, type IndentStateCode } from './orderStates'
import { yuanToFen } from '@ruvelo/contract/money'
import { parsePoint } from './routing'

export type { OrderInput }

/** Vehicle types that are carried only with their measurements. */
export const DIMENSIONED_VEHICLE_TYPES = ['餐车', '房车', '货车', '叉车', '拖拉机', '挖机', '其他']

/** Orders on this trailer type wait for customer service, like large-carrier orders. */
export const QUOTED_TRAILER_TYPE_ID = 2

export interface PlaceDraft {
  province: string
  city: string
  district: string
  address: string
  lng: number
  lat: number
}

export interface VehicleDraft {
  type: string
  status: string
  /** Id of the valuation choice, '' when none was chosen. */
  valuation: string
  length: number | null
  width: number | null
  height: number | null
  weight: number | null
  wheelbase: number | null
}

export interface ContactsDraft {
  customName: string
  customPhone: string
  receiveName: string
  receivePhone: string
  remarks: string
}

interface DraftBase {
  ship: PlaceDraft
  delivery: PlaceDraft
  vehicle: VehicleDraft
  contacts: ContactsDraft
}

/** A large-carrier request: customer service quotes it later. */
export interface QuoteRequestDraft extends DraftBase {
  kind: 'quote'
}

/** An order priced by a trailer product's tariff. */
export interface PricedOrderDraft extends DraftBase {
  kind: 'priced'
  skuId: number
  hopeTimeStart: string
  hopeTimeEnd: string
  payType: 0 | 1
  quoteType: 0 | 1
  needDeposit: 0 | 1
  depositType: 0 | 1
  depositMoneyFen: number
  invoiceTypeId: number
  couponId: number | null
  userQuoteFen: number | null
  riderUserId: number | null
}

export type OrderDraft = QuoteRequestDraft | PricedOrderDraft

export type OrderReading = { ok: true; draft: OrderDraft } | { ok: false; msg: string }

class Refusal extends Error {}

const refuse = (msg: string): never => {
  throw new Refusal(msg)
}

const text = (value: string | undefined): string => (value ?? '').trim()

const ID = /^[1-9]\d{0,9}$/
const optionalId = (value: string | undefined, msg: string): number | null => {
  const t = text(value)
  if (t === '' || t === '0') return null
  return ID.test(t) ? Number(t) : refuse(msg)
}

const PHONE = /^\+?[\d-]{5,20}$/
const optionalPhone = (value: string | undefined, msg: string): string => {
  const t = text(value)
  return t === '' || PHONE.test(t) ? t : refuse(msg)
}

const flag = (value: string | undefined, msg: string): 0 | 1 => {
  const t = text(value)
  return t === '0' ? 0 : t === '1' ? 1 : refuse(msg)
}

function place(input: OrderInput, side: 'ship' | 'delivery', msg: string): PlaceDraft {
  const address = text(input[`${side}Address`])
  const point = parsePoint(input[`${side}AddressLongitude`], input[`${side}AddressLatitude`])
  if (!address || !point) refuse(msg)
  return {
    province: text(input[`${side}Province`]),
    city: text(input[`${side}City`]),
    district: text(input[`${side}District`]),
    address,
    ...point!,
  }
}

// Largest sensible values: a low-bed carries at most about this much.
const MEASURES = [
  ['length', 'shippedVehicleLength', 30],
  ['width', 'shippedVehicleWidth', 5],
  ['height', 'shippedVehicleHeight', 6],
  ['wheelbase', 'shippedVehicleWheelbase', 20],
  ['weight', 'shippedVehicleWeight', 100],
] as const

const MEASURE = /^\d{1,3}(\.\d{1,3})?$/

function vehicle(input: OrderInput, measuresRequired: boolean): VehicleDraft {
  const type = text(input.shippedVehicleType) || refuse('请选择托运车型')
  const dimensioned = DIMENSIONED_VEHICLE_TYPES.includes(type)
  const measures: Record<string, number | null> = {}
  for (const [key, field] of MEASURES) {
    const t = text(input[field])
    if (t === '' && dimensioned && measuresRequired) refuse('请补充车辆信息')
    measures[key] = t === '' ? null : MEASURE.test(t) ? Number(t) : refuse('车辆尺寸或重量填写有误')
  }
  for (const [key, , max] of MEASURES) {
    const value = measures[key]
    if (value !== null && (value <= 0 || value > max)) refuse('车辆尺寸或重量填写有误')
  }
  const status = text(input.shippedVehicleStatus) || refuse('请选择车辆状态')
  const valuation = text(input.shippedVehicleValuation)
  if (valuation !== '' && !ID.test(valuation)) refuse('请重新选择车辆估值')
  return { type, status, valuation, ...(measures as Omit<VehicleDraft, 'type' | 'status' | 'valuation'>) }
}

function contacts(input: OrderInput): ContactsDraft {
  return {
    customName: text(input.customName),
    customPhone: optionalPhone(input.customPhone, '发车人手机号码格式不正确'),
    receiveName: text(input.receiveName),
    receivePhone: optionalPhone(input.receivePhone, '接车人手机号码格式不正确'),
    remarks: text(input.remarks),
  }
}

function loadingWindow(input: OrderInput, now: number): { hopeTimeStart: string; hopeTimeEnd: string } {
  const start = text(input.hopeTimeStart)
  const end = text(input.hopeTimeEnd)
  if (!start || !end) refuse('请选择装车时间')
  // The fixed-width format orders as text.
  if (!isWallTime(start) || !isWallTime(end) || end < start) refuse('装车时间不正确')
  // A window that ended before the current hour can no longer be kept; one ending in this hour
  // still can (an untouched picker offers the current hour to the same hour).
  if (end < formatChinaTime(now).slice(0, 13) + ':00:00') refuse('装车时间已过，请重新选择')
  return { hopeTimeStart: start, hopeTimeEnd: end }
}

function deposit(input: OrderInput, payType: 0 | 1) {
  const needDeposit = flag(input.needDeposit, '请选择是否需要订金')
  if (needDeposit === 1) return { needDeposit, depositType: 0 as const, depositMoneyFen: 0 }
  const depositType = flag(input.depositType, '请选择是否退还订金')
  const typed = text(input.depositMoney)
  // The amount is asked for on orders paid on delivery; an amount given on others is checked too.
  if (typed === '') return payType === 1 ? refuse('请输入订金') : { needDeposit, depositType, depositMoneyFen: 0 }
  const fen = yuanToFen(typed)
  if (fen === null || fen < 1000 || fen > 50000) refuse('订金需在10-500元之间')
  return { needDeposit, depositType, depositMoneyFen: fen! }
}

function pricedOrder(input: OrderInput, base: DraftBase, skuText: string, now: number): PricedOrderDraft {
  const skuId = ID.test(skuText) ? Number(skuText) : refuse('拖车类型不存在，请重新选择')
  const window = loadingWindow(input, now)
  const payType = flag(input.payType, '请选择支付方式')
  const terms = deposit(input, payType)
  const invoiceText = text(input.invoiceTypeId)
  if (invoiceText === '' || invoiceText === '-1') refuse('请选择发票类型')
  if (!/^\d{1,10}$/.test(invoiceText)) refuse('发票类型不存在')
  const couponId = optionalId(input.couponId, '优惠券不存在')
  const quoteText = text(input.userQuote)
  let userQuoteFen: number | null = null
  if (quoteText !== '') {
    userQuoteFen = yuanToFen(quoteText)
    if (!userQuoteFen) refuse('请出价')
    if (couponId !== null) refuse('出价订单不能使用优惠券')
  }
  return {
    kind: 'priced',
    ...base,
    skuId,
    ...window,
    payType,
    quoteType: flag(input.quoteType, '请选择报价方式'),
    ...terms,
    invoiceTypeId: Number(invoiceText),
    couponId,
    userQuoteFen,
    riderUserId: optionalId(input.riderUserId, '指定司机不存在'),
  }
}

/**
 * Reads an order request field by field in the order the form asks for them, stopping at the
 * first missing or wrong one with its message. Nothing here is trusted for money: the price is
 * the server's, so a `distance` or amount from the app is never read.
 */
/** Reads the order request at the time `now` (milliseconds). */
export function readOrder(input: OrderInput, now: number): OrderReading {
  try {
    const indentType = text(input.indentType)
    if (indentType !== '1' && indentType !== '2') refuse('订单类型不正确')
    const skuText = text(input.skuId)
    // Only the small form sends a trailer product; the large form asks for a quote.
    const priced = indentType === '1' || skuText !== ''
    const base: DraftBase = {
      ship: place(input, 'ship', '请选择装车地点'),
      delivery: place(input, 'delivery', '请选择卸车地点'),
      vehicle: vehicle(input, priced),
      contacts: contacts(input),
    }
    if (!priced) return { ok: true, draft: { kind: 'quote', ...base } }
    if (skuText === '') refuse('请选择拖车类型')
    return { ok: true, draft: pricedOrder(input, base, skuText, now) }
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, msg: error.message }
    throw error
  }
}

/**
 * The state a new order starts in: 8 (waiting for customer service's quote) for a large-carrier
 * request and for the quoted trailer type, else 0 (to be paid) when paid now and 1 (published,
 * waiting for a driver) when paid on delivery.
 */
export function initialIndentState(draft: OrderDraft, trailerTypeId: number | null): IndentStateCode {
  if (draft.kind === 'quote' || trailerTypeId === QUOTED_TRAILER_TYPE_ID) return IndentState.AwaitingQuote
  return draft.payType === 0 ? IndentState.AwaitingPayment : IndentState.WaitingForDriver
}
