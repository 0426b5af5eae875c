/**
 * The order catalogue and the small order's price: the option lists the
 * popups offer (reloaded on every show, all requests at once), the trailer
 * choice, its resolution to a trailer product and the server's base price,
 * and the coupons usable for that price.
 */
import { computed, reactive } from 'vue'
import type { ApiEnvelope, AppContext, Params } from '@/context'
import { JSON_TYPE } from '@/common/httpRequest'
import type { SavedAddress } from './places'
import type { Popups } from './popups'

/** A server record shaped for a popup: what it shows and what choosing it stores. */
export interface DisplayEntry {
  label: string
  value: string | number
  tag?: string | number
  desc?: string
  [field: string]: unknown
}

export interface CouponEntry extends DisplayEntry {
  money: number
}

export interface TrailerAttrValue {
  id: string | number
  value: string
}

export interface TrailerAttrGroup {
  name: string
  attrValues: TrailerAttrValue[]
}

export interface Trailer {
  id: string | number
  name: string
  img?: string
  attrs?: TrailerAttrGroup[]
  [field: string]: unknown
}

/** Entry 0 is the trailer type, entry k the value chosen in its k-th attribute group. */
export interface TrailerPick {
  name: string
  value: string | number
}

export interface BasicsMoney {
  payMoney: number
  allMoney?: number
  distance?: number | string
  [field: string]: unknown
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

type Rec = Record<string, any>

export const vehicleEntries = (records: Rec[]): DisplayEntry[] => records.map((r) => ({ ...r, label: r.name, value: r.id }))

/** "6%服务费" for a rate of 0.06; nothing for no rate. */
export function invoiceTag(rate: unknown): string {
  const n = Number(rate)
  if (!n) return ''
  // 0.07 × 100 is 7.000000000000001 in binary floating point
  return `${parseFloat((n * 100).toPrecision(12))}%服务费`
}

export const invoiceEntries = (records: Rec[]): DisplayEntry[] =>
  records.map((r) => ({ ...r, label: r.name, tag: invoiceTag(r.serviceRate), desc: r.description, value: r.id, status: r.status }))

export const driverEntries = (records: Rec[]): DisplayEntry[] =>
  records.map((r) => ({ ...r, label: r.riderUserName, value: r.riderUserId, desc: r.riderUserPhone }))

export const couponEntries = (records: Rec[]): CouponEntry[] =>
  records.map((r) => ({ ...r, label: r.couponName, value: r.id, tag: r.money, money: Number(r.money), desc: '有效期：' + r.expirationTime }))

export interface CatalogueDeps {
  form: PricedForm
  popups: Popups
  /** Receives the address book's records (one page of 100) from the lookups on show. */
  onAddresses?: (records: SavedAddress[]) => void
}

const listIn = (value: unknown): Rec[] | null => (Array.isArray(value) ? value : null)

export function createCatalogue(ctx: AppContext, { form, popups, onAddresses }: CatalogueDeps) {
  const data = reactive({
    carType: [] as DisplayEntry[],
    carhealthy: [] as DisplayEntry[],
    carMoney: [] as DisplayEntry[],
    trailer: [] as Trailer[],
    fapiao: [] as DisplayEntry[],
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

  /** Runs one lookup; its list changes only on a reply with code 0. */
  async function lookup(path: string, params: Params | undefined, apply: (data: any) => void): Promise<void> {
    let res: ApiEnvelope
    try {
      res = await ctx.http.getT(path, params)
    } catch {
      return
    }
    if (res?.code === 0) apply(res.data)
  }

  const records = (apply: (list: Rec[]) => void) => (d: any) => {
    const list = listIn(d?.records)
    if (list) apply(list)
  }
  const plain = (apply: (list: Rec[]) => void) => (d: any) => {
    const list = listIn(d)
    if (list) apply(list)
  }

  /** The lookups on every show, all sent at once. */
  async function getCarType(): Promise<void> {
    const page100 = { page: 1, limit: 100 }
    await Promise.all([
      lookup('/app/indent/collectList', page100, records((l) => (data.drivers = driverEntries(l)))),
      lookup('/app/shipped/listShippedInfo', { type: '1' }, plain((l) => (data.carType = vehicleEntries(l)))),
      lookup('/app/shipped/listShippedInfo', { type: '2' }, plain((l) => (data.carhealthy = vehicleEntries(l)))),
      lookup('/app/shipped/listShippedInfo', { type: '3' }, plain((l) => (data.carMoney = vehicleEntries(l)))),
      lookup('/app/trailer/list', undefined, plain((l) => (data.trailer = l as Trailer[]))),
      lookup('/app/invoice/listInvoiceType', undefined, plain((l) => (data.fapiao = invoiceEntries(l)))),
      lookup('/app/address/getAddressList', page100, records((l) => onAddresses?.(l as SavedAddress[]))),
      lookup('/app/couponUser/getMyCouponList', { ...page100, status: '0' }, records((l) => (data.myjuans = couponEntries(l)))),
      lookup('/app/invoicemanager/list', { page: 1, limit: 1 }, records((l) => (data.addTaitou = l.length === 0))),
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

  async function getQuans(indentType: string): Promise<void> {
    const payMoney = data.basicsMoney ? data.basicsMoney.payMoney : ''
    await lookup('/app/couponUser/getMyOrderCouponList', { page: 1, limit: 100, indentType, indentMoney: payMoney },
      records((l) => (data.juans = couponEntries(l))))
  }

  /**
   * Resolves the complete trailer choice to a product and, with both points
   * set, prices the order. Also run after each point of the small form changes.
   */
  async function tuochange(): Promise<void> {
    if (!trailerComplete()) return
    popups.close('showTuoCarType')
    const ids = tuocheTypeAttrs.value.map((_, i) => data.tuocheAttr[i + 1]!.value)
    let sku: ApiEnvelope
    try {
      // The body is the bare list of value ids.
      sku = await ctx.http.postT('/app/trailer/getSkuIdByAttr', ids as unknown as Params, JSON_TYPE)
    } catch {
      return
    }
    if (sku?.code !== 0) return
    form.skuId = String(sku.data)
    if (!form.golng || !form.endlng) return
    let price: ApiEnvelope<BasicsMoney>
    try {
      price = await ctx.http.getT('/app/indent/basicsMoney', {
        goLng: form.golng,
        goLat: form.golat,
        toLng: form.endlng,
        toLat: form.endlat,
        couponId: '',
        type: '1',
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
    await getQuans('1')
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
