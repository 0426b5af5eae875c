/**
 * The wallet's history: balance movements, recharges and withdrawals, each a paged list of its
 * own. All three load page 1 on load; a pull-down restarts the shown list, its bottom loads its
 * next page.
 */
import { computed, reactive } from 'vue'
import type { MoneyDetail, RechargeRecord, WithdrawalRecord } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { createPagedList, listFields, listStatus } from '@/common/paging'

export const tabs = ['明细', '充值记录', '提现记录'] as const

/** The label of a withdrawal's state; the refusal also shows its reason. */
export const withdrawalStates: Record<number, string> = { 0: '审核中', 1: '提现成功', 2: '已拒绝' }

export interface WithdrawalRow extends WithdrawalRecord {
  stateLabel: string
  /** The reason, for a refused withdrawal only. */
  reason: string
}

export const toWithdrawalRow = (r: WithdrawalRecord): WithdrawalRow => ({
  ...r,
  stateLabel: withdrawalStates[r.state] ?? '',
  reason: r.state === 2 ? r.refund : '',
})

export function walletHistoryPage(ctx: AppContext) {
  const details = createPagedList<MoneyDetail>({
    fetchPage: (page, limit) => ctx.api.cash.queryUserMoneyDetails({ page, limit }),
    map: (r: MoneyDetail) => r,
  })
  const recharges = createPagedList<RechargeRecord>({
    key: 'list',
    fetchPage: (page, limit) => ctx.api.cash.selectUserRechargeByUserId({ page, limit, state: 1 }),
    map: (r: RechargeRecord) => r,
  })
  const withdrawals = createPagedList<WithdrawalRow>({
    key: 'list',
    fetchPage: (page, limit) => ctx.api.cash.selectPayDetails({ page, limit }),
    map: toWithdrawalRow,
  })
  const lists = [details, recharges, withdrawals] as const

  const data = reactive({
    tabs,
    SwiperCurrent: 0,
    ...listFields(details, ''),
    ...listFields(recharges, '2'),
    ...listFields(withdrawals, '3'),
    windowHeight: 0,
    statusBarHeight: 0,
  })
  /** Height of each list in px. */
  const listHeight = computed(() => data.windowHeight - data.statusBarHeight - 40 - 44)
  const statuses = lists.map((l) => listStatus(l))

  const shown = () => lists[data.SwiperCurrent] ?? details

  return {
    data,
    listHeight,
    statuses,
    async onLoad(): Promise<void> {
      const info = ctx.platform.device.systemInfo()
      data.windowHeight = info.windowHeight
      data.statusBarHeight = info.statusBarHeight
      await Promise.all(lists.map((l) => l.restart()))
    },
    /** A tap on a title or a settled swipe. */
    showTab(index: number): void {
      if (index >= 0 && index < lists.length) data.SwiperCurrent = index
    },
    refresherrefresh: (): Promise<void> => shown().restart(),
    scrolltolower: (): Promise<void> => shown().loadMore(),
    retry: (index: number): Promise<void> => lists[index]!.retry(),
    goBack: () => ctx.nav.navigateBack(),
  }
}
