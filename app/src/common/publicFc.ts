/** Shared helpers used by several screens. */
import type { ApiEnvelope, AppContext } from '../context'
import type { Api } from '../api'
import type { PlaceLookup } from '../api/login'
import { PaymentFailed, PlatformUnavailable, type PaymentOrder, type PaymentProvider, type PaymentResult } from '../platform/types'
import { reportUnknownOutcome } from './outcome'
import { createPaymentSandbox } from './paySandbox'

/** Resolves a position through the server; rejects with the envelope when `code` is not 0. */
export async function selectCity(api: Pick<Api, 'login'>, lat: number, lng: number): Promise<ApiEnvelope<PlaceLookup>> {
  const res = await api.login.selectCity({ lat, lng })
  if (res.code !== 0) throw res
  return res
}

/** What the user is told when a payment did not go through, cancelled or declined alike. */
export const PAY_CANCELLED = '用户取消支付'
/** Where this build cannot pay with WeChat (the browser without the development sandbox). */
export const PAY_NEEDS_APP = '当前环境不支持微信支付，请在Ruvelo App中支付'
/** A payment whose answer was lost: it may have gone through. */
export const PAY_UNKNOWN = '网络异常，无法确认是否已支付，请到“订单”页或钱包查看支付结果'

/**
 * Hands the server's payment order, unread, to the platform's app payment with `provider`.
 * Resolves with the platform's answer when the payment went through. Otherwise the user is told
 * and the promise rejects: "用户取消支付" for a cancelled or declined payment, that the phone app
 * is needed where this platform cannot pay, and, when the answer was lost, that the outcome is
 * unknown and where to see it (`unknownText` names the place for the caller's purpose).
 */
export async function doPayment(
  ctx: Pick<AppContext, 'platform' | 'api'>,
  provider: PaymentProvider,
  orderInfo: PaymentOrder,
  unknownText: string = PAY_UNKNOWN,
): Promise<PaymentResult> {
  try {
    return await ctx.platform.payment.requestPayment({ provider, orderInfo, sandbox: createPaymentSandbox(ctx.api) })
  } catch (error) {
    if (error instanceof PlatformUnavailable) ctx.platform.feedback.toast({ title: PAY_NEEDS_APP, icon: 'none' })
    else if (error instanceof PaymentFailed && error.reason === 'unknown') reportUnknownOutcome(ctx.platform.feedback, unknownText)
    else ctx.platform.feedback.toast({ title: PAY_CANCELLED, icon: 'none' })
    throw error
  }
}
