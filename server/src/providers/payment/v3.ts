/**
 * Our client's side of the platform's API v3: requests signed by the merchant (RSA-SHA256 over
 * method, path, time, nonce and body), replies and notifications checked against the platform's
 * keys (over time, nonce and body), a notification's resource (or a listed certificate) opened
 * with AEAD_AES_256_GCM under the API v3 key, and the app's payment parameters signed by the
 * merchant. What the platform does on its side lies in `platformSide.ts`.
 */
import { X509Certificate, createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { NotificationRefused, type TradeReport } from './types'

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

/** Notifications and replies older or newer than this are refused. */
export const SIGNATURE_WINDOW_MS = 5 * 60 * 1000

export const nonce = (): string => randomBytes(16).toString('hex')

export const privateKey = (pem: string): KeyObject => createPrivateKey(pem)
/** A public key from its PEM, or from the PEM of a certificate that holds it. */
export const publicKey = (pem: string): KeyObject => (pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem))

export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64')
}

export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

export interface Merchant {
  mchid: string
  serialNo: string
  key: KeyObject
}

/** The Authorization header of a request to the platform. */
export function authorization(m: Merchant, method: string, pathWithQuery: string, body: string, timestamp: number, nonceStr: string): string {
  const signature = rsaSign(m.key, `${method}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`)
  return `${AUTH_SCHEMA} mchid="${m.mchid}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${m.serialNo}"`
}

/** Signed with a key serial not (yet) known here: fetching the platform's certificates may make it known. */
export class UnknownSerial extends NotificationRefused {
  constructor(readonly serial: string) {
    super('平台证书序列号不正确')
  }
}

const header = (headers: Record<string, string | string[] | undefined>, name: string): string => {
  const v = headers[name] ?? headers[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** Checks the platform's signature and the age of a reply or notification; throws NotificationRefused. */
export function verifyPlatform(keys: Map<string, KeyObject>, headers: Record<string, string | string[] | undefined>, body: string, now: number): void {
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonceStr = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  const serial = header(headers, 'wechatpay-serial')
  if (!/^\d{1,12}$/.test(timestamp) || !nonceStr || !signature) throw new NotificationRefused('签名信息不完整')
  if (Math.abs(now - Number(timestamp) * 1000) > SIGNATURE_WINDOW_MS) throw new NotificationRefused('签名时间已过期')
  const key = keys.get(serial)
  if (!key) throw new UnknownSerial(serial)
  if (!rsaVerify(key, `${timestamp}\n${nonceStr}\n${body}\n`, signature)) throw new NotificationRefused('签名不正确')
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data: string
  nonce: string
  original_type?: string
}

export function decryptResource(apiV3Key: string, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new NotificationRefused('加密算法不正确')
  try {
    const data = Buffer.from(resource.ciphertext, 'base64')
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    throw new NotificationRefused('通知内容无法解密')
  }
}

/** One entry of the platform's certificate list, its certificate encrypted like a notification's resource. */
export interface PlatformCertificate {
  serial_no: string
  expire_time?: string
  encrypt_certificate: EncryptedResource
}

/**
 * The keys of the platform's certificate list, by serial. Each certificate is sealed under the
 * API v3 key, which only the platform and we hold, so one that opens is the platform's; an entry
 * that does not open, or holds no certificate, is left out.
 */
export function certificateKeys(apiV3Key: string, list: PlatformCertificate[], now: number): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>()
  for (const entry of list) {
    try {
      if (entry.expire_time && Date.parse(entry.expire_time) <= now) continue
      keys.set(entry.serial_no, publicKey(decryptResource(apiV3Key, entry.encrypt_certificate)))
    } catch {
      // Not a certificate of the platform's.
    }
  }
  return keys
}

/** A trade as the platform's JSON has it (query reply, decrypted notification). */
export interface PlatformTrade {
  out_trade_no: string
  transaction_id?: string
  trade_state: string
  success_time?: string
  amount?: { total?: number; payer_total?: number }
  appid?: string
  mchid?: string
}

export function tradeReport(t: PlatformTrade): TradeReport {
  const paid = t.trade_state === 'SUCCESS'
  const paidAt = t.success_time ? Date.parse(t.success_time) : NaN
  return {
    outTradeNo: t.out_trade_no,
    state: t.trade_state,
    transactionId: t.transaction_id ?? null,
    amountFen: paid && typeof t.amount?.total === 'number' ? t.amount.total : null,
    paidAt: Number.isFinite(paidAt) ? paidAt : null,
  }
}

export interface NotificationKeys {
  platformKeys: Map<string, KeyObject>
  apiV3Key: string
  appid: string
  mchid: string
}

/** A payment notification: signature, age, decryption, and that it is a trade of ours. */
export function readNotification(keys: NotificationKeys, headers: Record<string, string | string[] | undefined>, body: string, now: number): TradeReport {
  verifyPlatform(keys.platformKeys, headers, body, now)
  let resource: EncryptedResource
  try {
    const parsed = JSON.parse(body) as { resource?: EncryptedResource; event_type?: string }
    if (!parsed.resource) throw new Error('no resource')
    resource = parsed.resource
  } catch {
    throw new NotificationRefused('通知内容不正确')
  }
  let trade: PlatformTrade
  try {
    trade = JSON.parse(decryptResource(keys.apiV3Key, resource)) as PlatformTrade
  } catch (error) {
    if (error instanceof NotificationRefused) throw error
    throw new NotificationRefused('通知内容不正确')
  }
  if (trade.mchid !== keys.mchid || trade.appid !== keys.appid) throw new NotificationRefused('商户信息不正确')
  if (typeof trade.out_trade_no !== 'string' || typeof trade.trade_state !== 'string') throw new NotificationRefused('通知内容不正确')
  return tradeReport(trade)
}

/** The app payment's parameters, signed over appid, timestamp, nonce and prepay id. */
export function signedAppOrder(m: Merchant, appid: string, prepayId: string, now: number) {
  const timestamp = String(Math.floor(now / 1000))
  const noncestr = nonce()
  const sign = rsaSign(m.key, `${appid}\n${timestamp}\n${noncestr}\n${prepayId}\n`)
  return { appid, partnerid: m.mchid, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign }
}
