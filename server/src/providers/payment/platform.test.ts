/*
 * Drives the platform client over HTTP against a fake platform, then pins the signing and sealing
 * code to known answers. One fake serves the whole run, so its trades, its log of requests and its
 * current certificate carry over from test to test: trade P3, entered by the second test, must
 * exist for later queries of it. Clients are built anew for each test and start out knowing only
 * the serial of platformA, which is why a test that moves the fake to platformB has to move it
 * back.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createPlatformClient, KEY_REFRESH_MS } from './platform'
import { authorization, decryptResource, privateKey, publicKey, rsaVerify, verifyPlatform } from './v3'
import { NotificationRefused, type PaymentProvider } from './types'
import { platformSignature, sealResource } from './platformSide'
import { startFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { merchantKeyPem, merchantPublicPem, platformA, platformB, replyVector, requestVector, resourceVector } from '../../test/paymentKeys'

const otherKeyPem = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
/**
 * AES-256-GCM takes a key of exactly 32 bytes; another length would throw before anything is
 * sealed or opened.
 */
const apiV3Key = 'abcdefghijklmnopqrstuvwxyz012345'
const ids = { appid: 'wx-app-1', mchid: '1900000001', merchantSerial: 'MERCHANT-SERIAL' }

let fake: FakePlatform
beforeAll(async () => {
  fake = await startFakePlatform({ ...ids, merchantPublicPem, apiV3Key, certificate: platformA })
})
afterAll(() => fake.close())

/**
 * Each call gives a client with its own known serials and its own refresh timer, so a certificate
 * learned by one client is unknown to the next.
 */
const client = (over: { merchantKeyPem?: string; platformPublicKeyPem?: string; clock?: () => number } = {}): PaymentProvider =>
  createPlatformClient({
    apiBase: fake.url,
    ...ids,
    merchantKeyPem: over.merchantKeyPem ?? merchantKeyPem,
    apiV3Key,
    platformSerial: platformA.serial,
    platformPublicKeyPem: over.platformPublicKeyPem ?? platformA.publicPem,
    clock: over.clock,
  })

const paidTrade = { out_trade_no: 'P3', transaction_id: 'txP3', trade_state: 'SUCCESS', success_time: '2025-06-01T10:00:00+08:00', amount: { total: 500 } }
/**
 * Counts over the fake's whole life, so a test compares with a count taken before it acts.
 */
const certificateFetches = () => fake.seen.filter((r) => r.url === '/v3/certificates').length

describe('the platform client', () => {
  test('prepares an APP payment with a signed request and signs the app parameters', async () => {
    const { prepayId } = await client().prepay({ outTradeNo: 'P1', description: '托运订单', amountFen: 30800, notifyUrl: 'https://example.test/pay/notify/wxpay', payer: '1', expiresAt: Date.now() + 60000 })
    expect(prepayId).toBe('wxP1')
    expect(fake.seen.at(-1)).toMatchObject({ method: 'POST', authorized: true })
    const app = client().appPayOrder(prepayId, Date.now())
    expect(app).toMatchObject({ appid: ids.appid, partnerid: ids.mchid, prepayid: 'wxP1', package: 'Sign=WXPay' })
    // The signed text is these four values in this order, each followed by a newline, the last one
    // included; partnerid and package are not part of it.
    expect(rsaVerify(publicKey(merchantPublicPem), `${app.appid}\n${app.timestamp}\n${app.noncestr}\n${app.prepayid}\n`, app.sign)).toBe(true)
  })

  test('queries, closes and refunds a trade; a close of a paid one is answered ORDERPAID', async () => {
    const c = client()
    await c.prepay({ outTradeNo: 'P2', description: 'x', amountFen: 100, notifyUrl: 'https://example.test/n', payer: '1', expiresAt: Date.now() + 60000 })
    expect((await c.query('P2')).state).toBe('NOTPAY')
    await c.close('P2')
    expect((await c.query('P2')).state).toBe('CLOSED')
    // Written straight into the fake's book as paid, because the client has no call that pays a
    // trade.
    fake.trades.set('P3', { total: 500, state: 'SUCCESS' })
    expect(await c.query('P3')).toMatchObject({ state: 'SUCCESS', amountFen: 500, transactionId: 'txP3' })
    await expect(c.close('P3')).rejects.toMatchObject({ code: 'ORDERPAID' })
    expect((await c.refund({ outTradeNo: 'P3', outRefundNo: 'R3', refundFen: 500, totalFen: 500, reason: '退款' })).status).toBe('PROCESSING')
    expect(await c.queryRefund('R3')).toEqual({ status: 'PROCESSING' })
    // The code comes from the JSON of the error reply; without one the client would report
    // HTTP_404.
    await expect(c.queryRefund('R4')).rejects.toMatchObject({ status: 404, code: 'RESOURCE_NOT_EXISTS' })
    await expect(c.query('NOPE')).rejects.toMatchObject({ status: 404, code: 'ORDER_NOT_EXIST' })
  })

  test('is refused by the platform when its key is not the registered one', async () => {
    await expect(client({ merchantKeyPem: otherKeyPem() }).query('P3')).rejects.toMatchObject({ status: 401, code: 'SIGN_ERROR' })
    expect(fake.seen.at(-1)?.authorized).toBe(false)
  })

  test('reads a notification the platform signs and encrypts, and refuses a forged or stale one', async () => {
    const now = Date.now()
    const n = fake.notification(paidTrade, now)
    // paidAt is in milliseconds: 10:00 at +08:00 is 02:00 UTC.
    expect(await client().readNotification(n.headers, n.body, now)).toEqual({ outTradeNo: 'P3', state: 'SUCCESS', transactionId: 'txP3', amountFen: 500, paidAt: Date.parse(paidTrade.success_time) })
    // Keeps platformA's serial but signs with the merchant's key, so the key lookup succeeds and
    // the signature check itself must refuse it.
    const forged = platformSignature({ ...platformA, keyPem: merchantKeyPem }, n.body, Math.floor(now / 1000))
    await expect(client().readNotification(forged, n.body, now)).rejects.toThrow(NotificationRefused)
    // Same headers and body as the accepted one; only the time of reading moves, by six minutes.
    await expect(client().readNotification(n.headers, n.body, now + 6 * 60_000)).rejects.toThrow('签名时间已过期')
    // Signed and sealed correctly, so only the merchant id inside the decrypted trade can cause
    // the refusal.
    const otherMerchant = fake.notification({ ...paidTrade, mchid: 'other' }, now)
    await expect(client().readNotification(otherMerchant.headers, otherMerchant.body, now)).rejects.toThrow('商户信息不正确')
  })

  test("does not believe a reply signed by another key than the platform's", async () => {
    // The serial is known, so this fails as a bad signature and not as an unknown serial. P3 has
    // to exist, since the client checks signatures on 2xx replies only.
    await expect(client({ platformPublicKeyPem: generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }).toString() }).query('P3')).rejects.toThrow('签名不正确')
  })
})

