import { NotificationRefused, type PaymentProvider } from './types'

const off = (): never => {
  throw new Error('payment platform is not configured')
}

/** Without the development sandbox and without the platform's settings, nothing can be paid. */
export const unconfiguredPayment: PaymentProvider = {
  name: 'unconfigured',
  prepay: async () => off(),
  appPayOrder: () => off(),
  readNotification: async () => {
    throw new NotificationRefused('支付未配置')
  },
  query: async () => off(),
  close: async () => off(),
  refund: async () => off(),
  queryRefund: async () => off(),
}
