/*
 * Chooses one payment provider from the settings at the moment of the call and returns it behind
 * the shared interface, so callers need not know which one they hold. The sandbox gets the
 * database for its book of trades; the platform client gets only its address, ids, keys and the
 * clock.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { createPlatformClient } from './platform'
import { createSandbox } from './sandbox'
import type { PaymentProvider } from './types'
import { unconfiguredPayment } from './unconfigured'

/** The payment provider the settings choose: the sandbox, the platform's API, or none. */
export function createPaymentProvider(db: Kysely<Database>, settings: Settings, clock: () => number): PaymentProvider {
  const p = settings.payment
  if (p.provider === 'sandbox') {
    return createSandbox(db, { appid: p.appid, mchid: p.mchid, apiV3Key: p.apiV3Key, platformKeyPem: p.sandboxPlatformKeyPem, clock })
  }
  // One empty value among these five is enough to fall through to the unconfigured provider.
  if (p.provider === 'platform' && p.merchantKeyPem && p.platformPublicKeyPem && p.apiV3Key && p.merchantSerial && p.platformSerial) {
    return createPlatformClient({
      apiBase: p.apiBase,
      appid: p.appid,
      mchid: p.mchid,
      merchantSerial: p.merchantSerial,
      merchantKeyPem: p.merchantKeyPem,
      apiV3Key: p.apiV3Key,
      platformSerial: p.platformSerial,
      platformPublicKeyPem: p.platformPublicKeyPem,
      clock,
    })
  }
  return unconfiguredPayment
}

export type { PaymentProvider } from './types'