describe('the platform moving to another certificate', () => {
  test('a notification and replies under the new serial are taken after one fetch of the certificate list; a serial it does not list is refused, without a second fetch', async () => {
    // The client reads this variable through its clock, so the test decides when the refresh pause
    // is over.
    let time = Date.now()
    const c = client({ clock: () => time })
    fake.moveTo(platformB)
    try {
      const before = certificateFetches()
      const n = fake.notification(paidTrade, time)
      // The first check meets an unknown serial, the client fetches the list, adds platformB's key
      // and checks again.
      expect((await c.readNotification(n.headers, n.body, time)).state).toBe('SUCCESS')
      expect(await c.query('P3')).toMatchObject({ state: 'SUCCESS' })
      expect(certificateFetches()).toBe(before + 1)

      const stranger = { serial: 'NOT-LISTED', keyPem: otherKeyPem(), certPem: '' }
      const forged = platformSignature(stranger, n.body, Math.floor(time / 1000))
      await expect(c.readNotification(forged, n.body, time)).rejects.toThrow('平台证书序列号不正确')
      // The clock has not moved since the last fetch, and 0 ms is under KEY_REFRESH_MS, so the
      // client skips the request.
      expect(certificateFetches()).toBe(before + 1)
      // A minute later the list may be asked again: still not listed, still refused.
      time += KEY_REFRESH_MS
      // Exactly 60000 ms have passed; the pause holds only while less has, so this call fetches
      // again.
      await expect(c.readNotification(forged, n.body, time)).rejects.toThrow('平台证书序列号不正确')
      expect(certificateFetches()).toBe(before + 2)
    } finally {
      fake.moveTo(platformA)
    }
  })

  test('a certificate list whose entries do not open under the API v3 key adds nothing', async () => {
    // This other key is also 32 bytes long, so the entries fail on decryption and not on key
    // length.
    const c = createPlatformClient({ apiBase: fake.url, ...ids, merchantKeyPem, apiV3Key: 'another-api-v3-key-of-32-bytes!!', platformSerial: platformA.serial, platformPublicKeyPem: platformA.publicPem })
    fake.moveTo(platformB)
    try {
      // The failed refresh is swallowed and the check runs a second time, so the caller sees the
      // unknown serial, not a decryption error.
      await expect(c.query('P3')).rejects.toThrow('平台证书序列号不正确')
    } finally {
      fake.moveTo(platformA)
    }
  })
})

describe('known answers of the platform rules', () => {
  test('the client signs a request, checks a reply and opens a resource as computed outside this code', () => {
    // Timestamp and nonce are passed in because fresh ones would change the signature on each run.
    const header = authorization({ mchid: ids.mchid, serialNo: ids.merchantSerial, key: privateKey(merchantKeyPem) }, requestVector.method, requestVector.path, requestVector.body, requestVector.timestamp, requestVector.nonce)
    expect(header).toContain(`signature="${requestVector.signature}"`)
    const replyHeaders = { 'wechatpay-timestamp': String(replyVector.timestamp), 'wechatpay-nonce': replyVector.nonce, 'wechatpay-signature': replyVector.signature, 'wechatpay-serial': platformA.serial }
    // The vector's own time, turned from seconds to milliseconds, serves as now, so the
    // signature's age is zero however late the test runs.
    expect(() => verifyPlatform(new Map([[platformA.serial, publicKey(platformA.certPem)]]), replyHeaders, replyVector.body, replyVector.timestamp * 1000)).not.toThrow()
    const v = resourceVector
    expect(decryptResource(v.apiV3Key, { algorithm: 'AEAD_AES_256_GCM', ciphertext: v.ciphertext, associated_data: v.associatedData, nonce: v.nonce })).toBe(v.plaintext)
  })

  test("the platform's side the sandbox and the fake play signs and seals as computed outside this code", () => {
    expect(platformSignature(platformA, replyVector.body, replyVector.timestamp, replyVector.nonce)['wechatpay-signature']).toBe(replyVector.signature)
    // The fixed nonce replaces the random default; with the same key, nonce and associated data,
    // GCM gives the same bytes and tag.
    expect(sealResource(resourceVector.apiV3Key, resourceVector.plaintext, resourceVector.associatedData, resourceVector.nonce).ciphertext).toBe(resourceVector.ciphertext)
  })
})
