import type { Kysely } from 'kysely'
import type { Random } from './domain/random'
import { cryptoRandom } from './random'
import type { Database } from './db/schema'
import type { Settings } from './settings'
import type { SmsProvider } from './providers/sms/types'
import type { Geocoder } from './providers/geocoder/types'
import type { Storage } from './providers/storage/types'
import type { RoutingProvider } from './providers/routing/types'
import type { PaymentProvider } from './providers/payment/types'
import type { PushProvider } from './providers/push/types'

/** Outside services, each behind its own interface. */
export interface Providers {
  sms: SmsProvider
  geocoder: Geocoder
  storage: Storage
  routing: RoutingProvider
  payment: PaymentProvider
  push: PushProvider
}

/** Everything the server needs from outside; tests build their own. */
export interface AppDeps {
  db: Kysely<Database>
  settings: Settings
  providers: Providers
  /** Milliseconds since the epoch; tests inject a controllable clock. */
  clock?: () => number
  /** Randomness for tokens and codes; the cryptographic generator unless a test passes its own. */
  random?: Random
  /** Check every successful reply against the contract (on under the test runner). */
  checkReplies?: boolean
  /** Fastify's logger option, or a pino instance. Off when unset. */
  logger?: boolean | object
}

/** The current time as the deps see it. */
export const now = (deps: AppDeps): number => (deps.clock ?? Date.now)()

/** The randomness as the deps see it. */
export const randomOf = (deps: AppDeps): Random => deps.random ?? cryptoRandom

declare module 'fastify' {
  interface FastifyInstance {
    /** The deps the app was built with, for hooks that have only the request at hand. */
    deps: AppDeps
  }
}
