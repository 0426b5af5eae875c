import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Providers } from '../deps'
import type { Settings } from '../settings'
import { offlineRouting } from './routing/offline'
import { createGazetteerGeocoder } from './geocoder/gazetteer'
import { createDevSms, type LineLogger } from './sms/dev'
import { databaseStorage } from './storage/database'
import { unconfiguredSms } from './sms/unconfigured'
import { createPaymentProvider } from './payment/index'

/** The providers chosen by the settings. `log` receives the development providers' lines. */
export function createDefaultProviders(
  db: Kysely<Database>,
  settings: Settings,
  options: { clock?: () => number; log?: LineLogger } = {},
): Providers {
  const clock = options.clock ?? Date.now
  return {
    sms: settings.devProviders ? createDevSms(db, clock, options.log) : unconfiguredSms,
    geocoder: createGazetteerGeocoder(),
    storage: databaseStorage(db, clock),
    routing: offlineRouting,
    payment: createPaymentProvider(db, settings, clock),
  }
}
