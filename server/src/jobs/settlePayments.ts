import type { AppDeps } from '../deps'
import { settlePending } from '../areas/wxPay/payments'
import { settleRefunds } from '../areas/wxPay/refunds'

/**
 * One pass of the payment settlement: payments whose notification never came are asked about,
 * and refunds the platform has not confirmed are looked up or asked for again.
 */
export async function settlePayments(deps: AppDeps) {
  const payments = await settlePending(deps)
  const refunds = await settleRefunds(deps)
  return { ...payments, refunds }
}
