import { describe, expect, it, test } from 'vitest'
import { describeDatabase, loadSettings } from './settings'

it('defaults to loopback on 8080 with the development providers on', () => {
  expect(loadSettings({})).toMatchObject({
    host: '127.0.0.1',
    port: 8080,
    publicBaseUrl: 'http://127.0.0.1:8080',
    devProviders: true,
    opsToken: undefined,
    trustProxy: [],
    simulator: true,
    simulatorStepSeconds: 15,
    autoCompleteHours: 72,
    preferredRiderSeconds: 300,
  })
})

it.each([
  [{ NODE_ENV: 'production' }, { devProviders: false }],
  [{ NODE_ENV: 'production', RUVELO_DEV_PROVIDERS: '1' }, { devProviders: true }],
  [{ RUVELO_DEV_PROVIDERS: 'false' }, { devProviders: false }],
  [{ HOST: '0.0.0.0' }, { devProviders: false }],
  [{ HOST: '192.168.1.5' }, { devProviders: false }],
  [{ HOST: '::1' }, { devProviders: true }],
  [{ HOST: 'localhost' }, { devProviders: true }],
  [{ HOST: '0.0.0.0', RUVELO_DEV_PROVIDERS: 'on' }, { devProviders: true }],
  [{ HOST: '0.0.0.0', PORT: '9000' }, { publicBaseUrl: 'http://127.0.0.1:9000' }],
  [{ RUVELO_PUBLIC_URL: 'https://api.example.cn/' }, { publicBaseUrl: 'https://api.example.cn' }],
  [{ RUVELO_TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }, { trustProxy: ['10.0.0.1', '10.1.0.0/16'] }],
  [{ RUVELO_OPS_TOKEN: ' secret ' }, { opsToken: 'secret' }],
  [{}, { opsTotpKey: undefined, opsSession: { idleMs: 30 * 60_000, maxMs: 12 * 3600_000 } }],
  [{ RUVELO_OPS_TOTP_KEY: 'ab'.repeat(32) }, { opsTotpKey: Buffer.alloc(32, 0xab) }],
  [{ RUVELO_OPS_TOTP_KEY: Buffer.alloc(32, 7).toString('base64') }, { opsTotpKey: Buffer.alloc(32, 7) }],
  [{ RUVELO_OPS_SESSION_IDLE_MINUTES: '15', RUVELO_OPS_SESSION_MAX_HOURS: '8' }, { opsSession: { idleMs: 15 * 60_000, maxMs: 8 * 3600_000 } }],
  [{ NODE_ENV: 'production' }, { simulator: false }],
  [{ RUVELO_DEV_PROVIDERS: 'off', RUVELO_SIMULATOR: 'on' }, { devProviders: false, simulator: true }],
  [{ RUVELO_SIMULATOR: 'off' }, { devProviders: true, simulator: false }],
  [{ RUVELO_SIMULATOR_STEP_SECONDS: '2.5', RUVELO_AUTO_COMPLETE_HOURS: '48', RUVELO_PREFERRED_RIDER_SECONDS: '60' }, { simulatorStepSeconds: 2.5, autoCompleteHours: 48, preferredRiderSeconds: 60 }],
  [{}, { metrics: { port: undefined, host: '127.0.0.1', token: undefined } }],
  [{ RUVELO_METRICS_PORT: '9464', RUVELO_METRICS_HOST: '10.0.0.2', RUVELO_METRICS_TOKEN: ' scrape ' }, { metrics: { port: 9464, host: '10.0.0.2', token: 'scrape' } }],
])('reads %o', (env, expected) => {
  expect(loadSettings(env)).toMatchObject(expected)
})

