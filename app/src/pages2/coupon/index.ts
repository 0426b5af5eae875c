/**
 * The coupon centre: the packs on sale, bought through the cashier. Page 1 on load, the next page
 * at the bottom of the screen; coming back from a purchase keeps the list.
 */
import { reactive, toRef } from 'vue'
import type { CouponPack } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { withQuery } from '@/common/httpRequest'
import { createPagedList, listStatus } from '@/common/paging'

export interface PackRow extends CouponPack {
  title: string
  desc: string
  price: number
  sbtitle: string
  sprice: number
  num: number
  man: number
  manLabel: string
}

export const toPackRow = (p: CouponPack): PackRow => ({
  ...p,
  title: p.couponName,
  desc: '购买后' + p.validDays + '天内有效',
  price: p.saleMoney,
  sbtitle: '拖车卷',
  sprice: p.money,
  num: p.couponNum,
  man: p.minMoney,
  manLabel: '满' + p.minMoney + '元可用',
})

export const buyUrl = (row: Pick<PackRow, 'price' | 'couponId'>): string =>
  withQuery('/pages/pay/index', { payFor: 'couponPay', money: row.price, couponId: row.couponId })

export function couponCentrePage(ctx: AppContext) {
  const list = createPagedList<PackRow>({
    fetchPage: (page, limit) => ctx.api.coupon.getCouponPageList({ page, limit }),
    map: toPackRow,
  })
  const data = reactive({ list: toRef(list, 'rows'), page: toRef(list, 'page'), limit: list.limit })
  return {
    data,
    status: listStatus(list),
    onLoad: () => list.restart(),
    onReachBottom: () => list.loadMore(),
    retry: () => list.retry(),
    buy: (row: PackRow) => ctx.nav.navigateTo(buyUrl(row)),
    goMine: () => ctx.nav.navigateTo('/pages2/mycoupon/index'),
    goBack: () => ctx.nav.navigateBack(),
  }
}
