/*
 * Runs a top-up end to end against a fake platform that changes its signing certificate between
 * the request and the result. Two payments are prepared while `platformA` is current, then the
 * fake moves to `platformB`. One result arrives as a notification through the app's route, the
 * other through `settlePending`. The balance shows whether each was accepted.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { loadSettings, PAY_NOTIFY_PATH } from '../../settings'
import { startFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { createTestApp, signIn, type TestApp } from '../../test/helpers'
import { merchantKeyPem, merchantPublicPem, platformA, platformB } from '../../test/paymentKeys'
import { postAs } from '../../test/orders'
import { balanceFen, paymentOf } from '../../test/wallet'
import { settlePending } from './payments'

const ids = { appid: 'wx-app-1', mchid: '1900000001', merchantSerial: 'MERCHANT-SERIAL' }
const apiV3Key = 'abcdefghijklmnopqrstuvwxyz012345'
let fake: FakePlatform
let t: TestApp
beforeAll(async () => {
  fake = await startFakePlatform({ ...ids, merchantPublicPem, apiV3Key, certificate: platformA })
  // The settings carry `platformA`'s serial and key alone, so whatever arrives under `platformB`
  // cannot be checked with what was configured at start.
  const payment = { ...loadSettings({}).payment, provider: 'platform' as const, ...ids, apiBase: fake.url, merchantKeyPem, apiV3Key, platformSerial: platformA.serial, platformPublicKeyPem: platformA.publicPem }
  t = await createTestApp({ settings: { payment } })
})
afterAll(async () => {
  // `?.` because a failed `beforeAll` leaves these unset, and its error should not be buried under
  // a second one.
  await t?.close()
  await fake?.close()
})

test('payments are applied after the platform moves to another certificate: by its notification, and by the settling query', async () => {
  const customer = await signIn(t.app)
  const notified = await paymentOf(t, (await postAs(t, customer, '/app/wxPay/payAppMoney', { money: '100' })).data.prepayid)
  const queried = await paymentOf(t, (await postAs(t, customer, '/app/wxPay/payAppMoney', { money: '300' })).data.prepayid)
  for (const p of [notified, queried]) fake.trades.get(p.out_trade_no)!.state = 'SUCCESS'
  fake.moveTo(platformB)

  const n = fake.notification({ out_trade_no: notified.out_trade_no, transaction_id: 'tx1', trade_state: 'SUCCESS', success_time: new Date().toISOString(), amount: { total: 10000 } })
  expect((await t.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, headers: n.headers, payload: n.body })).statusCode).toBe(204)
  // 100 yuan is 10000 fen; the balance gains 500 on top, hence 10500.
  expect(await balanceFen(t, customer.userId)).toBe(10500)

  // The other's notification is lost; the settling job's query, answered under the new certificate, applies it.
  const later = Date.now() + 2 * 60_000
  // The clock is put two minutes ahead so the payment is due. `applied` is 1, not 2, because the
  // notified payment is no longer pending.
  expect(await settlePending({ ...t.deps, clock: () => later })).toMatchObject({ applied: 1, closed: 0 })
  expect(await balanceFen(t, customer.userId)).toBe(10500 + 32000)
})
