/**
 * The cashier: one payment for an order, a coupon pack or a recharge. The server prices every
 * payment; the screen shows the amount it was given, asks the server to prepare the payment and
 * hands the prepared order to the platform (`doPayment`), or has the server pay an order from the
 * balance. After a payment it leaves by itself; after a refusal, a cancel or a lost reply it stays
 * and "确认支付" may be tapped again, under the same idempotency key for the same payment. When the
 * platform's answer to a payment was lost, the money may have gone: the screen then asks the
 * server what became of that payment ("查询支付结果") before it offers to pay again.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/context'
import { createActionKey, sendChange, type ActionKey } from '@/api/idempotency'
import { NETWORK_ERROR, reportUnknownOutcome } from '@/common/outcome'
import { doPayment } from '@/common/publicFc'
import { PaymentFailed } from '@/platform/types'

export type PayFor = 'orderPay' | 'couponPay' | 'rechargeMoney'
export type PayType = 'wxpay' | 'money'

export interface PayMethod {
  title: string
  /** Vant icon name. */
  icon: string
  value: PayType
}

const wxpay: PayMethod = { title: '微信支付', icon: 'wechat-pay', value: 'wxpay' }
const balance: PayMethod = { title: '余额支付', icon: 'balance-pay', value: 'money' }

const descriptions: Record<PayFor, string> = { orderPay: '支付订单', couponPay: '购买优惠券', rechargeMoney: '充值余额' }

/** A payment whose reply was lost may have been made: where its result shows. */
export const PAY_UNKNOWN_OUTCOME: Record<PayFor, string> = {
  orderPay: '网络异常，无法确认是否已支付，请到“订单”页查看订单状态',
  couponPay: '网络异常，无法确认是否已购买，请到“我的优惠券”查看',
  rechargeMoney: '网络异常，无法确认是否已充值，请到钱包查看余额',
}

/** Asked about a payment whose answer was lost: the platform has not confirmed it yet. */
export const PAY_PENDING = '暂未确认到支付结果，请稍后再查询'
/** Asked about it: it was never paid and can no longer be; a new payment may be made. */
export const PAY_NOT_MADE = '支付未完成，可重新支付'

export const CONFIRM_TEXT = '确认支付'
export const CHECK_TEXT = '查询支付结果'

/** How long the success toast shows before the screen leaves. */
export const LEAVE_AFTER_MS = 2000

