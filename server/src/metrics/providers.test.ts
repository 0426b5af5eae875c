/*
 * Wraps providers in `countingFailures` and reads back the process-wide failure counter by
 * operation and kind. Fake providers show how an error is sorted into a kind, that the caller
 * still gets the very same error, and which answers are left uncounted; the last test goes through
 * an adapter made from settings. The registry outlives a test, so the fakes get random names and
 * the last test compares before and after.
 */
import { expect, it } from 'vitest'
import { createDefaultProviders } from '../providers/index'
import { loadSettings } from '../settings'
import { closeTestDatabase, openTestDatabase } from '../test/helpers'
import { PlatformError } from '../providers/payment/types'
import { ProviderFailure, TransportError } from '../providers/vendor/request'
import { eventRegistry } from './events'
import { countingFailures } from './providers'

/** The count of failures of `provider` by operation and kind, as scraped. */
async function failures(provider: string): Promise<Record<string, number>> {
  const metric = await eventRegistry.getSingleMetric('provider_failures_total')!.get()
  const out: Record<string, number> = {}
  // Keys join operation and kind, as in `send timeout`; a pair that never failed has no key, so
  // comparing whole objects also shows that nothing else was counted.
  for (const v of metric.values) if (v.labels.provider === provider) out[`${v.labels.operation} ${v.labels.kind}`] = v.value
  return out
}

it.each([
  ['no reply in time', new TransportError(true, 'no reply within 5000 ms'), 'timeout'],
  ['no connection', new TransportError(false, 'request failed: ECONNREFUSED'), 'network'],
  ["a time-out the adapter put in its own words", new ProviderFailure('发送结果未知', 'sms service: no reply', { cause: new TransportError(true, 'no reply') }), 'timeout'],
  ["fetch's own time-out", new DOMException('signal timed out', 'TimeoutError'), 'timeout'],
  ['a refusal', new ProviderFailure('短信服务暂不可用', 'sms service refused: LimitExceeded'), 'refused'],
  ["the platform's refusal", new PlatformError('answered 500', 500, 'SYSTEM_ERROR'), 'refused'],
  ['a fault of ours', new Error('undefined is not a function'), 'error'],
])('counts %s as %s', async (_case, error, kind) => {
  // Several cases end in the same kind, three of them in `timeout`; the random part keeps each
  // count at 1.
  const name = `p-${kind}-${Math.random()}`
  const sms = countingFailures(name, { send: async () => Promise.reject(error) })
  await expect(sms.send()).rejects.toBe(error)
  expect(await failures(name)).toEqual({ [`send ${kind}`]: 1 })
})

it('counts nothing for a success or an answer the caller acts on, and passes values and sync calls through as they are', async () => {
  const name = `p-quiet-${Math.random()}`
  const provider = countingFailures(name, {
    name: 'sandbox' as const,
    sign: (x: string) => `signed ${x}`,
    // A missing trade here and a paid one in `close` still reject, but their platform codes keep
    // them out of the counter.
    query: async () => Promise.reject(new PlatformError('no such trade', 404, 'ORDER_NOT_EXIST')),
    close: async () => Promise.reject(new PlatformError('paid', 400, 'ORDERPAID')),
    broken: (): string => {
      throw new ProviderFailure('不可用', 'refused')
    },
  })
  expect(provider.name).toBe('sandbox')
  expect(provider.sign('a')).toBe('signed a')
  await expect(provider.query()).rejects.toThrow('no such trade')
  await expect(provider.close()).rejects.toThrow('paid')
  expect(() => provider.broken()).toThrow('refused')
  expect(await failures(name)).toEqual({ 'broken refused': 1 })
  // A method replaced afterwards (as a test does) is the one called, and still counted.
  provider.sign = () => {
    throw new Error('replaced')
  }
  expect(() => provider.sign('b')).toThrow('replaced')
  expect(await failures(name)).toEqual({ 'broken refused': 1, 'sign error': 1 })
})

it('counts the failures of the production adapters the settings choose', async () => {
  const db = await openTestDatabase()
  try {
    // The SMS service configured, at an address where nothing listens.
    const settings = loadSettings({
      HOST: '0.0.0.0',
      RUVELO_SMS_API_BASE: 'http://127.0.0.1:9',
      RUVELO_SMS_SECRET_ID: 'AKIDtest',
      RUVELO_SMS_SECRET_KEY: 'secret',
      RUVELO_SMS_APP_ID: '1400000001',
      RUVELO_SMS_SIGN_NAME: 'Ruvelo',
      RUVELO_SMS_TEMPLATE_ID: '100001',
    })
    // The real adapter counts under the fixed name `sms`, which may have failures already; with
    // none yet the key is missing and counts as 0.
    const before = (await failures('sms'))['send network'] ?? 0
    await expect(createDefaultProviders(db, settings).sms.send('13800138000', '123456', '验证码 123456')).rejects.toBeInstanceOf(ProviderFailure)
    // The caller gets a `ProviderFailure`, yet the kind is `network` and not `refused`: as with
    // the wrapped time-out above, the underlying transport error decides.
    expect((await failures('sms'))['send network']).toBe(before + 1)
  } finally {
    await closeTestDatabase(db)
  }
})
