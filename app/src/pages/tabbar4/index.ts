/**
 * The "我的" tab: the profile header and wallet figures from the store's profile (reloaded on every
 * show), the carousel of class 1 banners and the shortcuts to the customer's screens.
 */
import { computed, reactive } from 'vue'
import type { Banner } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { withQuery } from '@/common/httpRequest'

export interface Entry {
  title: string
  /** A Vant icon name. */
  img: string
  path: string
}

export const daydayupEntries: readonly Entry[] = [
  { title: '邀货主赚钱', img: 'friends-o', path: '/pages2/my/invitationListUser' },
  { title: '司机赚钱', img: 'logistics', path: '/pages2/my/invitationListDriver' },
]

export const serviceEntries: readonly Entry[] = [
  { title: '省钱卷包', img: 'gift-card-o', path: '/pages2/coupon/index' },
  { title: '优惠券', img: 'coupon-o', path: '/pages2/mycoupon/index' },
  { title: '地址管理', img: 'location-o', path: '/pages2/address/index' },
  { title: '商务对接', img: 'cluster-o', path: '/pages2/business/index' },
  { title: '发票申请', img: 'balance-list-o', path: '/pages2/invoiceApply/index' },
  { title: '客户服务', img: 'service-o', path: '/pages/service/index' },
  { title: '收藏司机', img: 'star-o', path: '/pages2/driver/index' },
  { title: '黑名单', img: 'user-circle-o', path: '/pages2/driver/hei' },
]

export const MASK = '****'

/**
 * The certification tip by real-name state, compared by value (the number 1 counts as "1"); '' shows no
 * tip. State "0" with an identity number on the profile is an application under review: it says so, as
 * the verification screen does, instead of inviting a second submission.
 */
export function certificationTip(value: unknown, idNumber?: unknown): string {
  const v = value === undefined || value === null ? '' : String(value)
  if (v === '0' && text(idNumber) !== '') return '等待审核'
  if (v === '' || v === '0') return '立即实名认证'
  if (v === '1') return '已实名认证'
  if (v === '2') return '实名认证未通过，重新认证'
  return ''
}

/** A wallet figure: `empty` when the value is empty, missing or the number 0; the text "0" shows as it is. */
export const figure = (value: unknown, empty: string): string =>
  value === undefined || value === null || value === '' || value === 0 ? empty : String(value)

export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function myPage(ctx: AppContext) {
  const data = reactive({
    banner: [] as Banner[],
    daydayup: [...daydayupEntries],
    list: [...serviceEntries],
    eyesStatus: false,
  })
  const userInfo = computed(() => ctx.store.state.userInfo)
  const shown = (value: string) => (data.eyesStatus ? MASK : value)
  const figures = computed(() => ({
    money: shown(figure(userInfo.value.money, '0.00')),
    couponCount: shown(figure(userInfo.value.couponCount, '0')),
    inviteMoney: shown(figure(userInfo.value.inviteMoney, '0.00')),
  }))
  const tip = computed(() => certificationTip(userInfo.value.checkCertification, userInfo.value.idNumber))

  async function getbanner(): Promise<void> {
    let res
    try {
      res = await ctx.api.banner.selectBannerList({ classify: 1, type: 1 })
    } catch {
      return
    }
    if (res.code === 0 && Array.isArray(res.data)) data.banner = res.data
  }

  function onShow(): void {
    // The store keeps what it had when the reload fails; the API client has said why.
    if (ctx.queue.getData('token')) ctx.store.getUserInfo().catch(() => {})
  }

  const go = (url: string) => void ctx.nav.navigateTo(url)

  return {
    data,
    userInfo,
    figures,
    tip,
    onLoad: getbanner,
    onShow,
    toggleEyes: () => (data.eyesStatus = !data.eyesStatus),
    go,
    openBanner: (b: Banner) => go(withQuery('/pages2/banner/detail', { id: b.id, title: b.name })),
    goSetting: () => go('/pages/setting/index'),
    goProfile: () => go('/pages/user/index'),
    goAuth: () => go('/pages/authId/index'),
    goWallet: () => go('/pages/wallet/index'),
    goCoupons: () => go('/pages2/mycoupon/index'),
  }
}
