/**
 * The orders tab: the customer's small-flatbed and large-carrier orders on two pages, each with
 * its state filters and its own paged list, and the actions each order's state allows. Both
 * lists reload from page 1 on every show, so coming back from the detail or the payment shows
 * what the server has now, and again on every move of an order while the tab is shown.
 */
import { computed, reactive, toRef } from 'vue'
import type { ApiEnvelope, AppContext } from '@/context'
import { createPagedList, listFields, listStatus, type PagedList } from '@/common/paging'
import { NETWORK_ERROR } from '@/common/outcome'
import { createOrderActions } from '@/features/orders/actions'
import { liveUpdates } from '@/features/orders/liveUpdates'
import {
  IndentType,
  largeFilters,
  money2,
  orderDetailUrl,
  orderPayUrl,
  raiseRange,
  smallFilters,
  toListRow,
  type FilterTab,
  type IndentTypeCode,
  type OrderRow,
  type StateFilter,
} from '@/features/orders/indent'
import { tabBar } from '@/routes'

export const orderTabs = ['小板订单', '大板订单'] as const

/** Height of the page titles and the filter row above the lists, in px. */
export const HEADER_HEIGHT = 100

export type ListKind = 'small' | 'large'

export function ordersPage(ctx: AppContext) {
  const actions = createOrderActions(ctx)

  const pagedList = (indentType: IndentTypeCode): PagedList<OrderRow, StateFilter> =>
    createPagedList<OrderRow, StateFilter>({
      limit: 10,
      query: '',
      fetchPage: (page, limit, state): Promise<ApiEnvelope> =>
        ctx.api.indent.findUserIndent({ page, limit, indentType, state }),
      map: toListRow,
    })
  const small = pagedList(IndentType.small)
  const large = pagedList(IndentType.large)
  const lists: Record<ListKind, PagedList<OrderRow, StateFilter>> = { small, large }
  const filters: Record<ListKind, readonly FilterTab[]> = { small: smallFilters, large: largeFilters }

  // A filter shows as chosen once its rows are on screen, so the chosen tab and the rows always agree.
  const chosenIndex = (kind: ListKind) => computed(() => Math.max(0, filters[kind].findIndex((f) => f.state === lists[kind].query)))

  const data = reactive({
    tabs: orderTabs,
    SwiperCurrent: 0,
    xtabs: smallFilters,
    xSwiperCurrent: chosenIndex('small'),
    state: toRef(small, 'query'),
    dtabs: largeFilters,
    dSwiperCurrent: chosenIndex('large'),
    state2: toRef(large, 'query'),
    ...listFields(small, ''),
    ...listFields(large, '2'),
    showPrice: false,
    indentMoney: 0,
    indentId: '' as number | string,
    indentIndex: '' as number | string,
    minPrice: 0,
    maxPrice: 0,
    windowHeight: 0,
    statusBarHeight: 0,
  })

  /** The lists' height: the window less the status bar, the titles and filters, and the tab bar below. */
  const listHeight = computed(() => Math.max(0, data.windowHeight - data.statusBarHeight - HEADER_HEIGHT - tabBar.height))
  const userInfo = computed(() => ctx.store.state.userInfo)
  const status = { small: listStatus(small), large: listStatus(large) }

  /** Both lists from page 1 with their filters: the small one first. */
  async function reloadBoth(): Promise<void> {
    await Promise.all([small.restart(), large.restart()])
  }

  // Every move of an order (a new one included) shows in the lists while the tab is shown.
  const live = liveUpdates(ctx, { reread: reloadBoth })

  function showPage(index: number): void {
    data.SwiperCurrent = index
  }

  function selectFilter(kind: ListKind, index: number): Promise<void> {
    const filter = filters[kind][index]
    return filter ? lists[kind].restart(filter.state) : Promise.resolve()
  }

  const refresh = (kind: ListKind) => lists[kind].restart()
  const loadMore = (kind: ListKind) => lists[kind].loadMore()

  function goDetail(row: OrderRow): void {
    void ctx.nav.navigateTo(orderDetailUrl(row))
  }

  function pay(row: OrderRow): void {
    void ctx.nav.navigateTo(orderPayUrl(row.indentId, row.indentMoney))
  }

  async function cancel(row: OrderRow): Promise<void> {
    if ((await actions.cancel(row.indentId!)) === 'done') await reloadBoth()
  }

  /** After the receipt the order has moved to completed: both lists read again. */
  async function confirmReceipt(row: OrderRow): Promise<void> {
    if ((await actions.confirmReceipt(row.indentId!)) === 'done') await reloadBoth()
  }

  // Orders whose amount the rows may show wrong: a raise whose reply was lost (it may have been
  // made) or refused (the order may have moved on). Each is read again at once; one that could not
  // be read is read before its next raise, which never starts from the amount on the row.
  const unsure = new Set<number | string>()

  /** Reads one order again and puts it on its rows; false when the server did not give it. */
  async function reread(indentId: number | string, indentNumber: unknown): Promise<boolean> {
    let res
    try {
      res = await ctx.api.indent.userIndentMessage({ indentId: Number(indentId), indentNumber: indentNumber ? String(indentNumber) : undefined })
    } catch {
      return false
    }
    if (res.code !== 0 || !res.data) return false
    unsure.delete(indentId)
    const fresh = res.data
    for (const list of [small, large]) list.rows = list.rows.map((r) => (r.indentId === indentId ? toListRow({ ...r, ...fresh }) : r))
    return true
  }

  async function openRaise(row: OrderRow, index: number): Promise<void> {
    const indentId = row.indentId ?? ''
    if (unsure.has(indentId)) {
      ctx.platform.feedback.showLoading({ title: '', mask: true })
      let read: boolean
      try {
        read = await reread(indentId, row.indentNumber)
      } finally {
        ctx.platform.feedback.hideLoading()
      }
      if (!read) return ctx.platform.feedback.toast({ title: NETWORK_ERROR, icon: 'none' })
      row = [...small.rows, ...large.rows].find((r) => r.indentId === indentId) ?? row
    }
    const { min, max } = raiseRange(row.indentMoney)
    data.indentMoney = min
    data.minPrice = min
    data.maxPrice = max
    data.indentId = indentId
    data.indentIndex = index
    data.showPrice = true
  }

  /** "确认": the popup closes at once and the amount goes out, moved or not. */
  async function confirmRaise(): Promise<void> {
    data.showPrice = false
    const indentId = data.indentId
    const amount = data.indentMoney
    const outcome = await actions.raise(indentId, amount, data.minPrice, '修改成功')
    if (outcome === 'unknown' || outcome === 'refused') {
      unsure.add(indentId)
      const row = [...small.rows, ...large.rows].find((r) => r.indentId === indentId)
      await reread(indentId, row?.indentNumber)
    }
    if (outcome !== 'done') return
    // The row is found by its order, not by its place: the list may have reloaded meanwhile.
    const written = money2(amount)
    for (const row of small.rows) {
      if (row.indentId !== indentId) continue
      row.indentMoney = written
      row.price = written
    }
  }

  return {
    data,
    listHeight,
    userInfo,
    status,
    filters,
    onLoad() {
      const info = ctx.platform.device.systemInfo()
      data.windowHeight = info.windowHeight
      data.statusBarHeight = info.statusBarHeight
    },
    onShow() {
      live.start()
      return reloadBoth()
    },
    onHide: live.stop,
    onUnload: live.stop,
    showPage,
    selectFilter,
    refresherrefresh: refresh,
    scrolltolower: loadMore,
    retry: (kind: ListKind) => lists[kind].retry(),
    goDetail,
    pay,
    cancel,
    confirmReceipt,
    openRaise,
    confirmRaise,
    keepDriver: (row: OrderRow) => actions.keepDriver(row.riderUserId!, row.indentId!),
    blockDriver: (row: OrderRow) => actions.blockDriver(row.riderUserId!, row.indentId!),
    callDriver: (row: OrderRow) => actions.call(row.riderUserPhone),
    callService: () => actions.call(userInfo.value.servePhone),
  }
}
