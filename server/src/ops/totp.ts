import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** Time-based one-time codes as authenticator apps make them: 30 s steps, 6 digits, HMAC-SHA-1. */
export const TOTP_STEP_MS = 30_000
const DIGITS = 6
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'

export function base32Encode(bytes: Buffer): string {
  let bits = 0
  let value = 0
  let out = ''
  for (const byte of bytes) {
    value = (value << 8) | byte
    bits += 8
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31]
  return out
}

export function base32Decode(text: string): Buffer {
  const bytes: number[] = []
  let bits = 0
  let value = 0
  for (const char of text.replace(/=+$/, '').toUpperCase()) {
    const index = BASE32.indexOf(char)
    if (index < 0) throw new Error('not base32')
    value = (value << 5) | index
    bits += 5
    if (bits >= 8) {
      bytes.push((value >>> (bits - 8)) & 255)
      bits -= 8
    }
  }
  return Buffer.from(bytes)
}

/** A fresh secret: 160 bits, the length of the hash. */
export const newTotpSecret = (): Buffer => randomBytes(20)

/** The code of time step `step` (counter of the HMAC-based one-time password). */
export function codeAt(secret: Buffer, step: number, digits = DIGITS): string {
  const counter = Buffer.alloc(8)
  counter.writeBigUInt64BE(BigInt(step))
  const mac = createHmac('sha1', secret).update(counter).digest()
  const offset = mac[mac.length - 1] & 0x0f
  const binary = mac.readUInt32BE(offset) & 0x7fffffff
  return String(binary % 10 ** digits).padStart(digits, '0')
}

export const stepOf = (time: number): number => Math.floor(time / TOTP_STEP_MS)

/**
 * The time step whose code `typed` is, looking one step either side of `time` for clocks a little
 * apart; null when it is none of them. Only steps after `lastStep` count: a code accepted once
 * is not accepted again, nor an older one.
 */
export function matchingStep(secret: Buffer, typed: string, time: number, lastStep: number): number | null {
  if (!/^\d{6}$/.test(typed)) return null
  const now = stepOf(time)
  let found: number | null = null
  for (const step of [now - 1, now, now + 1]) {
    // Every candidate is compared, so the time taken says nothing about which one matched.
    if (timingSafeEqual(Buffer.from(codeAt(secret, step)), Buffer.from(typed)) && step > lastStep && found === null) found = step
  }
  return found
}

/** The link an authenticator app scans. */
export function otpauthUri(issuer: string, account: string, secret: Buffer): string {
  const label = encodeURIComponent(`${issuer}:${account}`)
  return `otpauth://totp/${label}?secret=${base32Encode(secret)}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=${DIGITS}&period=${TOTP_STEP_MS / 1000}`
}

/** Seals a secret with the server's key (AES-256-GCM), so the database alone does not give the codes away. */
export function sealSecret(key: Buffer, secret: Buffer): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(secret), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

export function openSecret(key: Buffer, sealed: string): Buffer {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'))
  const decipher = createDecipheriv('aes-256-gcm', key, iv)
  decipher.setAuthTag(tag)
  return Buffer.concat([decipher.update(body), decipher.final()])
}
