import { ProviderFailure } from '../vendor/request'
import { SMS_UNAVAILABLE } from './cloud'
import type { SmsProvider } from './types'

/** Used when the development providers are off and the SMS service lacks its settings: every send fails. */
export const unconfiguredSms: SmsProvider = {
  async send() {
    throw new ProviderFailure(SMS_UNAVAILABLE, 'no SMS gateway is configured (set the RUVELO_SMS_* settings, or RUVELO_DEV_PROVIDERS=1 for the development outbox)')
  },
}
