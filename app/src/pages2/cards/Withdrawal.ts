/**
 * Withdrawal: the amount typed goes to the saved card, less the service fee at the server's rate,
 * computed by the server's own fee rule. The balance is the store's; a granted request refreshes
 * it. The amount is not checked against the balance here: the server refuses what it does not
 * allow, with its message.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'
import { reportUnknownOutcome } from '@/common/outcome'
import { withdrawalFeeFen, yuanToFen } from '@ruvelo/contract/money'

export const WITHDRAW_UNKNOWN = '网络异常，无法确认是否已申请提现，请到钱包明细的“提现记录”查看'

/**
 * The fee of a typed amount at a rate, by the server's own rule, with two decimals; "0.00" while
 * the amount is empty or not an amount of yuan; null while the rate is unknown, so that no fee is
 * shown that the server might not take.
 */
export function feeText(money: string, rate: number | null): string | null {
  if (rate === null) return null
  const amountFen = yuanToFen(money)
  if (amountFen === null) return '0.00'
  const fee = withdrawalFeeFen(amountFen, rate)
  return `${Math.floor(fee / 100)}.${String(fee % 100).padStart(2, '0')}`
}

/** The rate as a percentage without trailing zeros: 0.006 shows 0.6, 0.01 shows 1. */
export function ratePercent(rate: number): string {
  return String(Number((rate * 100).toFixed(6)))
}

/** Where the rate stands: being asked for, known, or its look-up failed (offered again). */
export type RateState = 'loading' | 'ready' | 'failed'

export function withdrawalPage(ctx: AppContext) {
  const form = reactive({ money: '' })
  const data = reactive({ fee: null as number | null, rateState: 'loading' as RateState })
  const userInfo = computed(() => ctx.store.state.userInfo)
  /** What may be withdrawn: the cash part of the balance (recharge bonuses only pay orders). */
  const withdrawable = computed(() => userInfo.value.cashMoney ?? userInfo.value.money)
  const fei = computed(() => feeText(form.money, data.fee))
  const rateText = computed(() => (data.fee === null ? '' : ratePercent(data.fee)))
  /** A request is sent only at a known rate: the customer sees the fee before it is taken. */
  const canSubmit = computed(() => data.rateState === 'ready')
  const requesting = createActionKey()
  let sending = false
  let lookUp = 0

  async function loadRate(): Promise<void> {
    const mine = ++lookUp
    data.fee = null
    data.rateState = 'loading'
    let rate: number | null = null
    try {
      const res = await ctx.api.cash.serviceCharge()
      if (res.code === 0 && typeof res.data === 'number' && Number.isFinite(res.data) && res.data >= 0) rate = res.data
    } catch {
      // Shown as a failed look-up below, with the offer to ask again.
    }
    if (mine !== lookUp) return
    data.fee = rate
    data.rateState = rate === null ? 'failed' : 'ready'
  }

  function withdrawAll(): void {
    const money = withdrawable.value
    form.money = money === undefined || money === null ? '' : String(money)
  }

  async function submit(): Promise<void> {
    if (!canSubmit.value) return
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
    withdrawable,
    fei,
    rateText,
    canSubmit,
    onLoad: loadRate,
    loadRate,
    withdrawAll,
    submit,
    goRules: () => ctx.nav.navigateTo('/pages/law/index'),
    goCard: () => ctx.nav.navigateTo('/pages2/cards/edit'),
    goBack: () => ctx.nav.navigateBack(),
  }
}
