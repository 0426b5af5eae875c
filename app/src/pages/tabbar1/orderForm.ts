/**
 * The two order forms of the home screen: the small flatbed booking (`form`)
 * and the large carrier quote request (`form2`), their actions, the price
 * modes, the loading window, and the submission with where it leads.
 * The forms keep their values for the screen's lifetime, also after a
 * submission, so a further submission creates a further order.
 */
import { computed, reactive } from 'vue'
import type { Indent } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import type { NewOrder } from '@/api/indent'
import { createActionKey, sendChange, type ActionKey } from '@/api/idempotency'
import { withQuery } from '@/common/httpRequest'
import { reportUnknownOutcome, UNKNOWN_OUTCOME } from '@/common/outcome'
import type { CouponEntry, DisplayEntry, InvoiceEntry } from '@/features/ordering/entries'
import { priceTexts } from '@/features/ordering/texts'
import { buildDays, computeWindow, hhsx, refreshHours, type LoadingDay } from '@/features/ordering/timeWindow'
import { createBidGuide } from './bidGuide'
import type { Catalogue } from './catalogue'
import type { PlaceFields } from './places'
import type { Popups } from './popups'
import { checkLargeOrder, checkSmallOrder, type CheckFailure } from './validation'

/** Fields both forms share: the points, the vehicle, remarks, sender and receiver. */
export interface VehicleFields extends PlaceFields {
  carType: string
  carTypeLabel: string
  carhealthy: string
  carhealthyLabel: string
  carMoney: string
  chang: string
  kuan: string
  gao: string
  zhouju: string
  zhong: string
  remark: string
  customName: string
  customPhone: string
  receiveName: string
  receivePhone: string
  indentType: string
}

export interface SmallForm extends VehicleFields {
  distance: string
  skuId: string
  tuocheType: string
  time: string
  hopeTimeStart: string
  hopeTimeEnd: string
  /** "0" pay now, "1" pay on delivery */
  payType: string
  /** "0" the driver pays a deposit, "1" no deposit */
  needDeposit: string
  /** "0" returned to the driver, "1" paid to the customer */
  depositType: string
  depositMoney: string
  juanId: string
  juanIdLabel: string
  /** "-1" and "" mean not chosen */
  fapiao: string
  fapiaoLabel: string
  riderUserId: string
  riderUserName: string
  /** 0 standard price, 1 the customer's bid */
  jiatype: number
  /** The base price in mode 0, the bid in mode 1. */
  price: number
  /** "0" fixed price, "1" drivers may quote */
  canedit: string
}

export type LargeForm = VehicleFields

function vehicleFields(indentType: string): VehicleFields {
  return {
    golng: '', golat: '', goprovince: '', gocity: '', godistrict: '', goaddress: '',
    endlng: '', endlat: '', endprovince: '', endcity: '', enddistrict: '', endaddress: '',
    carType: '', carTypeLabel: '', carhealthy: '', carhealthyLabel: '', carMoney: '',
    chang: '', kuan: '', gao: '', zhouju: '', zhong: '',
    remark: '', customName: '', customPhone: '', receiveName: '', receivePhone: '',
    indentType,
  }
}

export function newSmallForm(): SmallForm {
  return {
    ...vehicleFields('1'),
    distance: '', skuId: '', tuocheType: '',
    time: '', hopeTimeStart: '', hopeTimeEnd: '',
    payType: '0', needDeposit: '1', depositType: '0', depositMoney: '',
    juanId: '', juanIdLabel: '', fapiao: '-1', fapiaoLabel: '',
    riderUserId: '', riderUserName: '',
    jiatype: 0, price: 0, canedit: '0',
  }
}

export const newLargeForm = (): LargeForm => vehicleFields('2')

export const quickRemarks: readonly string[] = [
  '验车打款', '验车不打款', '1人跟车', '不接受讲价', '车辆长宽高等参数电联', '接受价格小涨', '需要回单', '装车点有禁区', '卸车点有禁区',
]

export const payTypes = [
  { label: '现在支付', value: '0' },
  { label: '到付', value: '1' },
] as const

/** A chip present anywhere is taken out with its ";" (only where it stands with one); else it is appended. */
export function toggleRemark(remark: string, chip: string): string {
  if (!remark.includes(chip)) return remark + chip + ';'
  const at = remark.indexOf(chip + ';')
  return at === -1 ? remark : remark.slice(0, at) + remark.slice(at + chip.length + 1)
}

export const isTrailerTwo = (trailerId: unknown) => String(trailerId ?? '') === '2'

