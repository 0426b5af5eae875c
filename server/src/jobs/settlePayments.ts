import type { AppDeps } from '../deps'
import { settlePending } from '../areas/wxPay/payments'

/** One pass of the payment settlement: payments whose notification never came are asked about. */
export const settlePayments = (deps: AppDeps) => settlePending(deps)
