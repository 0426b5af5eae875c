import { ProviderFailure } from '../vendor/request'
import type { PushProvider } from './types'

/** Used when the development providers are off and the push service lacks its settings: every send fails. */
export const unconfiguredPush: PushProvider = {
  async send() {
    throw new ProviderFailure('推送服务暂不可用', 'no push service is configured (set RUVELO_PUSH_API_BASE and RUVELO_PUSH_API_KEY, or RUVELO_DEV_PROVIDERS=1 for the development outbox)')
  },
}
