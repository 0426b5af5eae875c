/**
 * The server's development payment sandbox as the payment capability takes it: where the app
 * cannot reach the payment platform (the browser), the sandbox plays it. The sheet is found by the
 * order's `prepayid`; a server without the sandbox does not know the sheet's path, so the sandbox
 * is absent there.
 */
import type { Api } from '../api'
import { createActionKey, sendChange } from '../api/idempotency'
import { PaymentFailed, type PaymentOrder, type PaymentSandbox } from '../platform/types'

const prepayidOf = (order: PaymentOrder): string => String(order.prepayid ?? '')

export function createPaymentSandbox(api: Pick<Api, 'paySandbox'>): PaymentSandbox {
  // A confirmation repeated after a lost reply is the same payment, not a second one.
  const confirming = createActionKey()
  return {
    async sheet(order) {
      let res
      try {
        res = await api.paySandbox.sheet({ prepayid: prepayidOf(order) })
      } catch {
        throw new PaymentFailed('failed', 'the sandbox sheet did not load')
      }
      if (res.code !== 0 || !res.data) return null
      return { amount: Number(res.data.money).toFixed(2), description: res.data.description }
    },
    async confirm(order) {
      const input = { prepayid: prepayidOf(order) }
      const res = await sendChange(confirming, input, (key) => api.paySandbox.confirm(input, { key }))
      if (!res) throw new PaymentFailed('unknown')
      if (res.code !== 0 || res.data?.state !== 'SUCCESS') throw new PaymentFailed('failed', res.msg)
    },
    async cancel(order) {
      await api.paySandbox.cancel({ prepayid: prepayidOf(order) })
    },
  }
}
