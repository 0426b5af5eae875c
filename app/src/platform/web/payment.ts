/**
 * Payment in the browser. A browser cannot hand an order to the WeChat app, so without the
 * server's development payment sandbox a payment is unavailable (the phone app pays it). With
 * the sandbox, its sheet stands in for the payment platform's screen: paying asks the sandbox to
 * confirm (it then notifies the server as the platform would), closing the sheet asks it to cancel.
 */
import { PaymentFailed, PlatformUnavailable, type Payment } from '../types'
import type { SheetContent } from './paymentSheet'

export type ShowSheet = (content: SheetContent, pay: () => Promise<void>) => Promise<'paid' | 'cancel'>

export interface WebPaymentOptions {
  /** The sheet; by default loaded on the first payment, so no screen pays for it before. */
  sheet?: ShowSheet
}

const loadSheet: ShowSheet = async (content, pay) => (await import('./paymentSheet')).showPaymentSheet(content, pay)

const asFailure = (error: unknown) => (error instanceof PaymentFailed ? error : new PaymentFailed('failed', error instanceof Error ? error.message : undefined))

export function createWebPayment(o: WebPaymentOptions = {}): Payment {
  const sheet = o.sheet ?? loadSheet
  return {
    async requestPayment({ provider, orderInfo, sandbox }) {
      if (provider !== 'wxpay' || !sandbox) throw new PlatformUnavailable('WeChat payment')
      let content
      try {
        content = await sandbox.sheet(orderInfo)
      } catch (error) {
        throw asFailure(error)
      }
      if (!content) throw new PlatformUnavailable('WeChat payment')
      let answer: 'paid' | 'cancel'
      try {
        answer = await sheet(content, () => sandbox.confirm(orderInfo))
      } catch (error) {
        throw asFailure(error)
      }
      if (answer === 'paid') return { provider, raw: { errMsg: 'requestPayment:ok' } }
      // Cancelling is the user's word; the sandbox's answer to it changes nothing here.
      await sandbox.cancel(orderInfo).catch(() => {})
      throw new PaymentFailed('cancelled')
    },
  }
}
