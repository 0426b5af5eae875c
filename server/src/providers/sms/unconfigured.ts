import type { SmsProvider } from './types'

/** Used when the development providers are off and no gateway is set up: every send fails. */
export const unconfiguredSms: SmsProvider = {
  async send() {
    throw new Error('no SMS gateway is configured (set RUVELO_DEV_PROVIDERS=1 for the development outbox)')
  },
}
