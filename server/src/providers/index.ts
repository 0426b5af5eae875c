import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Providers } from '../deps'
import type { Settings } from '../settings'
import { SMS_CODE_TTL_MS } from '../domain/smsCode'
import { offlineRouting } from './routing/offline'
import { createMapRouting } from './routing/mapService'
import { unconfiguredRouting } from './routing/unconfigured'
import { createGazetteerGeocoder } from './geocoder/gazetteer'
import { createMapGeocoder } from './geocoder/mapService'
import { createCloudSms } from './sms/cloud'
import { createDevSms, type LineLogger } from './sms/dev'
import { databaseStorage } from './storage/database'
import { unconfiguredSms } from './sms/unconfigured'
import { createPaymentProvider, type PaymentProvider } from './payment/index'
import type { SmsProvider } from './sms/types'
import type { RoutingProvider } from './routing/types'
import type { Geocoder } from './geocoder/types'
import { createDevPush } from './push/dev'
import { createPushService } from './push/service'
import { unconfiguredPush } from './push/unconfigured'
import type { PushProvider } from './push/types'
import { countingFailures } from '../metrics/providers'

/**
 * The providers chosen by the settings. `log` receives the development providers' lines. The
 * production adapters count their failures for the metrics.
 */
export function createDefaultProviders(
  db: Kysely<Database>,
  settings: Settings,
  options: { clock?: () => number; log?: LineLogger } = {},
): Providers {
  const clock = options.clock ?? Date.now
  return {
    sms: smsProvider(db, settings, clock, options.log),
    geocoder: geocoder(settings, clock),
    storage: databaseStorage(db, clock),
    routing: routing(settings, clock),
    payment: paymentProvider(db, settings, clock),
    push: pushProvider(db, settings, clock),
  }
}

function paymentProvider(db: Kysely<Database>, settings: Settings, clock: () => number): PaymentProvider {
  const payment = createPaymentProvider(db, settings, clock)
  return payment.name === 'platform' ? countingFailures('payment', payment) : payment
}

function pushProvider(db: Kysely<Database>, settings: Settings, clock: () => number): PushProvider {
  const p = settings.push
  if (p.provider === 'outbox') return settings.devProviders ? createDevPush(db, clock) : unconfiguredPush
  return p.apiBase && p.apiKey ? countingFailures('push', createPushService(db, p)) : unconfiguredPush
}

function smsProvider(db: Kysely<Database>, settings: Settings, clock: () => number, log?: LineLogger): SmsProvider {
  const s = settings.sms
  if (s.provider === 'outbox') return settings.devProviders ? createDevSms(db, clock, log) : unconfiguredSms
  if (missingSmsSettings(settings).length > 0) return unconfiguredSms
  return countingFailures('sms', createCloudSms({ ...s, codeMinutes: Math.round(SMS_CODE_TTL_MS / 60_000), clock }))
}

function routing(settings: Settings, clock: () => number): RoutingProvider {
  const m = settings.map
  if (m.routing === 'offline') return offlineRouting
  return m.key ? countingFailures('routing', createMapRouting({ ...m, clock })) : unconfiguredRouting
}

function geocoder(settings: Settings, clock: () => number): Geocoder {
  const m = settings.map
  // Without its key the map service falls back on the offline table: places stay coarse but right.
  return m.geocoder === 'map' && m.key ? countingFailures('geocoder', createMapGeocoder({ ...m, clock })) : createGazetteerGeocoder()
}

function missingSmsSettings(settings: Settings): string[] {
  const s = settings.sms
  const required: [string, string][] = [
    ['RUVELO_SMS_SECRET_ID', s.secretId],
    ['RUVELO_SMS_SECRET_KEY', s.secretKey],
    ['RUVELO_SMS_APP_ID', s.sdkAppId],
    ['RUVELO_SMS_SIGN_NAME', s.signName],
    ['RUVELO_SMS_TEMPLATE_ID', s.templateId],
  ]
  return required.filter(([, value]) => value === '').map(([name]) => name)
}

/** What a provider that sign-in or pricing needs still lacks: the need, and the settings to set. */
export interface ProviderGap {
  need: string
  settings: string[]
}

/**
 * The gaps that keep a production server from signing people in or pricing orders. With the
 * development providers turned on by hand there are none: that is a deliberate test setup.
 * Otherwise sign-in needs the SMS service (the outbox would leave the codes in the log only), and
 * pricing needs the map service's driving distance (never the straight-line guess); the places
 * of the order form need its reverse geocoding unless the offline table is chosen by name.
 */
export function productionGaps(settings: Settings): ProviderGap[] {
  if (settings.devProviders) return []
  const gaps: ProviderGap[] = []
  if (settings.sms.provider !== 'cloud') gaps.push({ need: 'sign-in SMS (RUVELO_SMS_PROVIDER=outbox is for development)', settings: ['RUVELO_SMS_PROVIDER=cloud'] })
  else if (missingSmsSettings(settings).length > 0) gaps.push({ need: 'sign-in SMS', settings: missingSmsSettings(settings) })
  const needMapKey: string[] = []
  if (settings.map.routing !== 'map') gaps.push({ need: 'driving distance for pricing (RUVELO_ROUTING_PROVIDER=offline is for development)', settings: ['RUVELO_ROUTING_PROVIDER=map'] })
  else if (!settings.map.key) needMapKey.push('driving distance for pricing')
  if (settings.map.geocoder === 'map' && !settings.map.key) needMapKey.push('reverse geocoding and place search')
  if (needMapKey.length > 0) gaps.push({ need: needMapKey.join(' and '), settings: ['RUVELO_MAP_KEY'] })
  // A key drawn at each start forgets the numbers closed before it, and their rewards could be paid again.
  if (settings.numberHashSecretDrawn) gaps.push({ need: 'a lasting key of closed accounts\' numbers', settings: ['RUVELO_NUMBER_HASH_SECRET'] })
  return gaps
}

/** Why a server started with NODE_ENV=production must not run, naming the missing settings; null when it may. */
export function productionStartRefusal(settings: Settings, nodeEnv: string | undefined): string | null {
  if (nodeEnv !== 'production') return null
  const gaps = productionGaps(settings)
  if (gaps.length === 0) return null
  const lines = gaps.map((g) => `  ${g.need}: set ${g.settings.join(', ')}`)
  return ['Ruvelo will not start with NODE_ENV=production: what sign-in, pricing or the sign-up rewards need is not configured.', ...lines].join('\n')
}
