/**
 * Invoice applications: the orders that may be invoiced, each with "开发票", and the invoices
 * applied for. Both tabs reload from page 1 on every show, so an order applied for leaves the
 * first tab when the form closes.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/context'
import { createPagedList, listFields, listStatus } from '@/common/paging'
import { kindName } from '@/features/invoice'

/**
 * The position of a label is the index that `showTab` takes and `lists` is read by: 0 for the
 * orders, 1 for the invoices applied for.
 */
export const tabs = ['发票申请', '已申请发票'] as const

/** An order that may be invoiced, as this screen reads it. */
export interface InvoiceableOrder {
  /**
   * `openOrder` sends this to the order's detail page together with `indentNumber`, while
   * `applyUrl` identifies the order by `indentNumber` alone.
   */
  indentId: number
  indentNumber: string
  createTime: string
  shipProvince: string
  shipCity: string
  deliveryProvince: string
  deliveryCity: string
  distance: unknown
  indentMoney: number | string
  invoiceType: number | string
}

export interface OrderRow extends InvoiceableOrder {
  startCity: string
  endCity: string
  km: unknown
}

/**
 * A missing province or city counts as the empty text, so a row never reads "undefined": '河南省' and
 * '郑州市' give '河南省郑州市', and a city alone gives just the city. The spread keeps the raw fields,
 * which `applyUrl` and `openOrder` read later.
 */
export const toOrderRow = (o: InvoiceableOrder): OrderRow => ({
  ...o,
  startCity: (o.shipProvince ?? '') + (o.shipCity ?? ''),
  endCity: (o.deliveryProvince ?? '') + (o.deliveryCity ?? ''),
  km: o.distance,
})

/** An invoice applied for, as this screen shows it. */
export interface AppliedInvoice {
  userType: unknown
  invoiceHeader: string
  invoicingTime: string
  indentNumber: string
  bankAddress: string
  userEmail: string
  userPhone: string
}

export const appliedLines = (a: AppliedInvoice): Array<[string, string]> => [
  ['发票类型：', kindName(a.userType)],
  ['购方名称：', a.invoiceHeader],
  ['开票时间：', a.invoicingTime],
  ['订单编号：', a.indentNumber],
  ['联系地址：', a.bankAddress],
  ['联系邮箱：', a.userEmail],
  ['联系电话：', a.userPhone],
]

/**
 * Encoding keeps a '&', '=' or '#' inside a value from ending that value early in the query.
 */
const q = encodeURIComponent

/**
 * The form's `onLoad` reads exactly these three query names, so they must be renamed on both sides
 * together. Number 'R2606150001', type 1 and amount 308 give
 * 'indentNumber=R2606150001&invoiceType=1&invoiceMoney=308'.
 */
export const applyUrl = (o: InvoiceableOrder) =>
  '/pages2/invoiceApply/edit?indentNumber=' + q(o.indentNumber) + '&invoiceType=' + q(String(o.invoiceType)) + '&invoiceMoney=' + q(String(o.indentMoney))

export function invoiceApplyPage(ctx: AppContext) {
  const orders = createPagedList<OrderRow>({
    fetchPage: (page, limit) => ctx.api.invoice.getIndentList({ page, limit }),
    map: toOrderRow,
  })
  const applied = createPagedList<AppliedInvoice>({
    fetchPage: (page, limit) => ctx.api.invoice.getMyInvoiceList({ page, limit }),
    map: (r: AppliedInvoice) => r,
  })
  const lists = [orders, applied] as const

  // The suffixes keep the two lists' fields apart in one object: the orders are read as
  // `data.list`, the invoices as `data.list2`.
  const data = reactive({
    tabs,
    SwiperCurrent: 0,
    ...listFields(orders, ''),
    ...listFields(applied, '2'),
    windowHeight: 0,
    statusBarHeight: 0,
  })
  // Both heights are 0 until `onLoad` has run, so the value is -46 before that and recomputes by
  // itself afterwards.
  const listHeight = computed(() => data.windowHeight - data.statusBarHeight - 46)
  const shown = () => lists[data.SwiperCurrent] ?? orders

  async function copyText(value: unknown): Promise<void> {
    try {
      await ctx.platform.device.setClipboard({ data: String(value ?? '') })
    } catch {
      // A failed copy ends here without a message, so the toast below appears only once the
      // clipboard has taken the text.
      return
    }
    ctx.platform.feedback.toast({ title: '复制成功', icon: 'none' })
  }

  return {
    data,
    listHeight,
    statuses: [listStatus(orders), listStatus(applied)],
    onLoad(): void {
      const info = ctx.platform.device.systemInfo()
      data.windowHeight = info.windowHeight
      data.statusBarHeight = info.statusBarHeight
    },
    async onShow(): Promise<void> {
      // The two restarts run side by side, and the promise settles as fulfilled only when both
      // have.
      await Promise.all([orders.restart(), applied.restart()])
    },
    getlist: (): Promise<void> => orders.loadMore(),
    getlist2: (): Promise<void> => applied.loadMore(),
    showTab(index: number): void {
      // Any other index is ignored, which leaves the current tab as it was.
      if (index === 0 || index === 1) data.SwiperCurrent = index
    },
    refresherrefresh: (): Promise<void> => shown().restart(),
    scrolltolower: (): Promise<void> => shown().loadMore(),
    // The index must be 0 or 1: the `!` only quiets the compiler, and another value would throw
    // here.
    retry: (index: number): Promise<void> => lists[index]!.retry(),
    copyText,
    apply: (o: OrderRow) => ctx.nav.navigateTo(applyUrl(o)),
    openOrder: (o: OrderRow) =>
      ctx.nav.navigateTo('/pages/consultation/orderDetail?indentId=' + q(String(o.indentId)) + '&indentNumber=' + q(o.indentNumber)),
    goTitles: () => ctx.nav.navigateTo('/pages2/invoice/index'),
    goBack: () => ctx.nav.navigateBack(),
  }
}
