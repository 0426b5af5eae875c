/**
 * The payment platform's API v3 for real use: APP prepay, order query, close and refund, each
 * request signed with the merchant's key and each reply's signature checked with the platform's
 * public key; notifications checked and decrypted the same way. The platform's keys are kept by
 * serial: the configured one first, more from its certificate list, fetched when a reply or a
 * notification is signed under a serial not known yet (at most once a minute), so a certificate
 * the platform moves to is taken without a restart. Every key and id comes from the settings and
 * none is ever logged.
 */
import { PlatformError, type PaymentProvider, type TradeReport } from './types'
import { authorization, certificateKeys, nonce, privateKey, publicKey, readNotification, signedAppOrder, tradeReport, UnknownSerial, verifyPlatform, type Merchant, type PlatformCertificate, type PlatformTrade } from './v3'

export interface PlatformOptions {
  /** Origin of the API, no trailing slash. */
  apiBase: string
  appid: string
  mchid: string
  merchantSerial: string
  merchantKeyPem: string
  /**
   * Used to read notifications; requests are signed with the merchant's key instead.
   */
  apiV3Key: string
  platformSerial: string
  platformPublicKeyPem: string
  clock?: () => number
  /** A request that takes longer fails. */
  timeoutMs?: number
}

/** The platform's certificate list is fetched at most this often. */
export const KEY_REFRESH_MS = 60_000

export { PlatformError }

export function createPlatformClient(options: PlatformOptions): PaymentProvider {
  const clock = options.clock ?? Date.now
  const merchant: Merchant = { mchid: options.mchid, serialNo: options.merchantSerial, key: privateKey(options.merchantKeyPem) }
  const keys = { platformKeys: new Map([[options.platformSerial, publicKey(options.platformPublicKeyPem)]]), apiV3Key: options.apiV3Key, appid: options.appid, mchid: options.mchid }

  type Headers = Record<string, string>

  async function send(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ status: number; headers: Headers; text: string }> {
    const body = payload ? JSON.stringify(payload) : ''
    const now = clock()
    const headers: Headers = {
      accept: 'application/json',
      'user-agent': 'ruvelo-server',
      authorization: authorization(merchant, method, path, body, Math.floor(now / 1000), nonce()),
    }
    if (payload) headers['content-type'] = 'application/json'
    const res = await fetch(options.apiBase + path, { method, headers, body: payload ? body : undefined, signal: AbortSignal.timeout(options.timeoutMs ?? 10000) })
    return { status: res.status, headers: Object.fromEntries(res.headers.entries()), text: await res.text() }
  }

  let lastRefresh = -Infinity
  let refreshing: Promise<void> | null = null

  /**
   * Fetches the platform's certificate list and trusts its keys. The list's own reply must be
   * signed by a key trusted before or by one of the listed certificates (which the API v3 key
   * seals, so they are the platform's). Once a minute at most: a flood of notifications under
   * a made-up serial cannot make us hammer the platform.
   */
  function refreshKeys(): Promise<void> {
    if (refreshing) return refreshing
    if (clock() - lastRefresh < KEY_REFRESH_MS) return Promise.resolve()
    lastRefresh = clock()
    refreshing = (async () => {
      try {
        const reply = await send('GET', '/v3/certificates')
        if (reply.status !== 200) return
        const list = (JSON.parse(reply.text) as { data?: PlatformCertificate[] }).data ?? []
        const listed = certificateKeys(options.apiV3Key, list, clock())
        verifyPlatform(new Map([...keys.platformKeys, ...listed]), reply.headers, reply.text, clock())
        for (const [serial, key] of listed) keys.platformKeys.set(serial, key)
      } catch {
        // Not fetched, or not the platform's: what needed the key stays refused.
      } finally {
        refreshing = null
      }
    })()
    return refreshing
  }

  /** Checks something the platform signed; a serial not known yet is looked up in its certificate list once. */
  async function checked<T>(check: () => T): Promise<T> {
    try {
      return check()
    } catch (error) {
      if (!(error instanceof UnknownSerial)) throw error
      await refreshKeys()
      return check()
    }
  }

  async function call<T>(method: 'GET' | 'POST', path: string, payload?: object): Promise<T | null> {
    const { status, headers, text } = await send(method, path, payload)
    if (status >= 200 && status < 300) {
      // A reply whose signature does not hold is not the platform's.
      await checked(() => verifyPlatform(keys.platformKeys, headers, text, clock()))
      return text === '' ? null : (JSON.parse(text) as T)
    }
    let code = 'HTTP_' + status
    let message = `payment platform answered ${status}`
    try {
      const parsed = JSON.parse(text) as { code?: string; message?: string }
      if (parsed.code) code = parsed.code
      if (parsed.message) message = `${message}: ${parsed.message}`
    } catch {
      // not JSON: the status says enough
    }
    throw new PlatformError(message, status, code)
  }

  const tradePath = (outTradeNo: string) => `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}`

  return {
    name: 'platform',
    async prepay(request) {
      const reply = await call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/app', {
        appid: options.appid,
        mchid: options.mchid,
        description: request.description,
        out_trade_no: request.outTradeNo,
        time_expire: new Date(request.expiresAt).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
        notify_url: request.notifyUrl,
        amount: { total: request.amountFen, currency: 'CNY' },
      })
      if (!reply?.prepay_id) throw new PlatformError('payment platform gave no prepay id', 200, 'NO_PREPAY_ID')
      return { prepayId: reply.prepay_id }
    },
    appPayOrder: (prepayId, now) => signedAppOrder(merchant, options.appid, prepayId, now),
    readNotification: (headers, body, now) => checked(() => readNotification(keys, headers, body, now)),
    async query(outTradeNo): Promise<TradeReport> {
      const trade = await call<PlatformTrade>('GET', `${tradePath(outTradeNo)}?mchid=${encodeURIComponent(options.mchid)}`)
      if (!trade) throw new PlatformError('empty query reply', 200, 'EMPTY')
      return tradeReport(trade)
    },
    async close(outTradeNo) {
      await call('POST', `${tradePath(outTradeNo)}/close`, { mchid: options.mchid })
    },
    async refund(request) {
      const reply = await call<{ status?: string }>('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: request.outTradeNo,
        out_refund_no: request.outRefundNo,
        reason: request.reason,
        amount: { refund: request.refundFen, total: request.totalFen, currency: 'CNY' },
      })
      return { status: reply?.status ?? 'PROCESSING' }
    },
    async queryRefund(outRefundNo) {
      const reply = await call<{ status?: string }>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`)
      return { status: reply?.status ?? 'PROCESSING' }
    },
  }
}
