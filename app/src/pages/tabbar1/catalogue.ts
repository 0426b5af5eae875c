/**
 * The order catalogue and the small order's price: the option lists the
 * popups offer (reloaded on every show, all requests at once), the trailer
 * choice, its resolution to a trailer product and the server's base price,
 * and the coupons usable for that price.
 *
 * The price shown always belongs to the choice on the form: a change of the
 * trailer, its attributes or either point clears it at once, a pricing run
 * shows only its own reply (a reply to an earlier run is dropped), and a run
 * that fails says so and can be repeated.
 */
import { computed, reactive, watch } from 'vue'
import type { PageSlice, SavedAddress, UserCoupon } from '@ruvelo/contract'
import type { ApiEnvelope, AppContext } from '@/context'
import type { BasicsMoney } from '@/api/indent'
import type { Trailer, TrailerAttrGroup, TrailerAttrValue } from '@/api/trailer'
import {
  couponEntries,
  driverEntries,
  invoiceEntries,
  vehicleEntries,
  type CouponEntry,
  type DisplayEntry,
  type InvoiceEntry,
} from '@/features/ordering/entries'
import type { Popups } from './popups'

/** Entry 0 is the trailer type, entry k the value chosen in its k-th attribute group. */
export interface TrailerPick {
  name: string
  value: string | number
}

/** The fields of the small form this module reads and writes. */
export interface PricedForm {
  golng: string
  golat: string
  endlng: string
  endlat: string
  skuId: string
  distance: string
  tuocheType: string
  price: number
}

/** Where the price stands while no base price is shown: nothing asked yet, being asked, or failed. */
export type PriceState = 'idle' | 'loading' | 'failed'

export interface CatalogueDeps {
  form: PricedForm
  popups: Popups
  /** Receives the address book's records (one page of 100) from the lookups on show. */
  onAddresses?: (records: SavedAddress[]) => void
}


/** The coupon notice's figures: how many unused coupons, and what they take off together. */
export interface CouponNotice {
  count: number
  amount: number
}

/**
 * The last coupon notice shown, kept with the session: the notice is the largest thing on the
 * tab, so a launch draws it at once from what the customer last saw, in its own line, and the
 * coupon list's answer corrects it.
 */
export const COUPON_NOTICE_KEY = 'couponNotice'

function storedNotice(value: unknown): CouponNotice | null {
  const v = value as Partial<CouponNotice> | null
  return v && typeof v === 'object' && Number.isInteger(v.count) && Number(v.count) > 0 && Number.isFinite(v.amount) ? { count: Number(v.count), amount: Number(v.amount) } : null
}