export function payPage(ctx: AppContext) {
  const data = reactive({
    money: '0.00',
    paytype: 'wxpay' as PayType,
    paytypes: [wxpay] as PayMethod[],
    PayInfo: {} as Record<string, string>,
    payDesc: '',
    /** The prepay id of a payment whose outcome is unknown: asked about before anything is paid again. */
    unsettled: '',
  })
  const confirmText = computed(() => (data.unsettled ? CHECK_TEXT : CONFIRM_TEXT))
  const userInfo = computed(() => ctx.store.state.userInfo)
  const payFor = (): PayFor | undefined => data.PayInfo.payFor as PayFor | undefined

  // One key per kind of call: a repeat of the same payment after a lost reply is the same payment.
  const keys: Record<'moneyPayIndent' | 'payAppOrder' | 'buyCoupon' | 'payAppMoney', ActionKey> = {
    moneyPayIndent: createActionKey(),
    payAppOrder: createActionKey(),
    buyCoupon: createActionKey(),
    payAppMoney: createActionKey(),
  }
  /** A payment is under way (request, sheet) or done and the screen is about to leave. */
  let busy = false
  let leaving = false

  function onLoad(query: Record<string, string>): void {
    void ctx.store.getUserInfo()
    data.PayInfo = { ...query }
    if (query.money !== undefined && query.money !== '') data.money = query.money
    if (query.payFor === 'orderPay') data.paytypes = [wxpay, balance]
    data.payDesc = descriptions[query.payFor as PayFor] ?? ''
  }

  function selectPaytype(value: PayType): void {
    if (data.paytypes.some((m) => m.value === value)) data.paytype = value
  }

  /** Success: the profile follows the server, the toast shows, and the screen leaves after it. */
  function leaveAfterToast(title: string, leave: () => void): void {
    leaving = true
    void ctx.store.getUserInfo()
    ctx.platform.feedback.toast({ title, icon: 'success', duration: LEAVE_AFTER_MS })
    ctx.clock.setTimeout(leave, LEAVE_AFTER_MS)
  }

  const toOrders = () => void ctx.nav.switchTab('/pages/tabbar2/index')
  const back = () => ctx.nav.navigateBack()

  /** Sends a preparing call behind the masked indicator; null when no reply came (the user has been told). */
  async function prepare<R extends { code: number }>(key: ActionKey, input: unknown, call: (key: string) => Promise<R>): Promise<R | null> {
    ctx.platform.feedback.showLoading({ title: '', mask: true })
    let res: R | null
    try {
      res = await sendChange(key, input, call)
    } finally {
      ctx.platform.feedback.hideLoading()
    }
    // Preparing moves no money: without a reply nothing was paid, and the retry gets the same order.
    if (!res) ctx.platform.feedback.toast({ title: NETWORK_ERROR, icon: 'none' })
    return res
  }

  async function payOrderFromBalance(indentId: number): Promise<void> {
    ctx.platform.feedback.showLoading({ title: '', mask: true })
    let res
    try {
      const input = { indentId }
      res = await sendChange(keys.moneyPayIndent, input, (key) => ctx.api.userMoney.moneyPayIndent(input, { key }))
    } finally {
      ctx.platform.feedback.hideLoading()
    }
    if (!res) return reportUnknownOutcome(ctx.platform.feedback, PAY_UNKNOWN_OUTCOME.orderPay)
    if (res.code === 0) leaveAfterToast('支付成功', toOrders)
  }

  /** Hands a prepared order to the platform; a lost answer leaves the payment to be asked about. */
  async function payPrepared(order: { prepayid: string }, unknownText: string): Promise<void> {
    try {
      await doPayment(ctx, 'wxpay', order, unknownText)
    } catch (error) {
      if (error instanceof PaymentFailed && error.reason === 'unknown') data.unsettled = order.prepayid
      throw error
    }
  }

  /** What follows a payment through the platform, for what it paid. */
  function paidOnline(what: PayFor): void {
    if (what === 'orderPay') return leaveAfterToast('支付成功', toOrders)
    if (what === 'couponPay') return leaveAfterToast('购买成功', back)
    leaving = true
    void ctx.store.getUserInfo()
    // The toast is the app's, so it stays up over the wallet that the screen goes back to.
    ctx.platform.feedback.toast({ title: '充值成功', icon: 'success' })
    back()
  }

  async function payOrderWithWechat(indentId: number): Promise<void> {
    const input = { indentId }
    const res = await prepare(keys.payAppOrder, input, (key) => ctx.api.wxPay.payAppOrder(input, { key }))
    if (res?.code !== 0) return
    await payPrepared(res.data, PAY_UNKNOWN_OUTCOME.orderPay)
    paidOnline('orderPay')
  }

  async function buyCoupon(couponId: number): Promise<void> {
    const input = { couponId, type: 1 as const }
    const res = await prepare(keys.buyCoupon, input, (key) => ctx.api.coupon.buyCoupon(input, { key }))
    if (res?.code !== 0) return
    await payPrepared(res.data, PAY_UNKNOWN_OUTCOME.couponPay)
    paidOnline('couponPay')
  }

  async function recharge(): Promise<void> {
    const input = { money: data.money }
    const res = await prepare(keys.payAppMoney, input, (key) => ctx.api.wxPay.payAppMoney(input, { key }))
    if (res?.code !== 0) return
    await payPrepared(res.data, PAY_UNKNOWN_OUTCOME.rechargeMoney)
    paidOnline('rechargeMoney')
  }

  /** "查询支付结果": what became of the payment whose answer was lost, as the server (and the platform) says. */
  async function checkUnsettled(what: PayFor): Promise<void> {
    ctx.platform.feedback.showLoading({ title: '', mask: true })
    let res
    try {
      res = await ctx.api.wxPay.payState({ prepayid: data.unsettled })
    } catch {
      res = null
    } finally {
      ctx.platform.feedback.hideLoading()
    }
    if (!res) return ctx.platform.feedback.toast({ title: NETWORK_ERROR, icon: 'none' })
    if (res.code !== 0) return
    if (res.data.state === 'pending') return ctx.platform.feedback.toast({ title: PAY_PENDING, icon: 'none' })
    data.unsettled = ''
    if (res.data.state === 'paid') return paidOnline(what)
    ctx.platform.feedback.toast({ title: PAY_NOT_MADE, icon: 'none' })
  }

  /** "确认支付", or "查询支付结果" after a payment whose answer was lost. */
  async function confirm(): Promise<void> {
    if (busy || leaving) return
    busy = true
    try {
      const info = data.PayInfo
      const what = payFor()
      if (data.unsettled && what) return await checkUnsettled(what)
      switch (what) {
        case 'orderPay':
          await (data.paytype === 'money' ? payOrderFromBalance(Number(info.indentId)) : payOrderWithWechat(Number(info.indentId)))
          break
        case 'couponPay':
          await buyCoupon(Number(info.couponId))
          break
        case 'rechargeMoney':
          await recharge()
          break
      }
    } catch {
      // doPayment has told the user; the screen stays as it was.
    } finally {
      busy = false
    }
  }

  return { data, userInfo, confirmText, onLoad, selectPaytype, confirm, goBack: back }
}
