/**
 * The checks an order passes before it is sent, in their fixed order. The
 * first that fails names the popup to open and the toast to show.
 */
import { mycarType } from '@/features/ordering/vehicle'
import type { PopupFlag } from './popups'

export interface CheckFailure {
  popup: PopupFlag | null
  toast: string | null
}

export interface SmallOrderState {
  goaddress: string
  endaddress: string
  carType: string
  chang: string
  kuan: string
  gao: string
  zhouju: string
  zhong: string
  carhealthy: string
  tuocheType: string
  time: string
  payType: string
  needDeposit: string
  depositMoney: string
  fapiao: string
  jiatype: number
  price: number
  /** Whether an attribute group of the chosen trailer type still has no value. */
  trailerAttrMissing: boolean
  agreement: boolean
}

const fail = (popup: PopupFlag | null, toast: string | null): CheckFailure => ({ popup, toast })

type Check = [failing: (s: SmallOrderState) => boolean, failure: CheckFailure]

const smallChecks: Check[] = [
  [(s) => !s.goaddress, fail(null, '请选择装车地点')],
  [(s) => !s.endaddress, fail(null, '请选择卸车地点')],
  [(s) => !s.carType, fail('showCarType', '请选择托运车型')],
  [(s) => mycarType(s.carType) && [s.chang, s.kuan, s.gao, s.zhouju, s.zhong].some((v) => !v), fail('showCarType', '请补充车辆信息')],
  [(s) => !s.carhealthy, fail('showCarType', '请选择车辆状态')],
  [(s) => !s.tuocheType, fail('showTuoCarType', '请选择拖车类型')],
  [(s) => s.trailerAttrMissing, fail('showTuoCarType', '请选择拖车属性')],
  [(s) => !s.time, fail('showTime', '请选择装车时间')],
  [(s) => s.payType === '1' && s.needDeposit === '0' && !s.depositMoney, fail('showSetDing', '请输入订金')],
  [(s) => s.fapiao === '' || s.fapiao === '-1', fail('showfapiaoType', '请选择发票类型')],
  [(s) => s.jiatype === 1 && !s.price, fail('showPrice', '请出价')],
  [(s) => !s.agreement, fail('showAgreement', null)],
]

export function checkSmallOrder(s: SmallOrderState): CheckFailure | null {
  return smallChecks.find(([failing]) => failing(s))?.[1] ?? null
}

/** The quote request checks only the vehicle. */
export function checkLargeOrder(f: { carType: string; carhealthy: string }): CheckFailure | null {
  if (!f.carType) return fail('showCarType2', '请选择托运车型')
  if (!f.carhealthy) return fail('showCarType2', '请选择车辆状态')
  return null
}
