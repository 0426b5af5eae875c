/**
 * The order record as the screens read it: the state labels, the customer actions each state
 * allows, the fields a list row shows, and the texts the detail builds from the record. The order
 * lists, the order detail and the invoice application list all read orders through this module.
 *
 * Every field of a record may be absent: a screen shows what is there. The app never decides a
 * state by itself; these rules only say what to show for the state the server gave.
 */
import dayjs from 'dayjs'
import type { Indent } from '@ruvelo/contract'
import { IndentState as S, isIndentState, type IndentStateCode } from '@ruvelo/contract/orderStates'
import { dimensionedTypes } from '@/features/ordering/vehicle'

/** An order as a screen receives it. Money may arrive as text where the screen wrote it back (a raise). */
export type IndentRecord = Partial<Omit<Indent, 'indentMoney'>> & { indentMoney?: number | string | null }

/** `indentType` as the app sends it. */
export const IndentType = { small: '1', large: '2' } as const
export type IndentTypeCode = (typeof IndentType)[keyof typeof IndentType]

export const indentTypeLabels: Readonly<Record<IndentTypeCode, string>> = { '1': '小板托运', '2': '大板托运' }

// ---------------------------------------------------------------- states

/** Labels of the states in the lists; the detail says "运输中" where the lists say "进行中". */
const LIST_LABELS: Readonly<Record<IndentStateCode, string>> = {
  [S.AwaitingPayment]: '待付款',
  [S.WaitingForDriver]: '待接单',
  [S.Taken]: '已接单',
  [S.InTransport]: '进行中',
  [S.Delivered]: '已送达',
  [S.Completed]: '已完成',
  [S.Cancelled]: '已取消',
  [S.Bargaining]: '待议价',
  [S.AwaitingQuote]: '待报价',
  [S.ServiceStepIn]: '客服介入',
}

/** The state code, or null for a missing or unknown one. */
export function stateOf(o: Pick<IndentRecord, 'indentState'>): IndentStateCode | null {
  const s = o.indentState
  return isIndentState(s) ? s : null
}

/** The state's label in the lists or in the detail; '' for a code outside 0–9. */
export function stateLabel(o: Pick<IndentRecord, 'indentState'>, where: 'list' | 'detail'): string {
  const s = stateOf(o)
  if (s === null) return ''
  return where === 'detail' && s === S.InTransport ? '运输中' : LIST_LABELS[s]
}

/** The `state` a list asks for: a state's code as text, or '' for every state. */
export type StateFilter = '' | `${IndentStateCode}`

export interface FilterTab {
  title: string
  state: StateFilter
}

const tab = (state: IndentStateCode): FilterTab => ({ title: LIST_LABELS[state], state: `${state}` })

/** The small-flatbed list's filters. Bargaining has none: such orders show under "全部" only. */
export const smallFilters: readonly FilterTab[] = [
  { title: '全部', state: '' },
  tab(S.AwaitingPayment),
  tab(S.WaitingForDriver),
  tab(S.Taken),
  tab(S.InTransport),
  tab(S.Delivered),
  tab(S.Completed),
  tab(S.Cancelled),
  tab(S.ServiceStepIn),
]

/** The large-carrier list's filters: the small list's with "待报价" second. */
export const largeFilters: readonly FilterTab[] = [smallFilters[0], tab(S.AwaitingQuote), ...smallFilters.slice(1)]

// ---------------------------------------------------------------- actions

export type OrderAction = 'pay' | 'cancel' | 'raise' | 'confirm' | 'callDriver' | 'keepDriver' | 'blockDriver' | 'callService' | 'share'

export const actionTexts: Readonly<Record<OrderAction, string>> = {
  pay: '支付订单',
  cancel: '取消订单',
  raise: '修改价格',
  confirm: '确认收货',
  callDriver: '联系司机',
  keepDriver: '收藏司机',
  blockDriver: '拉黑司机',
  callService: '联系客服',
  share: '分享订单',
}

const hasDriver = (o: IndentRecord) => typeof o.riderUserName === 'string' && o.riderUserName !== ''

