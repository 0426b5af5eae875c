/**
 * The home tab: the two order forms, the repair directory and what surrounds
 * them (city, banners, shortcuts, links out, the shared-order offer).
 */
import { computed, reactive } from 'vue'
import dayjs from 'dayjs'
import type { Banner } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { withQuery } from '@/common/httpRequest'
import { createCatalogue } from './catalogue'
import { createOrderForm, newLargeForm, newSmallForm } from './orderForm'
import { createPlaces } from './places'
import { createPopups } from './popups'
import { createRepair } from './repair'
import { dial } from '@/features/device'

/** The order another customer put on the clipboard. */
export interface SharedOrder {
  desc?: string
  name?: string
  indentId: string | number
  indentNumber?: string
}

export const homeTabs = [
  { title: '小板托运', type: '1' },
  { title: '大板托运', type: '2' },
  { title: '维修服务', type: '' },
] as const

export const serviceTiles = [
  { title: '微信下单', subtitle: '文字、图片、详细定位等多元化服务', action: 'gokefu' },
  { title: '电话下单', subtitle: '实时沟通、高效便捷', action: 'callService' },
  { title: '订单查询', subtitle: '实时查询运输车辆位置信息', action: 'goOrders' },
  { title: '网点入驻', subtitle: '物流企业、大板司机路线上报', action: 'goCooperation' },
] as const

export const whyUs = [
  { title: '上门提车', text: '上门提车，送车到门省心、省时、省力' },
  { title: '全程保险', text: '与平安、太平洋保险合作车辆安全有保障' },
  { title: '一对一服务', text: '管家式服务模式，解答运车疑问' },
  { title: '全国网点覆盖', text: '运输线路覆盖全国，拖车网点覆盖全国' },
] as const

/** The customers shown on the large-order page: a base plus the day of the year. */
export function userCountAt(nowMs: number): number {
  const now = dayjs(nowMs)
  return 98462 + now.diff(now.startOf('year'), 'day') + 1
}

