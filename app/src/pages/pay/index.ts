/**
 * The cashier: one payment for an order, a coupon pack or a recharge. The server prices every
 * payment; the screen shows the amount it was given, asks the server to prepare the payment and
 * hands the prepared order to the platform (`doPayment`), or has the server pay an order from the
 * balance. After a payment it leaves by itself; after a refusal, a cancel or a lost reply it stays
 * and "确认支付" may be tapped again, under the same idempotency key for the same payment.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/context'
import { createActionKey, sendChange, type ActionKey } from '@/api/idempotency'
import { NETWORK_ERROR, reportUnknownOutcome } from '@/common/outcome'
import { doPayment } from '@/common/publicFc'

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

/** How long the success toast shows before the screen leaves. */
export const LEAVE_AFTER_MS = 2000

export function payPage(ctx: AppContext) {
  const data = reactive({
    money: '0.00',
    paytype: 'wxpay' as PayType,
    paytypes: [wxpay] as PayMethod[],
    PayInfo: {} as Record<string, string>,
    payDesc: '',
  })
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

  async function payOrderWithWechat(indentId: number): Promise<void> {
    const input = { indentId }
    const res = await prepare(keys.payAppOrder, input, (key) => ctx.api.wxPay.payAppOrder(input, { key }))
    if (res?.code !== 0) return
    await doPayment(ctx, 'wxpay', res.data, PAY_UNKNOWN_OUTCOME.orderPay)
    leaveAfterToast('支付成功', toOrders)
  }

  async function buyCoupon(couponId: number): Promise<void> {
    const input = { couponId, type: 1 as const }
    const res = await prepare(keys.buyCoupon, input, (key) => ctx.api.coupon.buyCoupon(input, { key }))
    if (res?.code !== 0) return
    await doPayment(ctx, 'wxpay', res.data, PAY_UNKNOWN_OUTCOME.couponPay)
    leaveAfterToast('购买成功', back)
  }

  async function recharge(): Promise<void> {
    const input = { money: data.money }
    const res = await prepare(keys.payAppMoney, input, (key) => ctx.api.wxPay.payAppMoney(input, { key }))
    if (res?.code !== 0) return
    await doPayment(ctx, 'wxpay', res.data, PAY_UNKNOWN_OUTCOME.rechargeMoney)
    leaving = true
    void ctx.store.getUserInfo()
    // The toast is the app's, so it stays up over the wallet that the screen goes back to.
    ctx.platform.feedback.toast({ title: '充值成功', icon: 'success' })
    back()
  }

  /** "确认支付". */
  async function confirm(): Promise<void> {
    if (busy || leaving) return
    busy = true
    try {
      const info = data.PayInfo
      switch (payFor()) {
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

  return { data, userInfo, onLoad, selectPaytype, confirm, goBack: back }
}
