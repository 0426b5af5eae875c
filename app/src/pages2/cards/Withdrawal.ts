/**
 * Withdrawal: the amount typed goes to the saved card, less the service fee at the server's rate.
 * The balance is the store's; a granted request refreshes it. The amount is not checked against
 * the balance here: the server refuses what it does not allow, with its message.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'
import { reportUnknownOutcome } from '@/common/outcome'

export const WITHDRAW_UNKNOWN = '网络异常，无法确认是否已申请提现，请到钱包明细的“提现记录”查看'

/** The fee of an amount at a rate, with two decimals; "0.00" while the amount is empty or not a number. */
export function feeText(money: string, rate: unknown): string {
  const amount = Number(money)
  const r = Number(rate)
  if (money.trim() === '' || !Number.isFinite(amount) || !Number.isFinite(r)) return '0.00'
  return (Math.round(amount * r * 100 + Number.EPSILON) / 100).toFixed(2)
}

/** The rate as a percentage without trailing zeros: 0.006 shows 0.6, 0.0 shows 0. */
export function ratePercent(rate: unknown): string {
  const r = Number(rate)
  return Number.isFinite(r) ? String(Number((r * 100).toFixed(6))) : '0'
}

export function withdrawalPage(ctx: AppContext) {
  const form = reactive({ money: '' })
  const data = reactive({ fee: '0.0' as string | number })
  const userInfo = computed(() => ctx.store.state.userInfo)
  const fei = computed(() => feeText(form.money, data.fee))
  const rateText = computed(() => ratePercent(data.fee))
  const requesting = createActionKey()
  let sending = false

  async function onLoad(): Promise<void> {
    try {
      const res = await ctx.api.cash.serviceCharge()
      if (res.code === 0 && typeof res.data === 'number') data.fee = res.data
    } catch {
      // The rate stays at 0 and the fee line shows so; the request itself is priced by the server.
    }
  }

  function withdrawAll(): void {
    const money = userInfo.value.money
    form.money = money === undefined || money === null ? '' : String(money)
  }

  async function submit(): Promise<void> {
    if (form.money === '') {
      ctx.platform.feedback.toast({ title: '请输入提现金额', icon: 'none', position: 'top' })
      return
    }
    if (sending) return
    sending = true
    const input = { money: form.money, classify: '3' as const }
    ctx.platform.feedback.showLoading({ title: '', mask: true })
    let res
    try {
      res = await sendChange(requesting, input, (key) => ctx.api.cash.cashMoney(input, { key }))
    } finally {
      ctx.platform.feedback.hideLoading()
      sending = false
    }
    if (!res) return reportUnknownOutcome(ctx.platform.feedback, WITHDRAW_UNKNOWN)
    if (res.code !== 0) return
    ctx.platform.feedback.toast({ title: '申请提现成功', icon: 'success' })
    void ctx.store.getUserInfo()
  }

  return {
    form,
    data,
    userInfo,
    fei,
    rateText,
    onLoad,
    withdrawAll,
    submit,
    goRules: () => ctx.nav.navigateTo('/pages/law/index'),
    goCard: () => ctx.nav.navigateTo('/pages2/cards/edit'),
    goBack: () => ctx.nav.navigateBack(),
  }
}