it.each([
  [{}, ['https://webrd01.is.autonavi.com', 'https://webrd02.is.autonavi.com', 'https://webrd03.is.autonavi.com', 'https://webrd04.is.autonavi.com']],
  [{ VITE_MAP_TILE_URL: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png', VITE_MAP_TILE_SUBDOMAINS: 'ab' }, ['https://a.tiles.example.cn', 'https://b.tiles.example.cn']],
  [{ RUVELO_MAP_TILE_URL: 'https://tiles.example.cn:8443/{z}/{x}/{y}.png', VITE_MAP_TILE_URL: 'https://{s}.other.cn/{z}/{x}/{y}.png' }, ['https://tiles.example.cn:8443']],
  [{ RUVELO_MAP_TILE_URL: 'https://t.example.cn/{z}/{x}/{y}', RUVELO_IMAGE_ORIGINS: 'https://cdn.example.cn/banners/, https://img.example.cn' }, ['https://t.example.cn', 'https://cdn.example.cn', 'https://img.example.cn']],
])('shows pictures from the tile hosts and picture origins of %o', (env, origins) => {
  expect(loadSettings(env).pictureOrigins).toEqual(origins)
})

it.each([
  [{ RUVELO_MAP_TILE_URL: 'tiles/{z}/{x}/{y}.png' }, /RUVELO_MAP_TILE_URL/],
  [{ RUVELO_IMAGE_ORIGINS: 'javascript:alert(1)' }, /RUVELO_IMAGE_ORIGINS/],
  [{ PORT: 'http' }, /PORT/],
  [{ RUVELO_SIMULATOR_STEP_SECONDS: '0' }, /RUVELO_SIMULATOR_STEP_SECONDS/],
  [{ RUVELO_AUTO_COMPLETE_HOURS: 'a day' }, /RUVELO_AUTO_COMPLETE_HOURS/],
  [{ RUVELO_PREFERRED_RIDER_SECONDS: '-5' }, /RUVELO_PREFERRED_RIDER_SECONDS/],
  [{ RUVELO_OPS_TOTP_KEY: 'too-short' }, /RUVELO_OPS_TOTP_KEY/],
  [{ RUVELO_METRICS_PORT: '70000' }, /RUVELO_METRICS_PORT/],
])('refuses %o', (env, message) => {
  expect(() => loadSettings(env)).toThrow(message)
})

it.each([
  ['postgres://ruvelo:s3cret@db.internal:5432/ruvelo', 'postgres://ruvelo:***@db.internal:5432/ruvelo'],
  ['postgresql://ruvelo:p%40ss@db/ruvelo?sslmode=require', 'postgresql://ruvelo:***@db/ruvelo?sslmode=require'],
  ['postgres://ruvelo@db/ruvelo?password=s3cret&sslpassword=k3y', 'postgres://ruvelo@db/ruvelo?password=***&sslpassword=***'],
  ['postgres://db/ruvelo', 'postgres://db/ruvelo'],
  ['postgres://ruvelo:s3cret@db:port/ruvelo', '(a database URL that does not parse)'],
  ['/var/lib/ruvelo/ruvelo.db', '/var/lib/ruvelo/ruvelo.db'],
  ['C:\\ruvelo\\ruvelo.db', 'C:\\ruvelo\\ruvelo.db'],
  [':memory:', ':memory:'],
])('shows the database %s as %s', (target, shown) => {
  expect(describeDatabase(target)).toBe(shown)
})

describe('payment settings', () => {
  test('the sandbox with the development providers, the platform otherwise, keys read as given', async () => {
    expect(loadSettings({}).payment.provider).toBe('sandbox')
    const real = loadSettings({ HOST: '0.0.0.0', RUVELO_PAY_MERCHANT_KEY: '-----BEGIN PRIVATE KEY-----\\nabc\\n-----END PRIVATE KEY-----', RUVELO_PAY_API_V3_KEY: 'k'.repeat(32) })
    expect(real.payment).toMatchObject({ provider: 'platform', merchantKeyPem: '-----BEGIN PRIVATE KEY-----\nabc\n-----END PRIVATE KEY-----', apiV3Key: 'k'.repeat(32), appid: '' })
    expect(real.payment.notifyUrl).toBe('http://127.0.0.1:8080/pay/notify/wxpay')
    expect(loadSettings({}).withdrawalFeeRate).toBe(0.006)
  })

  test.each([
    ['RUVELO_PAY_PROVIDER', 'paypal'],
    ['RUVELO_PAY_API_V3_KEY', 'short'],
    ['RUVELO_WITHDRAWAL_FEE_RATE', '1.5'],
    ['RUVELO_WITHDRAWAL_FEE_RATE', 'x'],
    ['RUVELO_PACKAGE_SIGNING_KEY', 'not-a-key'],
  ])('%s=%s is refused at start', async (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})

describe('SMS and map settings', () => {
  test('the development providers on this machine, the services otherwise, values read as given', () => {
    expect(loadSettings({}).sms.provider).toBe('outbox')
    expect(loadSettings({}).map).toMatchObject({ routing: 'offline', geocoder: 'gazetteer' })
    const real = loadSettings({
      NODE_ENV: 'production',
      RUVELO_SMS_SECRET_ID: ' AKID1 ',
      RUVELO_SMS_TEMPLATE_PARAMS: 'code, minutes',
      RUVELO_SMS_TIMEOUT_SECONDS: '2.5',
      RUVELO_MAP_API_BASE: 'https://maps.example.cn/',
      RUVELO_MAP_KEY: 'k1',
    })
    expect(real.sms).toMatchObject({ provider: 'cloud', secretId: 'AKID1', region: 'ap-guangzhou', templateParams: ['code', 'minutes'], timeoutMs: 2500, apiBase: 'https://sms.tencentcloudapi.com' })
    expect(real.map).toMatchObject({ routing: 'map', geocoder: 'map', apiBase: 'https://maps.example.cn', key: 'k1', secret: '', timeoutMs: 5000 })
  })

  test.each([
    ['RUVELO_SMS_PROVIDER', 'console'],
    ['RUVELO_SMS_TEMPLATE_PARAMS', 'code,phone'],
    ['RUVELO_SMS_TIMEOUT_SECONDS', '0'],
    ['RUVELO_SMS_API_BASE', 'sms.example.cn'],
    ['RUVELO_ROUTING_PROVIDER', 'straight'],
    ['RUVELO_GEOCODER_PROVIDER', 'web'],
    ['RUVELO_MAP_API_BASE', 'ftp://maps.example.cn'],
  ])('%s=%s is refused at start', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
