/**
 * The wallet: the balance (the store's profile, so it follows every refresh), the recharge offers
 * and the ways to recharge and withdraw. The offers are loaded once; a failed load says so and
 * offers a retry instead of an empty grid.
 */
import { computed, reactive } from 'vue'
import type { RechargeOffer } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { withQuery } from '@/common/httpRequest'

export interface OfferItem extends RechargeOffer {
  price: number
  song: number
}

export const toOfferItem = (o: RechargeOffer): OfferItem => ({ ...o, price: o.charge, song: o.give })

/** The balance as shown: "0.00" while the profile has none. */
export const balanceText = (money: unknown): string => (money === undefined || money === null || money === '' ? '0.00' : String(money))

export function walletPage(ctx: AppContext) {
  const data = reactive({ list: [] as OfferItem[], activeIndex: 0, failed: false })
  const selectItem = computed<Partial<OfferItem>>(() => data.list[data.activeIndex] ?? {})
  const userInfo = computed(() => ctx.store.state.userInfo)
  const balance = computed(() => balanceText(userInfo.value.money))

  async function loadOffers(): Promise<void> {
    data.failed = false
    let res
    try {
      res = await ctx.api.userMoney.chargeAndGiveMoney()
    } catch {
      data.failed = true
      return
    }
    if (res.code !== 0) {
      data.failed = true
      return
    }
    data.list = (res.data ?? []).map(toOfferItem)
    data.activeIndex = 0
  }

  function select(index: number): void {
    if (index >= 0 && index < data.list.length) data.activeIndex = index
  }

  /** Recharges the selected offer's amount; with no offer there is nothing to recharge. */
  function recharge(): void {
    const price = selectItem.value.price
    if (price === undefined) return
    void ctx.nav.navigateTo(withQuery('/pages/pay/index', { payFor: 'rechargeMoney', money: price }))
  }

  return {
    data,
    selectItem,
    userInfo,
    balance,
    onLoad: loadOffers,
    retry: loadOffers,
    select,
    recharge,
    goHistory: () => ctx.nav.navigateTo('/pages/wallet/history'),
    goWithdraw: () => ctx.nav.navigateTo('/pages2/cards/Withdrawal'),
    goBack: () => ctx.nav.navigateBack(),
  }
}
