/**
 * The order catalogue and the small order's price: the option lists the
 * popups offer (reloaded on every show, all requests at once), the trailer
 * choice, its resolution to a trailer product and the server's base price,
 * and the coupons usable for that price.
 */
import { computed, reactive } from 'vue'
import type { PageSlice, SavedAddress } from '@ruvelo/contract'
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

export interface CatalogueDeps {
  form: PricedForm
  popups: Popups
  /** Receives the address book's records (one page of 100) from the lookups on show. */
  onAddresses?: (records: SavedAddress[]) => void
}


export function createCatalogue(ctx: AppContext, { form, popups, onAddresses }: CatalogueDeps) {
  const data = reactive({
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
    minPrice: 120,
    maxPrice: 0,
  })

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

  /** Runs one lookup; its list changes only on a reply with code 0 that carries a list. */
  async function lookup<T>(request: () => Promise<ApiEnvelope<T[]>>, apply: (list: T[]) => void): Promise<void> {
    let res
    try {
      res = await request()
    } catch {
      return
    }
    if (res?.code === 0 && Array.isArray(res.data)) apply(res.data)
  }

  /** The same for a paged list: its `records`. */
  const lookupPage = <T>(request: () => Promise<ApiEnvelope<PageSlice<T>>>, apply: (list: T[]) => void) =>
    lookup(() => request().then((res) => ({ ...res, data: res.data?.records })), apply)

  /** The lookups on every show, all sent at once. */
  async function getCarType(): Promise<void> {
    const { api } = ctx
    const page100 = { page: 1, limit: 100 }
    await Promise.all([
      lookupPage(() => api.indent.collectList(page100), (l) => (data.drivers = driverEntries(l))),
      lookup(() => api.shipped.listShippedInfo({ type: 1 }), (l) => (data.carType = vehicleEntries(l))),
      lookup(() => api.shipped.listShippedInfo({ type: 2 }), (l) => (data.carhealthy = vehicleEntries(l))),
      lookup(() => api.shipped.listShippedInfo({ type: 3 }), (l) => (data.carMoney = vehicleEntries(l))),
      lookup(() => api.trailer.list(), (l) => (data.trailer = l)),
      lookup(() => api.invoice.listInvoiceType(), (l) => (data.fapiao = invoiceEntries(l))),
      lookupPage(() => api.address.getAddressList(page100), (l) => onAddresses?.(l)),
      lookupPage(() => api.couponUser.getMyCouponList({ ...page100, status: '0' }), (l) => (data.myjuans = couponEntries(l))),
      lookupPage(() => api.invoicemanager.list({ page: 1, limit: 1 }), (l) => (data.addTaitou = l.length === 0)),
    ])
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

  async function getQuans(indentType: 1 | 2): Promise<void> {
    const payMoney = data.basicsMoney ? data.basicsMoney.payMoney : ''
    await lookupPage(
      () => ctx.api.couponUser.getMyOrderCouponList({ page: 1, limit: 100, indentType, indentMoney: payMoney }),
      (l) => (data.juans = couponEntries(l)),
    )
  }

  /**
   * Resolves the complete trailer choice to a product and, with both points
   * set, prices the order. Also run after each point of the small form changes.
   */
  async function tuochange(): Promise<void> {
    if (!trailerComplete()) return
    popups.close('showTuoCarType')
    const ids = tuocheTypeAttrs.value.map((_, i) => data.tuocheAttr[i + 1]!.value)
    let sku
    try {
      // The body is the bare list of value ids.
      sku = await ctx.api.trailer.getSkuIdByAttr(ids.map(Number))
    } catch {
      return
    }
    if (sku?.code !== 0) return
    form.skuId = String(sku.data)
    if (!form.golng || !form.endlng) return
    let price
    try {
      price = await ctx.api.indent.basicsMoney({
        goLng: form.golng,
        goLat: form.golat,
        toLng: form.endlng,
        toLat: form.endlat,
        couponId: '',
        type: 1,
        skuId: form.skuId,
      })
    } catch {
      return
    }
    if (price?.code !== 0 || !price.data) return
    const payMoney = Number(price.data.payMoney)
    data.basicsMoney = { ...price.data, payMoney }
    form.price = payMoney
    form.distance = String(price.data.distance ?? '')
    data.maxPrice = 2 * payMoney
    await getQuans(1)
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
    getQuans,
  }
}

export type Catalogue = ReturnType<typeof createCatalogue>
