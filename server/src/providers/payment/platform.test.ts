/*
 * Runs the platform client over real HTTP against a local server that plays the other side of the
 * protocol. The client signs with the merchant's private key, a hook checks that with the public
 * half, the handlers answer from in-memory maps, and the client verifies the signature on
 * successful replies. The maps are shared by all tests and not reset, so order counts: the last
 * test needs the paid trade P3 that the second one stores.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createPlatformClient } from './platform'
import { encryptResource, parseAuthorization, platformHeaders, privateKey, publicKey, rsaVerify } from './v3'
import { NotificationRefused, type PaymentProvider } from './types'

const pem = () => {
  const { privateKey: priv, publicKey: pub } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { priv: priv.export({ type: 'pkcs8', format: 'pem' }).toString(), pub: pub.export({ type: 'spki', format: 'pem' }).toString() }
}
const merchant = pem()
const platform = pem()
/**
 * Sixteen random bytes written in hex make a text of 32 characters, the length an API v3 key must
 * have.
 */
const apiV3Key = randomBytes(16).toString('hex')
const ids = { appid: 'wx-app-1', mchid: '1900000001', merchantSerial: 'MERCHANT-SERIAL', platformSerial: 'PLATFORM-SERIAL' }

/**
 * A local stand-in of the platform's API: it checks each request's signature with the merchant's
 * public key, keeps trades, and signs its replies with the platform's key.
 */
let fake: FastifyInstance
const trades = new Map<string, { total: number; state: string }>()
const refunds = new Map<string, string>()
/**
 * Requests in order of arrival, refused ones included, so a test reads the outcome of its latest
 * call with `at(-1)`.
 */
const seen: { method: string; url: string; authorized: boolean }[] = []