function vehicleParams(f: VehicleFields): NewOrder {
  return {
    shippedVehicleType: f.carType,
    shippedVehicleStatus: f.carhealthy,
    shippedVehicleValuation: f.carMoney,
    shippedVehicleLength: f.chang,
    shippedVehicleWidth: f.kuan,
    shippedVehicleHeight: f.gao,
    shippedVehicleWeight: f.zhong,
    shippedVehicleWheelbase: f.zhouju,
  }
}

function pointParams(f: PlaceFields): NewOrder {
  return {
    shipProvince: f.goprovince,
    shipCity: f.gocity,
    shipDistrict: f.godistrict,
    shipAddress: f.goaddress,
    shipAddressLongitude: f.golng,
    shipAddressLatitude: f.golat,
    deliveryProvince: f.endprovince,
    deliveryCity: f.endcity,
    deliveryDistrict: f.enddistrict,
    deliveryAddress: f.endaddress,
    deliveryAddressLongitude: f.endlng,
    deliveryAddressLatitude: f.endlat,
  }
}

const people = (f: VehicleFields): NewOrder => ({
  customName: f.customName,
  customPhone: f.customPhone,
  receiveName: f.receiveName,
  receivePhone: f.receivePhone,
})

/** The small order's request; the mode decides whether the coupon or the bid goes with it. */
export function smallOrderParams(f: SmallForm, trailerId: unknown): NewOrder {
  return {
    skuId: f.skuId,
    distance: f.distance,
    couponId: f.jiatype === 0 ? f.juanId : '',
    indentType: isTrailerTwo(trailerId) ? '2' : f.indentType,
    hopeTimeStart: f.hopeTimeStart,
    hopeTimeEnd: f.hopeTimeEnd,
    ...people(f),
    invoiceTypeId: f.fapiao,
    ...pointParams(f),
    remarks: f.remark,
    ...vehicleParams(f),
    userQuote: f.jiatype === 1 ? String(f.price) : '',
    payType: f.payType,
    riderUserId: f.riderUserId,
    quoteType: f.canedit,
    depositMoney: f.depositMoney,
    depositType: f.depositType,
    needDeposit: f.needDeposit,
  }
}

export function largeOrderParams(f: LargeForm): NewOrder {
  return { indentType: f.indentType, ...people(f), ...pointParams(f), remarks: f.remark, ...vehicleParams(f) }
}

/** The created order's fields that say where to go next. */
type CreatedIndent = Pick<Indent, 'indentId' | 'indentNumber' | 'indentMoney'>

export const consultingRoute = (o: CreatedIndent) =>
  withQuery('/pages/consultation/index', { indentId: o.indentId, indentNumber: o.indentNumber })

/** Where a created small order leads: consulting for trailer type 2, else payment or the detail by pay type. */
export function smallOrderRoute(o: CreatedIndent, payType: string, trailerId: unknown): string {
  if (isTrailerTwo(trailerId)) return consultingRoute(o)
  if (payType === '0') return withQuery('/pages/pay/index', { payFor: 'orderPay', money: o.indentMoney, indentId: o.indentId })
  return withQuery('/pages/consultation/orderDetail', { indentId: o.indentId, indentNumber: o.indentNumber })
}

export const termLinks = [
  { text: '《Ruvelo平台货物运输交易规则》', url: '/pages/law/detail?id=3&title=货物运输交易规则' },
  { text: '《Ruvelo平台货源信息发布规范》', url: '/pages/law/detail?id=5&title=货源信息发布规范' },
  { text: '《Ruvelo平台电子运输合同》', url: '/pages/law/detail?id=6&title=电子运输合同' },
] as const

export const depositRulesUrl = '/pages/law/index'

const yuan = (n: number) => n.toFixed(2) + '元'
const cents = (n: number) => Math.round(n * 100) / 100

export interface OrderFormDeps {
  form: SmallForm
  form2: LargeForm
  catalogue: Catalogue
  popups: Popups
}

