/*
 * Checks how environment settings decide which providers are used and whether a production start
 * is refused. The first group needs no database: it turns settings into a refusal text, or null
 * when the start may go on. The second builds the providers on a test database shared by the
 * group, then compares them by identity with the exported offline and unconfigured ones, or calls
 * them to see the error a user would get.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { loadSettings } from '../settings'
import { closeTestDatabase, openTestDatabase } from '../test/helpers'
import { createDefaultProviders, productionStartRefusal } from './index'
import { offlineRouting } from './routing/offline'
import { ROUTE_UNAVAILABLE } from './routing/mapService'
import { unconfiguredRouting } from './routing/unconfigured'
import { SMS_UNAVAILABLE } from './sms/cloud'
import { unconfiguredSms } from './sms/unconfigured'

const SMS_SETTINGS = ['RUVELO_SMS_SECRET_ID', 'RUVELO_SMS_SECRET_KEY', 'RUVELO_SMS_APP_ID', 'RUVELO_SMS_SIGN_NAME', 'RUVELO_SMS_TEMPLATE_ID']
/**
 * A complete set that starts without refusal. Cases spread it and then override one entry, so a
 * refusal can be traced to that entry alone.
 */
const configured = {
  RUVELO_SMS_SECRET_ID: 'AKIDtest',
  RUVELO_SMS_SECRET_KEY: 'secret',
  RUVELO_SMS_APP_ID: '1400000001',
  RUVELO_SMS_SIGN_NAME: 'Ruvelo',
  RUVELO_SMS_TEMPLATE_ID: '100001',
  RUVELO_MAP_KEY: 'map-key',
  RUVELO_NUMBER_HASH_SECRET: 'closed-numbers-key',
}
/**
 * The environment name goes in twice, once among the settings and once as the argument of its own.
 * Entries of `env` come last and therefore win.
 */
const production = (env: Record<string, string> = {}) => productionStartRefusal(loadSettings({ NODE_ENV: 'production', ...env }), 'production')

describe('a production start', () => {
  test('without the providers of sign-in and pricing refuses, naming every missing setting', () => {
    const refusal = production()
    expect(refusal).toMatch(/NODE_ENV=production/)
    for (const name of [...SMS_SETTINGS, 'RUVELO_MAP_KEY']) expect(refusal).toContain(name)
    // Only what is still missing is named.
    const noMapKey = production({ ...configured, RUVELO_MAP_KEY: '' })
    expect(noMapKey).toContain('RUVELO_MAP_KEY')
    expect(noMapKey).not.toContain('RUVELO_SMS_')
    // A value of one space counts as missing. The anchor at the line's end proves that no further
    // setting is listed after this one.
    expect(production({ ...configured, RUVELO_SMS_TEMPLATE_ID: ' ' })).toMatch(/sign-in SMS: set RUVELO_SMS_TEMPLATE_ID$/m)
  })

  // The last column is the pattern the refusal must match, or null where the start must be
  // allowed. The case with development providers leaves out `configured` altogether, so that
  // switch alone is enough to start.
  test.each<[string, Record<string, string>, RegExp | null]>([
    ['everything configured', configured, null],
    ['the offline district table chosen by name', { ...configured, RUVELO_GEOCODER_PROVIDER: 'gazetteer' }, null],
    ['the development providers turned on by hand', { RUVELO_DEV_PROVIDERS: '1' }, null],
    ['the development outbox for sign-in codes', { ...configured, RUVELO_SMS_PROVIDER: 'outbox' }, /RUVELO_SMS_PROVIDER=cloud/],
    ['the straight-line estimate for pricing', { ...configured, RUVELO_ROUTING_PROVIDER: 'offline' }, /RUVELO_ROUTING_PROVIDER=map/],
    ['a key of closed numbers drawn at each start', { ...configured, RUVELO_NUMBER_HASH_SECRET: '' }, /RUVELO_NUMBER_HASH_SECRET$/m],
  ])('with %s: %s', (_name, env, refusal) => {
    if (refusal) expect(production(env)).toMatch(refusal)
    else expect(production(env)).toBeNull()
  })

  test('is the only start that refuses: elsewhere the gaps show when a provider is used', () => {
    // Nothing is configured here, yet there is no refusal, because the second argument is not
    // production.
    expect(productionStartRefusal(loadSettings({ HOST: '0.0.0.0' }), undefined)).toBeNull()
    expect(productionStartRefusal(loadSettings({ HOST: '0.0.0.0' }), 'test')).toBeNull()
  })
})

describe('provider choice', () => {
  let db: Kysely<Database>
  beforeAll(async () => {
    db = await openTestDatabase()
  })
  afterAll(() => closeTestDatabase(db))

  test('the development providers stay the default on this machine', async () => {
    const p = createDefaultProviders(db, loadSettings({}))
    // `toBe` compares identity: this must be the exported object itself, not one that behaves
    // alike.
    expect(p.routing).toBe(offlineRouting)
    expect(p.sms).not.toBe(unconfiguredSms)
    // The table knows no landmarks, so the name is the lowest level followed by 附近.
    expect(await p.geocoder.reverse({ lat: 22.5405, lng: 113.9534 })).toMatchObject({ district: '南山区', recommend: '南山区附近' })
  })

  test('production providers without their settings refuse with a clear message instead of guessing', async () => {
    // Setting only this host is enough to leave the development defaults; no SMS or map setting is
    // given.
    const p = createDefaultProviders(db, loadSettings({ HOST: '0.0.0.0' }))
    // Building the providers succeeds; the missing settings show only when one is called, as a
    // rejection carrying the user's message.
    await expect(p.sms.send('13800138000', '123456', '')).rejects.toMatchObject({ userMessage: SMS_UNAVAILABLE })
    await expect(p.routing.distanceKm({ lng: 113, lat: 22 }, { lng: 113.1, lat: 22 })).rejects.toMatchObject({ userMessage: ROUTE_UNAVAILABLE })
    // Places fall back on the offline table: coarse, but never wrong.
    expect(await p.geocoder.reverse({ lat: 22.5405, lng: 113.9534 })).toMatchObject({ district: '南山区' })
  })

  test('the production providers are chosen once configured', () => {
    const p = createDefaultProviders(db, loadSettings({ HOST: '0.0.0.0', ...configured }))
    // Being neither the offline nor the unconfigured object leaves the configured one. Nothing is
    // sent, so the made-up keys do no harm.
    expect([offlineRouting, unconfiguredRouting]).not.toContain(p.routing)
    expect(p.sms).not.toBe(unconfiguredSms)
  })
})