beforeAll(async () => {
  fake = Fastify()
  fake.removeAllContentTypeParsers()
  // Bodies stay raw text because the signature covers the exact characters sent; parsing and
  // serialising them again could change spacing or escapes and break the check.
  fake.addContentTypeParser('*', { parseAs: 'string' }, (_r, body, done) => done(null, body))
  // A preHandler hook runs after the body is read, which the signature check needs, and before the
  // route, so a refused request never touches the maps.
  fake.addHook('preHandler', async (request, reply) => {
    const auth = parseAuthorization(String(request.headers.authorization ?? ''))
    const body = typeof request.body === 'string' ? request.body : ''
    // The signed text is five parts, each closed by a newline: method, URL, timestamp, nonce and
    // body. The URL includes the query string, and a GET leaves the body part empty. The timestamp
    // is in seconds and may be less than 300 away from now.
    const authorized =
      !!auth &&
      auth.mchid === ids.mchid &&
      auth.serial_no === ids.merchantSerial &&
      Math.abs(Date.now() / 1000 - Number(auth.timestamp)) < 300 &&
      rsaVerify(publicKey(merchant.pub), `${request.method}\n${request.url}\n${auth.timestamp}\n${auth.nonce_str}\n${body}\n`, auth.signature)
    seen.push({ method: request.method, url: request.url, authorized })
    // This refusal goes out without a platform signature. The client verifies only 2xx replies, so
    // the test sees a PlatformError with SIGN_ERROR.
    if (!authorized) return reply.code(401).send({ code: 'SIGN_ERROR', message: '签名错误' })
  })
  const signed = (reply: import('fastify').FastifyReply, status: number, payload: object | null) => {
    // Serialised once, so the text that is signed is the text that is sent. A null payload signs
    // the empty string, as the 204 reply to a close needs.
    const body = payload ? JSON.stringify(payload) : ''
    reply.code(status).headers(platformHeaders(privateKey(platform.priv), ids.platformSerial, body, Math.floor(Date.now() / 1000)))
    if (payload) reply.header('content-type', 'application/json')
    return reply.send(body)
  }
  fake.post('/v3/pay/transactions/app', async (request, reply) => {
    const b = JSON.parse(String(request.body))
    if (b.appid !== ids.appid || b.mchid !== ids.mchid || !b.notify_url || b.amount.currency !== 'CNY') return signed(reply, 400, { code: 'PARAM_ERROR', message: 'bad' })
    trades.set(b.out_trade_no, { total: b.amount.total, state: 'NOTPAY' })
    return signed(reply, 200, { prepay_id: `wx${b.out_trade_no}` })
  })
  fake.get('/v3/pay/transactions/out-trade-no/:no', async (request, reply) => {
    const no = (request.params as { no: string }).no
    const trade = trades.get(no)
    if (!trade) return signed(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    // JSON.stringify drops an undefined field, so a trade that is not SUCCESS comes back without
    // any `transaction_id`.
    return signed(reply, 200, { appid: ids.appid, mchid: ids.mchid, out_trade_no: no, transaction_id: trade.state === 'SUCCESS' ? 'tx' + no : undefined, trade_state: trade.state, amount: { total: trade.total } })
  })
  fake.post('/v3/pay/transactions/out-trade-no/:no/close', async (request, reply) => {
    const trade = trades.get((request.params as { no: string }).no)
    // Only an unpaid trade changes; a paid, closed or unknown one keeps its state, and the reply
    // is 204 all the same.
    if (trade?.state === 'NOTPAY') trade.state = 'CLOSED'
    return signed(reply, 204, null)
  })
  fake.post('/v3/refund/domestic/refunds', async (request, reply) => {
    const b = JSON.parse(String(request.body))
    // The refund leaves the trade itself at SUCCESS, so P3 can still be queried as paid by later
    // tests.
    const status = trades.get(b.out_trade_no)?.state === 'SUCCESS' ? 'PROCESSING' : 'ABNORMAL'
    refunds.set(b.out_refund_no, status)
    return signed(reply, 200, { out_refund_no: b.out_refund_no, status })
  })
  fake.get('/v3/refund/domestic/refunds/:no', async (request, reply) => {
    const status = refunds.get((request.params as { no: string }).no)
    if (!status) return signed(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
    return signed(reply, 200, { out_refund_no: (request.params as { no: string }).no, status })
  })
  // Port 0 lets the system pick a free port; `client` reads it back from the server's address, so
  // it can only be called once this has finished.
  await fake.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(() => fake.close())

const client = (over: { merchantKeyPem?: string } = {}): PaymentProvider => {
  const address = fake.server.address() as { port: number }
  return createPlatformClient({ apiBase: `http://127.0.0.1:${address.port}`, ...ids, merchantKeyPem: over.merchantKeyPem ?? merchant.priv, apiV3Key, platformPublicKeyPem: platform.pub })
}

describe('the platform client', () => {
  test('prepares an APP payment with a signed request and signs the app parameters', async () => {
    const { prepayId } = await client().prepay({ outTradeNo: 'P1', description: '托运订单', amountFen: 30800, notifyUrl: 'https://example.test/pay/notify/wxpay', payer: '1', expiresAt: Date.now() + 60000 })
    expect(prepayId).toBe('wxP1')
    expect(seen.at(-1)).toMatchObject({ method: 'POST', authorized: true })
    const app = client().appPayOrder(prepayId, Date.now())
    expect(app).toMatchObject({ appid: ids.appid, partnerid: ids.mchid, prepayid: 'wxP1', package: 'Sign=WXPay' })
    // The app's parameters sign a different text from a request: app id, timestamp, nonce and
    // prepay id, one per line, checked here with the merchant's public key.
    expect(rsaVerify(publicKey(merchant.pub), `${app.appid}\n${app.timestamp}\n${app.noncestr}\n${app.prepayid}\n`, app.sign)).toBe(true)
  })

  test('queries, closes and refunds a trade', async () => {
    const c = client()
    await c.prepay({ outTradeNo: 'P2', description: 'x', amountFen: 100, notifyUrl: 'https://example.test/n', payer: '1', expiresAt: Date.now() + 60000 })
    expect((await c.query('P2')).state).toBe('NOTPAY')
    await c.close('P2')
    expect((await c.query('P2')).state).toBe('CLOSED')
    // Written straight into the map because the local server has no route that pays a trade.
    trades.set('P3', { total: 500, state: 'SUCCESS' })
    expect(await c.query('P3')).toMatchObject({ state: 'SUCCESS', amountFen: 500, transactionId: 'txP3' })
    expect((await c.refund({ outTradeNo: 'P3', outRefundNo: 'R3', refundFen: 500, totalFen: 500, reason: '退款' })).status).toBe('PROCESSING')
    expect(await c.queryRefund('R3')).toEqual({ status: 'PROCESSING' })
    await expect(c.queryRefund('R4')).rejects.toMatchObject({ status: 404, code: 'RESOURCE_NOT_EXISTS' })
    await expect(c.query('NOPE')).rejects.toMatchObject({ status: 404, code: 'ORDER_NOT_EXIST' })
  })

  test('is refused by the platform when its key is not the registered one', async () => {
    // A fresh key pair signs under the registered merchant id and serial, so the signature alone
    // makes the request fail.
    await expect(client({ merchantKeyPem: pem().priv }).query('P3')).rejects.toMatchObject({ status: 401, code: 'SIGN_ERROR' })
    expect(seen.at(-1)?.authorized).toBe(false)
  })

  test('reads a notification the platform signs and encrypts, and refuses a forged or stale one', () => {
    const trade = { appid: ids.appid, mchid: ids.mchid, out_trade_no: 'P3', transaction_id: 'txP3', trade_state: 'SUCCESS', success_time: '2025-06-01T10:00:00+08:00', amount: { total: 500 } }
    const body = JSON.stringify({ id: 'e1', event_type: 'TRANSACTION.SUCCESS', resource: encryptResource(apiV3Key, JSON.stringify(trade), 'transaction') })
    const now = Date.now()
    const headers = platformHeaders(privateKey(platform.priv), ids.platformSerial, body, Math.floor(now / 1000))
    expect(client().readNotification(headers, body, now)).toEqual({ outTradeNo: 'P3', state: 'SUCCESS', transactionId: 'txP3', amountFen: 500, paidAt: Date.parse(trade.success_time) })
    // Same body, serial and time as the good headers; only the signing key differs, which isolates
    // the signature check.
    const forged = platformHeaders(privateKey(merchant.priv), ids.platformSerial, body, Math.floor(now / 1000))
    expect(() => client().readNotification(forged, body, now)).toThrow(NotificationRefused)
    // The headers are the valid ones from above; moving the reader's clock six minutes ahead is
    // what makes them stale.
    expect(() => client().readNotification(headers, body, now + 6 * 60_000)).toThrow('签名时间已过期')
    // Signed and encrypted correctly, so the refusal can only come from comparing the merchant id
    // inside the decrypted trade.
    const otherMerchant = JSON.stringify({ resource: encryptResource(apiV3Key, JSON.stringify({ ...trade, mchid: 'other' }), 'transaction') })
    expect(() => client().readNotification(platformHeaders(privateKey(platform.priv), ids.platformSerial, otherMerchant, Math.floor(now / 1000)), otherMerchant, now)).toThrow('商户信息不正确')
  })

  test('does not believe a reply signed by another key than the platform\'s', async () => {
    const address = fake.server.address() as { port: number }
    // The serial still matches but belongs to an unrelated public key. The query must succeed with
    // 200, since an error status would be thrown before the signature is looked at.
    const c = createPlatformClient({ apiBase: `http://127.0.0.1:${address.port}`, ...ids, merchantKeyPem: merchant.priv, apiV3Key, platformPublicKeyPem: pem().pub })
    await expect(c.query('P3')).rejects.toThrow('签名不正确')
  })
})