export function createOrderForm(ctx: AppContext, { form, form2, catalogue, popups }: OrderFormDeps) {
  const cat = catalogue.data
  const data = reactive({
    agreement: false,
    days: [] as LoadingDay[],
    hhsx: [...hhsx],
    hhs: [...hhsx],
    hhs2: [...hhsx],
    timeValue: [0, 0, 0] as number[],
    remarks: quickRemarks,
    payTypes,
  })
  let sending = false
  // Each form's submission keeps its key until a definite reply, so pressing the button again after
  // a lost reply gets the order the first press created instead of a second one.
  const smallOrderKey = createActionKey()
  const largeOrderKey = createActionKey()

  /** The price after the coupon; no lower bound, so a large coupon shows a negative amount. */
  const youhuijia = computed(() => {
    const payMoney = cat.basicsMoney ? cat.basicsMoney.payMoney : 0
    if (!payMoney) return 0
    return form.juanId ? cents(payMoney - Number(form.juanIdLabel)) : payMoney
  })
  const couponApplied = computed(() => !!form.juanId && form.jiatype === 0)
  const distanceText = computed(() => `总里程（约${cat.basicsMoney ? (cat.basicsMoney.distance ?? 0) : 0}km）`)
  /** What the standard price is made of, part by part, as the server priced it; the app adds nothing up. */
  const priceParts = computed(() => (cat.basicsMoney ? (cat.basicsMoney.parts ?? []) : []).map((p) => ({ name: p.name, text: yuan(p.money) })))
  const standardPriceText = computed(() => yuan(couponApplied.value ? youhuijia.value : cat.basicsMoney ? cat.basicsMoney.payMoney : 0))
  const bidPriceText = computed(() => (form.price ? yuan(form.price) : '请出价'))
  /** The "优惠券" row: the chosen amount, else a red prompt while usable coupons exist. */
  const couponRow = computed(() => {
    if (form.juanId) return { text: `-${form.juanIdLabel}元`, red: true }
    if (cat.juans.length) return { text: '请选择优惠券', red: true }
    return { text: '优惠券', red: false }
  })
  const depositText = computed(() => (form.needDeposit === '1' ? '不需要' : form.depositMoney))
  /** A base price under 60 yuan leaves no valid bid: the slider is then held at its lower bound. */
  const bidRange = computed(() => ({
    min: cat.minPrice,
    max: Math.max(cat.minPrice, cat.maxPrice),
    // The slider counts its steps from the base price, so an untouched bid is that price exactly.
    base: cat.basicsMoney ? cat.basicsMoney.payMoney : form.price,
    usable: cat.maxPrice >= cat.minPrice,
  }))

  function chooseCarType(f: VehicleFields, entry: DisplayEntry): void {
    f.carType = entry.label
    f.carTypeLabel = entry.label
  }
  function chooseCarhealthy(f: VehicleFields, entry: DisplayEntry): void {
    f.carhealthy = entry.label
    f.carhealthyLabel = entry.label
  }
  function chooseCarMoney(f: VehicleFields, entry: DisplayEntry): void {
    f.carMoney = String(entry.value)
  }

  const makeRemark = (chip: string) => {
    form.remark = toggleRemark(form.remark, chip)
  }
  const makeRemark2 = (chip: string) => {
    form2.remark = toggleRemark(form2.remark, chip)
  }

  function selectjuan(entry: CouponEntry): void {
    if (form.juanId === String(entry.value)) {
      form.juanId = ''
      form.juanIdLabel = ''
    } else {
      form.juanId = String(entry.value)
      form.juanIdLabel = String(entry.money)
    }
  }

  function selectFapiao(entry: InvoiceEntry): void {
    if (String(entry.status) === '1') return
    form.fapiao = String(entry.value)
    form.fapiaoLabel = entry.label
  }

  function selectDiver(entry: DisplayEntry): void {
    if (form.riderUserId === String(entry.value)) {
      form.riderUserId = ''
      form.riderUserName = ''
    } else {
      form.riderUserId = String(entry.value)
      form.riderUserName = entry.label
    }
  }

  /** "标准价格": back to the base price; a bid made before is dropped. */
  function chooseStandard(): void {
    form.jiatype = 0
    form.price = cat.basicsMoney ? cat.basicsMoney.payMoney : 0
  }
  function chooseBid(): void {
    form.jiatype = 1
  }
  const bidGuide = createBidGuide(ctx, form, catalogue)
  /** Opens the bid popup at once; the going price follows when its look-up answers. */
  function openShowPrice(): Promise<void> {
    if (form.price === 0) form.price = cat.minPrice
    popups.open('showPrice')
    return bidGuide.refresh()
  }

  // ------------------------------------------------------------ loading window

  function applyWindow(): void {
    const w = computeWindow(data.days, data.timeValue, ctx.clock.now())
    data.hhs = w.hhs
    data.hhs2 = w.hhs2
    form.time = w.time
    form.hopeTimeStart = w.hopeTimeStart
    form.hopeTimeEnd = w.hopeTimeEnd
  }

  function buildLoadingDays(): void {
    data.days = buildDays(ctx.clock.now())
  }

  /** Every movement of the picker sets the window at once. */
  function bindChange(indexes?: readonly number[]): void {
    if (indexes) data.timeValue = [...indexes]
    applyWindow()
  }

  function confirmTime(): void {
    bindChange()
    popups.close('showTime')
  }

  function refreshHourLists(): void {
    const lists = refreshHours(data.days, data.timeValue, { hhs: data.hhs, hhs2: data.hhs2 }, ctx.clock.now())
    data.hhs = lists.hhs
    data.hhs2 = lists.hhs2
  }

  // ------------------------------------------------------------ submission

  function showFailure(failure: CheckFailure): void {
    if (failure.popup === 'showPrice') void openShowPrice()
    else if (failure.popup) popups.open(failure.popup)
    if (failure.toast) ctx.platform.feedback.toast({ title: failure.toast, icon: 'none' })
  }

  /**
   * Sends one order behind the masked indicator; a second tap while it is in flight sends nothing.
   * Without a reply the order may exist (its coupon spent), so the customer is told where to look;
   * the next press repeats the same key and the server answers with the first reply.
   */
  async function send(
    action: ActionKey,
    params: NewOrder,
    routeOf: (indent: CreatedIndent) => string,
    afterCreated?: () => Promise<void>,
  ): Promise<void> {
    if (sending) return
    sending = true
    ctx.platform.feedback.showLoading({ title: '提交订单中', mask: true })
    let res
    try {
      res = await sendChange(action, params, (key) => ctx.api.indent.addIndent(params, { key }))
    } finally {
      ctx.platform.feedback.hideLoading()
      sending = false
    }
    if (!res) return reportUnknownOutcome(ctx.platform.feedback, UNKNOWN_OUTCOME.order)
    if (res.code === 0 && res.data) {
      await Promise.all([ctx.nav.navigateTo(routeOf(res.data)), afterCreated?.()])
    } else if (res?.msg) {
      ctx.platform.feedback.toast({ title: res.msg, icon: 'none' })
    }
  }

  async function submit(): Promise<void> {
    const failure = checkSmallOrder({
      ...form,
      trailerAttrMissing: catalogue.missingAttrGroup() !== -1,
      agreement: data.agreement,
    })
    if (failure) return showFailure(failure)
    // The order is priced by the server from the choice sent, so it goes only beside that choice's own price.
    if (!cat.basicsMoney) {
      const failed = cat.priceState === 'failed'
      if (cat.priceState === 'idle') void catalogue.tuochange()
      ctx.platform.feedback.toast({ title: failed ? priceTexts.submitWhileFailed : priceTexts.submitWhileLoading, icon: 'none' })
      return
    }
    const trailerId = cat.tuocheAttr[0]?.value
    const payType = form.payType
    const params = smallOrderParams(form, trailerId)
    await send(smallOrderKey, params, (indent) => smallOrderRoute(indent, payType, trailerId), params.couponId ? couponSpent : undefined)
  }

  /** The created order spent its coupon: a further order from this form goes without it. */
  function couponSpent(): Promise<void> {
    form.juanId = ''
    form.juanIdLabel = ''
    return catalogue.reloadCoupons()
  }

  /** "发一口价": drivers cannot quote. */
  function submitFixed(): Promise<void> {
    form.canedit = '0'
    return submit()
  }
  /** "发议价单": drivers may quote. */
  function submitNegotiable(): Promise<void> {
    form.canedit = '1'
    return submit()
  }

  function agree(): Promise<void> {
    data.agreement = true
    popups.close('showAgreement')
    return submit()
  }
  function disagree(): void {
    data.agreement = false
    popups.close('showAgreement')
  }

  /** "获取报价": the large carrier quote request. */
  async function submit2(): Promise<void> {
    const failure = checkLargeOrder(form2)
    if (failure) return showFailure(failure)
    await send(largeOrderKey, largeOrderParams(form2), consultingRoute)
  }

  return {
    data,
    youhuijia,
    couponApplied,
    distanceText,
    standardPriceText,
    priceParts,
    bidPriceText,
    depositText,
    couponRow,
    bidRange,
    chooseCarType,
    chooseCarhealthy,
    chooseCarMoney,
    makeRemark,
    makeRemark2,
    selectjuan,
    selectFapiao,
    selectDiver,
    chooseStandard,
    chooseBid,
    openShowPrice,
    bidGuide,
    buildLoadingDays,
    bindChange,
    confirmTime,
    refreshHourLists,
    submit,
    submitFixed,
    submitNegotiable,
    agree,
    disagree,
    submit2,
  }
}

export type OrderForm = ReturnType<typeof createOrderForm>
