/**
 * My coupons by state: unused, used, expired or void, each a paged list of its own. All three load
 * page 1 on load; a pull-down restarts the shown list, its bottom loads its next page.
 */
import { computed, reactive } from 'vue'
import type { UserCoupon } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { createPagedList, listFields, listStatus } from '@/common/paging'

export const tabs = ['未使用', '已使用', '已过期/失效'] as const
const statuses = ['0', '1', '2'] as const

export interface CouponRow extends UserCoupon {
  price: number
  desc: string
  time: string
}

export const toCouponRow = (c: UserCoupon): CouponRow => ({
  ...c,
  price: c.money,
  desc: '满' + c.minMoney + '元可用',
  time: c.createTime + '-' + c.expirationTime,
})

/** Type label and button of a row, by tab; only an unused coupon's button does something. */
export const rowLooks = [
  { label: '优惠券', button: '立即使用', active: true },
  { label: '已使用', button: '已使用', active: false },
  { label: '已失效', button: '已失效', active: false },
] as const

export function myCouponsPage(ctx: AppContext) {
  const lists = statuses.map((status) =>
    createPagedList<CouponRow>({
      fetchPage: (page, limit) => ctx.api.couponUser.getMyCouponList({ page, limit, status }),
      map: toCouponRow,
    }),
  )
  const [first, second, third] = lists as [(typeof lists)[0], (typeof lists)[0], (typeof lists)[0]]

  const data = reactive({
    tabs,
    SwiperCurrent: 0,
    ...listFields(first, ''),
    ...listFields(second, '2'),
    ...listFields(third, '3'),
    windowHeight: 0,
    statusBarHeight: 0,
  })
  const listHeight = computed(() => data.windowHeight - data.statusBarHeight - 50 - 44)
  const rows = (index: number): CouponRow[] => [data.list, data.list2, data.list3][index] ?? []
  const shown = () => lists[data.SwiperCurrent] ?? first

  return {
    data,
    listHeight,
    rows,
    statuses: lists.map((l) => listStatus(l)),
    async onLoad(): Promise<void> {
      const info = ctx.platform.device.systemInfo()
      data.windowHeight = info.windowHeight
      data.statusBarHeight = info.statusBarHeight
      await Promise.all(lists.map((l) => l.restart()))
    },
    showTab(index: number): void {
      if (index >= 0 && index < lists.length) data.SwiperCurrent = index
    },
    refresherrefresh: (): Promise<void> => shown().restart(),
    scrolltolower: (): Promise<void> => shown().loadMore(),
    retry: (index: number): Promise<void> => lists[index]!.retry(),
    /** "立即使用": the order form on the home tab offers the coupon. */
    use(index: number): void {
      if (rowLooks[index]?.active) void ctx.nav.switchTab('/pages/tabbar1/index')
    },
    goBack: () => ctx.nav.navigateBack(),
  }
}