/** A JSON object with a non-empty `indentId`; anything else on the clipboard is not a shared order. */
export function parseSharedOrder(text: unknown): SharedOrder | null {
  if (typeof text !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const id = (value as SharedOrder).indentId
  return id === undefined || id === null || id === '' ? null : (value as SharedOrder)
}

export function homePage(ctx: AppContext) {
  const popups = createPopups()
  const form = reactive(newSmallForm())
  const form2 = reactive(newLargeForm())
  const repair = createRepair(ctx)
  const places = createPlaces(ctx, { form, form2, tuochange: () => catalogue.tuochange(), onMyAddress: () => repair.reload() })
  const catalogue = createCatalogue(ctx, { form, popups, onAddresses: (records) => places.setAddressList(records) })
  const order = createOrderForm(ctx, { form, form2, catalogue, popups })

  const data = reactive({
    /** Sizes the pager and places the floating button at the right edge. */
    windowWidth: 0,
    windowHeight: 0,
    statusBarHeight: 0,
    SwiperCurrent: 0,
    tabs: homeTabs,
    banner: [] as Banner[],
    userCount: userCountAt(ctx.clock.now()),
    showOrder: false,
    showOrderData: '' as SharedOrder | '',
    bannerFailed: false,
  })

  /** Some of what the forms offer could not be loaded: the forms show a notice with a retry. */
  const lookupsFailed = computed(() => catalogue.data.lookupsFailed || data.bannerFailed)

  const scrollHeight = computed(() => data.windowHeight - data.statusBarHeight - 110)
  const userInfo = computed(() => ctx.store.state.userInfo)
  const addressInfo = computed(() => ctx.store.state.addressInfo)

  async function getbanner(): Promise<void> {
    data.bannerFailed = false
    let res
    try {
      res = await ctx.api.banner.selectBannerList({ classify: 1, type: 1 })
    } catch {
      res = null
    }
    // Without a list the carousel keeps what it had.
    if (res?.code === 0 && Array.isArray(res.data)) data.banner = res.data
    else data.bannerFailed = true
  }

  async function retryLookups(): Promise<void> {
    await Promise.all([catalogue.getCarType(), data.bannerFailed ? getbanner() : undefined])
  }

  /** Offers the order on the clipboard unless it is the one last offered or shared from here. */
  async function offerSharedOrder(): Promise<void> {
    let text: string
    try {
      text = await ctx.platform.device.getClipboard()
    } catch {
      return
    }
    const shared = parseSharedOrder(text)
    if (!shared || String(shared.indentId) === String(ctx.queue.getData('shareOrder') ?? '')) return
    data.showOrderData = shared
    data.showOrder = true
  }

  /** Opens the shared order: its number goes along, since someone else's order shows only to a caller who knows both. */
  function kanOrder(order: SharedOrder): void {
    ctx.queue.setData('shareOrder', order.indentId)
    data.showOrder = false
    void ctx.nav.navigateTo(withQuery('/pages/consultation/orderDetail', { indentId: order.indentId, indentNumber: order.indentNumber ?? '' }))
  }

  const makePhoneCall = (phoneNumber: string): void => dial(ctx, phoneNumber)

  const callService = () => makePhoneCall(String(userInfo.value.servePhone ?? ''))

  function openOutside(setting: string): void {
    const url = ctx.config(setting)
    // A missing app or browser has nothing more to tell the customer.
    if (typeof url === 'string' && url) ctx.platform.runtime.openURL({ url }).catch(() => {})
  }

  function goAPP(): void {
    ctx.platform.feedback.toast({ title: '即将跳转司机端，如未安装请安装后打开', icon: 'none' })
    openOutside('driverAppUrl')
  }

  const gokefu = () => openOutside('serviceChatUrl')
  const goCoupons = () => ctx.nav.navigateTo('/pages2/coupon/index')
  const goCooperation = () => ctx.nav.navigateTo('/pages2/cooperation/index')
  const goOrders = () => ctx.nav.switchTab('/pages/tabbar2/index')
  const goBanner = (b: Pick<Banner, 'id' | 'name'>) => ctx.nav.navigateTo(withQuery('/pages2/banner/detail', { id: b.id, title: b.name }))
  const goLaw = (url: string) => ctx.nav.navigateTo(url)
  const goAddTitle = () => ctx.nav.navigateTo('/pages2/invoice/edit')
  const showPage = (index: number) => {
    data.SwiperCurrent = index
  }

  async function onLoad(): Promise<void> {
    const info = ctx.platform.device.systemInfo()
    data.windowWidth = info.windowWidth
    data.windowHeight = info.windowHeight
    data.statusBarHeight = info.statusBarHeight
    order.buildLoadingDays()
    const loads: Promise<unknown>[] = []
    if (ctx.platform.storage.get('addressInfo')) loads.push(repair.reload())
    if (ctx.platform.storage.get('token')) {
      // The repair points need only the position: they load beside the address look-up. The
      // location action reports its failure by rejecting; without a position the list keeps what it had.
      let nearby: Promise<void> | undefined
      const located = ctx.store.getAddressInfo({ onPosition: (position) => (nearby = repair.reload(position)) })
      loads.push(located.catch(() => {}).then(() => nearby))
    }
    loads.push(getbanner())
    await Promise.all(loads)
  }

  async function onShow(): Promise<void> {
    const lookups = catalogue.getCarType()
    const shared = offerSharedOrder()
    order.refreshHourLists()
    await Promise.all([lookups, shared])
  }

  return {
    data,
    form,
    form2,
    popups,
    catalogue,
    order,
    places,
    repair,
    scrollHeight,
    lookupsFailed,
    retryLookups,
    userInfo,
    addressInfo,
    getbanner,
    kanOrder,
    makePhoneCall,
    callService,
    goAPP,
    gokefu,
    goCoupons,
    goCooperation,
    goOrders,
    goBanner,
    goLaw,
    goAddTitle,
    showPage,
    onLoad,
    onShow,
  }
}

export type HomePage = ReturnType<typeof homePage>
