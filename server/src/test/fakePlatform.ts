/**
 * A local stand-in of the payment platform's API v3 for the client's tests, written from the
 * platform's published rules and sharing no code with the client: it checks each request's
 * Authorization (RSA-SHA256 over "METHOD\nURL\nTIMESTAMP\nNONCE\nBODY\n" with the merchant's
 * public key), keeps trades and refunds, signs every reply ("TIMESTAMP\nNONCE\nBODY\n") with the
 * certificate it currently uses, lists its certificates encrypted under the API v3 key
 * (AEAD_AES_256_GCM), and builds notifications the same way (the platform's side of the wire,
 * which the sandbox shares). It can move to another certificate
 * mid-run, as the platform does when one expires.
 */
import { createPublicKey, randomBytes, verify } from 'node:crypto'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { platformSignature, sealResource, type PlatformSigner } from '../providers/payment/platformSide'

export interface FakeCertificate extends PlatformSigner {
  certPem: string
}

export interface FakePlatformOptions {
  appid: string
  mchid: string
  merchantSerial: string
  merchantPublicPem: string
  apiV3Key: string
  /** The certificate it signs with first; listed. */
  certificate: FakeCertificate
}

export interface FakePlatform {
  readonly url: string
  trades: Map<string, { total: number; state: string }>
  /** Every request, and whether its Authorization held. */
  seen: { method: string; url: string; authorized: boolean }[]
  /** Signs with this certificate from now on and lists it beside the others. */
  moveTo(certificate: FakeCertificate): void
  /** The certificates `GET /v3/certificates` lists. */
  listed: FakeCertificate[]
  /** A payment notification of a trade, signed with the current certificate. */
  notification(trade: object, at?: number): { headers: Record<string, string>; body: string }
  close(): Promise<void>
}

const SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

/** The Authorization header's fields: `SCHEMA k="v",k="v"`. */
function authFields(header: string): Record<string, string> | null {
  if (!header.startsWith(`${SCHEMA} `)) return null
  const fields: Record<string, string> = {}
  for (const part of header.slice(SCHEMA.length + 1).split(',')) {
    const eq = part.indexOf('=')
    if (eq < 0) return null
    fields[part.slice(0, eq).trim()] = part.slice(eq + 1).trim().replace(/^"|"$/g, '')
  }
  return fields
}

export async function startFakePlatform(o: FakePlatformOptions): Promise<FakePlatform> {
  const merchantKey = createPublicKey(o.merchantPublicPem)
  let current = o.certificate
  const listed: FakeCertificate[] = [o.certificate]
  const trades = new Map<string, { total: number; state: string }>()
  const refunds = new Map<string, string>()
  const seen: FakePlatform['seen'] = []
  const seconds = () => Math.floor(Date.now() / 1000)

  const app: FastifyInstance = Fastify()
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_r, body, done) => done(null, body))
  app.addHook('preHandler', async (request, reply) => {
    const auth = authFields(String(request.headers.authorization ?? ''))
    const body = typeof request.body === 'string' ? request.body : ''
    const authorized =
      !!auth &&
      auth.mchid === o.mchid &&
      auth.serial_no === o.merchantSerial &&
      Math.abs(seconds() - Number(auth.timestamp)) < 300 &&
      verify('sha256', Buffer.from(`${request.method}\n${request.url}\n${auth.timestamp}\n${auth.nonce_str}\n${body}\n`), merchantKey, Buffer.from(auth.signature ?? '', 'base64'))
    seen.push({ method: request.method, url: request.url, authorized })
    if (!authorized) return reply.code(401).send({ code: 'SIGN_ERROR', message: '签名错误' })
  })
  const signed = (reply: FastifyReply, status: number, payload: object | null) => {
    const body = payload ? JSON.stringify(payload) : ''
    reply.code(status).headers(platformSignature(current, body, seconds()))
    if (payload) reply.header('content-type', 'application/json')
    return reply.send(body)
  }
  const no = (params: unknown) => (params as { no: string }).no

  app.post('/v3/pay/transactions/app', async (request, reply) => {
    const b = JSON.parse(String(request.body))
    if (b.appid !== o.appid || b.mchid !== o.mchid || !b.notify_url || b.amount.currency !== 'CNY') return signed(reply, 400, { code: 'PARAM_ERROR', message: 'bad' })
    trades.set(b.out_trade_no, { total: b.amount.total, state: 'NOTPAY' })
    return signed(reply, 200, { prepay_id: `wx${b.out_trade_no}` })
  })
  app.get('/v3/pay/transactions/out-trade-no/:no', async (request, reply) => {
    const trade = trades.get(no(request.params))
    if (!trade) return signed(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    const paid = trade.state === 'SUCCESS'
    return signed(reply, 200, { appid: o.appid, mchid: o.mchid, out_trade_no: no(request.params), transaction_id: paid ? `tx${no(request.params)}` : undefined, trade_state: trade.state, amount: { total: trade.total } })
  })
  app.post('/v3/pay/transactions/out-trade-no/:no/close', async (request, reply) => {
    const trade = trades.get(no(request.params))
    if (trade?.state === 'SUCCESS') return signed(reply, 400, { code: 'ORDERPAID', message: '订单已支付' })
    if (trade?.state === 'NOTPAY') trade.state = 'CLOSED'
    return signed(reply, 204, null)
  })
  app.post('/v3/refund/domestic/refunds', async (request, reply) => {
    const b = JSON.parse(String(request.body))
    const status = trades.get(b.out_trade_no)?.state === 'SUCCESS' ? 'PROCESSING' : 'ABNORMAL'
    refunds.set(b.out_refund_no, status)
    return signed(reply, 200, { out_refund_no: b.out_refund_no, status })
  })
  app.get('/v3/refund/domestic/refunds/:no', async (request, reply) => {
    const status = refunds.get(no(request.params))
    if (!status) return signed(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
    return signed(reply, 200, { out_refund_no: no(request.params), status })
  })
  app.get('/v3/certificates', async (_request, reply) =>
    signed(reply, 200, {
      data: listed.map((c) => ({
        serial_no: c.serial,
        effective_time: '2024-01-01T00:00:00+08:00',
        expire_time: '2099-01-01T00:00:00+08:00',
        encrypt_certificate: sealResource(o.apiV3Key, c.certPem, 'certificate'),
      })),
    }),
  )
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }

  return {
    url: `http://127.0.0.1:${port}`,
    trades,
    seen,
    listed,
    moveTo(certificate) {
      current = certificate
      if (!listed.some((c) => c.serial === certificate.serial)) listed.push(certificate)
    },
    notification(trade, at = Date.now()) {
      const body = JSON.stringify({ id: randomBytes(8).toString('hex'), event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource: { ...sealResource(o.apiV3Key, JSON.stringify({ appid: o.appid, mchid: o.mchid, ...trade }), 'transaction'), original_type: 'transaction' } })
      return { headers: { 'content-type': 'application/json', ...platformSignature(current, body, Math.floor(at / 1000)) }, body }
    },
    close: () => app.close(),
  }
}