export function createCatalogue(ctx: AppContext, { form, popups, onAddresses }: CatalogueDeps) {
  const data = reactive({
    couponNotice: storedNotice(ctx.platform.storage.get(COUPON_NOTICE_KEY)),
    carType: [] as DisplayEntry[],
    carhealthy: [] as DisplayEntry[],
    carMoney: [] as DisplayEntry[],
    trailer: [] as Trailer[],
    fapiao: [] as InvoiceEntry[],
    drivers: [] as DisplayEntry[],
    myjuans: [] as CouponEntry[],
    juans: [] as CouponEntry[],
    addTaitou: false,
    tuocheAttr: [] as Array<TrailerPick | undefined>,
    tuocheTypeIndex: 0,
    tuocheImg: '',
    basicsMoney: '' as BasicsMoney | '',
    priceState: 'idle' as PriceState,
    /** Some of the lookups on show got no reply or a refusal: the form offers to load them again. */
    lookupsFailed: false,
    /** The address book: answered by the server at least once, and whether its last lookup failed. */
    addressesLoaded: false,
    addressesFailed: false,
    minPrice: 120,
    maxPrice: 0,
  })

  /** What the price depends on: the trailer type, its attribute values and both points. */
  const priceInputs = computed(() =>
    JSON.stringify([data.tuocheAttr.map((pick) => pick?.value ?? null), form.golng, form.golat, form.endlng, form.endlat]),
  )
  // Each pricing run has a number; a change of what the price depends on ends the run under way.
  let priceRun = 0
  watch(
    priceInputs,
    () => {
      priceRun += 1
      data.basicsMoney = ''
      data.priceState = 'idle'
    },
    { flush: 'sync' },
  )

  const tuocheType = computed<DisplayEntry[]>(() => data.trailer.map((t) => ({ label: t.name, value: t.id, img: t.img })))
  const tuocheTypeAttrs = computed<TrailerAttrGroup[]>(() => data.trailer[data.tuocheTypeIndex]?.attrs ?? [])
  /** The "选择拖车" row: the type's name, then each chosen value's text after "·". */
  const tuocheText = computed(() =>
    data.tuocheAttr
      .filter((pick): pick is TrailerPick => !!pick)
      .map((pick) => pick.name)
      .join('·'),
  )
  const juanJia = computed(() => Math.round(data.myjuans.reduce((sum, c) => sum + (c.money || 0), 0) * 100) / 100)

  /** The coupon list answered: the notice shows it, and the next launch starts from it. */
  function setCoupons(list: UserCoupon[]): void {
    data.myjuans = couponEntries(list)
    data.couponNotice = data.myjuans.length ? { count: data.myjuans.length, amount: juanJia.value } : null
    if (data.couponNotice) ctx.platform.storage.set(COUPON_NOTICE_KEY, data.couponNotice)
    else ctx.platform.storage.remove(COUPON_NOTICE_KEY)
  }

  /**
   * Runs one lookup; its list changes only on a reply with code 0 that carries a list. Resolves
   * false when it got no reply or a refusal.
   */
  async function lookup<T>(request: () => Promise<ApiEnvelope<T[]>>, apply: (list: T[]) => void): Promise<boolean> {
    let res
    try {
      res = await request()
    } catch {
      return false
    }
    if (res?.code !== 0 || !Array.isArray(res.data)) return false
    apply(res.data)
    return true
  }

  /** The same for a paged list: its `records`. */
  const lookupPage = <T>(request: () => Promise<ApiEnvelope<PageSlice<T>>>, apply: (list: T[]) => void) =>
    lookup(() => request().then((res) => ({ ...res, data: res.data?.records })), apply)

  /** The lookups on every show, all sent at once. */
  async function getCarType(): Promise<void> {
    const { api } = ctx
    const page100 = { page: 1, limit: 100 }
    data.lookupsFailed = false
    const done = await Promise.all([
      lookupPage(() => api.indent.collectList(page100), (l) => (data.drivers = driverEntries(l))),
      lookup(() => api.shipped.listShippedInfo({ type: 1 }), (l) => (data.carType = vehicleEntries(l))),
      lookup(() => api.shipped.listShippedInfo({ type: 2 }), (l) => (data.carhealthy = vehicleEntries(l))),
      lookup(() => api.shipped.listShippedInfo({ type: 3 }), (l) => (data.carMoney = vehicleEntries(l))),
      lookup(() => api.trailer.list(), (l) => (data.trailer = l)),
      lookup(() => api.invoice.listInvoiceType(), (l) => (data.fapiao = invoiceEntries(l))),
      lookupPage(() => api.address.getAddressList(page100), (l) => {
        data.addressesLoaded = true
        onAddresses?.(l)
      }).then((ok) => {
        data.addressesFailed = !ok
        return ok
      }),
      lookupPage(() => api.couponUser.getMyCouponList({ ...page100, status: '0' }), setCoupons),
      lookupPage(() => api.invoicemanager.list({ page: 1, limit: 1 }), (l) => (data.addTaitou = l.length === 0)),
    ])
    data.lookupsFailed = done.includes(false)
  }

  function tuocheSelect(entry: DisplayEntry, index: number): void {
    form.tuocheType = String(entry.value)
    data.tuocheImg = typeof entry.img === 'string' ? entry.img : ''
    data.tuocheTypeIndex = index
    data.tuocheAttr = [{ name: entry.label, value: entry.value }]
  }

  /** `group` counts from 1: entry 0 of `tuocheAttr` is the type itself. */
  function tuocheAttrSelect(value: TrailerAttrValue, group: number): void {
    const next = [...data.tuocheAttr]
    next[group] = { name: value.value, value: value.id }
    data.tuocheAttr = next
  }

  function openTuoCarType(): void {
    const first = tuocheType.value[0]
    if (!form.tuocheType && first) tuocheSelect(first, 0)
    popups.open('showTuoCarType')
  }

  /** Position of the first attribute group of the chosen type without a value, or -1. */
  function missingAttrGroup(): number {
    return tuocheTypeAttrs.value.findIndex((_, i) => !data.tuocheAttr[i + 1])
  }

  const trailerComplete = () => form.tuocheType !== '' && missingAttrGroup() === -1

  /** The coupons usable for the base price; within a pricing run, only while that run is the current one. */
  async function getQuans(indentType: 1 | 2, run = priceRun): Promise<void> {
    const payMoney = data.basicsMoney ? data.basicsMoney.payMoney : ''
    await lookupPage(
      () => ctx.api.couponUser.getMyOrderCouponList({ page: 1, limit: 100, indentType, indentMoney: payMoney }),
      (l) => {
        if (run === priceRun) data.juans = couponEntries(l)
      },
    )
  }

  /**
   * After an order spent a coupon: both coupon lists again, so neither the banner's count nor the
   * popup offers the spent one to the next order from this form.
   */
  async function reloadCoupons(): Promise<void> {
    await Promise.all([
      lookupPage(() => ctx.api.couponUser.getMyCouponList({ page: 1, limit: 100, status: '0' }), setCoupons),
      data.basicsMoney ? getQuans(1) : undefined,
    ])
  }

  /** One request of a pricing run: its reply, or null when it got none, was refused or belongs to an ended run. */
  async function priceStep<T>(run: number, request: () => Promise<ApiEnvelope<T>>): Promise<T | null> {
    let res: ApiEnvelope<T> | null
    try {
      res = await request()
    } catch {
      res = null
    }
    if (run !== priceRun) return null
    if (res?.code === 0 && res.data !== null && res.data !== undefined) return res.data
    data.priceState = 'failed'
    return null
  }

  /**
   * Resolves the complete trailer choice to a product and, with both points
   * set, prices the order. Also run after each point of the small form changes.
   */
  async function tuochange(): Promise<void> {
    if (!trailerComplete()) return
    popups.close('showTuoCarType')
    const run = ++priceRun
    data.basicsMoney = ''
    data.priceState = 'loading'
    const ids = tuocheTypeAttrs.value.map((_, i) => data.tuocheAttr[i + 1]!.value)
    // The body is the bare list of value ids.
    const sku = await priceStep(run, () => ctx.api.trailer.getSkuIdByAttr(ids.map(Number)))
    if (sku === null) return
    form.skuId = String(sku)
    if (!form.golng || !form.endlng) {
      data.priceState = 'idle'
      return
    }
    const price = await priceStep(run, () =>
      ctx.api.indent.basicsMoney({
        goLng: form.golng,
        goLat: form.golat,
        toLng: form.endlng,
        toLat: form.endlat,
        couponId: '',
        type: 1,
        skuId: form.skuId,
      }),
    )
    if (price === null) return
    const payMoney = Number(price.payMoney)
    data.basicsMoney = { ...price, payMoney }
    data.priceState = 'idle'
    form.price = payMoney
    form.distance = String(price.distance ?? '')
    data.maxPrice = 2 * payMoney
    await getQuans(1, run)
  }

  return {
    data,
    tuocheType,
    tuocheTypeAttrs,
    tuocheText,
    juanJia,
    getCarType,
    tuocheSelect,
    tuocheAttrSelect,
    openTuoCarType,
    missingAttrGroup,
    tuochange,
    retryPrice: tuochange,
    getQuans,
    reloadCoupons,
  }
}

export type Catalogue = ReturnType<typeof createCatalogue>
