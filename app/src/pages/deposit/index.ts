/**
 * Deposits: a screen no other screen opens. The totals are fixed at 0 and the entries are fixed
 * samples; the two filters only mark a choice. It makes no server call.
 */
import { reactive } from 'vue'
import type { AppContext, PageHooks } from '@/context'

export const timeOptions = ['不限时间', '近一周', '近一个月', '近三个月'] as const
export const stateOptions = ['全部状态', '待转入钱包', '已转入钱包', '已退还司机', '担保中'] as const

export const sampleEntries = [
  { id: 1, money: '200', remark: '担保中', date: '2024-05-01 10:00:00' },
  { id: 2, money: '150', remark: '已转入钱包', date: '2024-04-20 16:30:00' },
] as const

export function depositPage(ctx: AppContext) {
  const data = reactive({
    guarded: '0',
    pending: '0',
    time: 0,
    state: 0,
    showTime: false,
    showState: false,
    list: [...sampleEntries],
  })
  const model = {
    data,
    openTime: () => (data.showTime = true),
    openState: () => (data.showState = true),
    pickTime: (i: number) => (data.time = i),
    pickState: (i: number) => (data.state = i),
    confirmTime: () => (data.showTime = false),
    confirmState: () => (data.showState = false),
    goBack: () => ctx.nav.navigateBack(),
  }
  // A screen without hooks: nothing to load or reload.
  return model as typeof model & PageHooks
}