/** Whether the order's state allows the action. */
export function allows(o: IndentRecord, action: OrderAction): boolean {
  const s = stateOf(o)
  switch (action) {
    case 'callService':
      return true
    case 'pay':
      // Every unpaid order is payable; one paid on delivery once more while it is carried.
      return s === S.AwaitingPayment || (s === S.InTransport && o.payType === 1 && o.isPay === 0)
    case 'cancel':
      return s === S.AwaitingPayment || s === S.WaitingForDriver || s === S.Taken || s === S.Bargaining || s === S.AwaitingQuote
    case 'raise':
      return s === S.WaitingForDriver && o.quoteType === 1
    case 'confirm':
      // The customer's receipt completes a delivered order (and releases its deposit).
      return s === S.Delivered
    case 'callDriver':
      // From taken up to completed: a driver is on the order.
      return s === S.Taken || s === S.InTransport || s === S.Delivered || s === S.Completed
    case 'keepDriver':
      return (s === S.Delivered || s === S.Completed) && hasDriver(o)
    case 'blockDriver':
      return (s === S.Delivered || s === S.Completed || s === S.Cancelled) && hasDriver(o)
    case 'share':
      return s === S.WaitingForDriver
  }
}

/** The screens that offer actions, each with its buttons in the order it shows them. */
const ACTION_ORDER = {
  small: ['pay', 'confirm', 'callDriver', 'raise', 'keepDriver', 'blockDriver', 'cancel'],
  large: ['cancel', 'pay', 'confirm', 'callService'],
  detail: ['share', 'confirm', 'callDriver', 'pay', 'raise', 'keepDriver', 'blockDriver', 'callService', 'cancel'],
} as const satisfies Record<string, readonly OrderAction[]>

export type ActionScreen = keyof typeof ACTION_ORDER

/** The buttons a screen shows for the order, in its order. */
export function actionsFor(screen: ActionScreen, o: IndentRecord): OrderAction[] {
  return ACTION_ORDER[screen].filter((a) => allows(o, a))
}

// ---------------------------------------------------------------- list rows

export type RowTone = 'red' | 'accent' | 'grey'

/**
 * The colour of a row's state: on a small-flatbed row an order waiting for payment is red and
 * one with customer service accented; on a large-carrier row every order still under way is
 * accented, a completed or cancelled one grey.
 */
export function rowTone(o: Pick<IndentRecord, 'indentState'>, kind: 'small' | 'large'): RowTone {
  const s = stateOf(o)
  if (kind === 'large') return s === S.Completed || s === S.Cancelled ? 'grey' : 'accent'
  return s === S.AwaitingPayment ? 'red' : s === S.ServiceStepIn ? 'accent' : 'grey'
}

export interface RowFields {
  /** `hopeTimeEnd` on the 24-hour clock. */
  time: string
  status: number | undefined
  car: string
  tuo: string
  startCity: string
  startAddress: string
  endCity: string
  endAddress: string
  /** `indentMoney` with two decimals. */
  price: string
  km: number | undefined
}

export type OrderRow<R extends IndentRecord = IndentRecord> = R & RowFields

export const TIME_PATTERN = 'YYYY-MM-DD HH:mm:ss'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A server time in the list pattern; a text that is not a time is shown as it came. */
export function formatTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const t = dayjs(String(value))
  return t.isValid() ? t.format(TIME_PATTERN) : String(value)
}

/** The trailer type followed by "·" and each attribute's value, in order. */
export function joinTrailer(trailerType: unknown, attrList: unknown): string {
  const attrs = Array.isArray(attrList) ? attrList : []
  return text(trailerType) + attrs.map((a) => '·' + text((a as { value?: unknown } | null)?.value)).join('')
}

/** An amount with exactly two decimals; 0 when absent. */
export function money2(value: unknown): string {
  const n = Number(value ?? 0)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

export function toListRow<R extends IndentRecord>(r: R): OrderRow<R> {
  return {
    ...r,
    time: formatTime(r.hopeTimeEnd),
    status: r.indentState,
    car: text(r.shippedVehicleType) + '·' + text(r.shippedVehicleStatus),
    tuo: joinTrailer(r.trailerType, r.attrList),
    startCity: text(r.shipProvince) + text(r.shipCity),
    startAddress: text(r.shipAddress),
    endCity: text(r.deliveryProvince) + text(r.deliveryCity),
    endAddress: text(r.deliveryAddress),
    price: money2(r.indentMoney),
    km: r.distance,
  }
}

/** The row's invoice mark: shown unless the invoice type is the number 0. */
export const hasInvoice = (o: IndentRecord): boolean => o.invoiceTypeId !== 0

export const payTypeLabel = (o: IndentRecord): string => (o.payType === 0 ? '在线支付' : o.payType === 1 ? '到付' : '')
export const quoteTypeLabel = (o: IndentRecord): string => (o.quoteType === 0 ? '一口价' : o.quoteType === 1 ? '议价单' : '')

// ---------------------------------------------------------------- detail texts

/** The freight is shown only for an order that has a price. */
export function hasFreight(o: IndentRecord): boolean {
  const m = o.indentMoney
  return m !== undefined && m !== null && m !== '' && Number(m) !== 0
}

export const FREIGHT_CAPTION = '运输距离(公里)-起步公里*超出公里价格+起步价'

export const EXTRA_FEES_NOTE =
  '若产生停车费/过桥费/轮渡费等其他不包含在订单基本运费中的费用，请用户按照实际产生金额，额外支付给司机，（司机按票据如实收取），如遇超长等候，卸装地址变更等异常情况，请双方友好协商，如有问题可联系客服。'

/** The tariff's sum as the server states it; the app computes nothing. */
export function freightBreakdown(o: IndentRecord): string {
  return `${text(o.distance)}-${text(o.basicsDistance)}*${text(o.overMoneyKm)}+${text(o.basicsMoney)}=${money2(o.indentBasicsMoney)}`
}

/** A coupon was spent on the order. */
export function hasCoupon(o: IndentRecord): boolean {
  const c = o.couponId as unknown
  return c !== undefined && c !== null && c !== '' && Number(c) !== 0
}

/** Only the number 0 means a deposit is required, and only the number 0 that it goes back to the driver. */
export const needsDeposit = (o: IndentRecord): boolean => o.needDeposit === 0
export const depositText = (o: IndentRecord): string => (needsDeposit(o) ? '需要订金' : '不需要订金')
export const depositReturnText = (o: IndentRecord): string => (o.depositType === 0 ? '退还' : '不退还')

/** "长…米/宽…米/高…米/轴距…米/重…吨" for the dimensioned vehicle types; null for the others. */
export function vehicleInfo(o: IndentRecord): string | null {
  if (!dimensionedTypes.includes(text(o.shippedVehicleType))) return null
  return (
    `长${text(o.shippedVehicleLength)}米/宽${text(o.shippedVehicleWidth)}米/高${text(o.shippedVehicleHeight)}米` +
    `/轴距${text(o.shippedVehicleWheelbase)}米/重${text(o.shippedVehicleWeight)}吨`
  )
}

export const SHARE_DESC = '请复制到Ruvelo软件查看'

/** The shared-order text put on the clipboard: compact JSON with exactly these keys, in this order. */
export function shareText(o: IndentRecord, nickName: unknown): string {
  return JSON.stringify({ desc: SHARE_DESC, name: text(nickName), indentId: o.indentId, indentNumber: o.indentNumber })
}

// ---------------------------------------------------------------- routes

const q = (v: unknown) => encodeURIComponent(text(v))

export const orderDetailUrl = (o: IndentRecord): string =>
  `/pages/consultation/orderDetail?indentId=${q(o.indentId)}&indentNumber=${q(o.indentNumber)}`

/** The payment screen for an order, with the amount as the screen holds it. */
export const orderPayUrl = (indentId: unknown, money: unknown): string =>
  `/pages/pay/index?payFor=orderPay&money=${q(money)}&indentId=${q(indentId)}`

// ---------------------------------------------------------------- price raise

/** The raise slider's bounds: from the current price to twice it, to the fen. */
export function raiseRange(indentMoney: unknown): { min: number; max: number } {
  const n = Number(indentMoney ?? 0)
  const min = Number.isFinite(n) ? n : 0
  return { min, max: Math.round(min * 2 * 100) / 100 }
}
