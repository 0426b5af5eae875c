import { createHash, timingSafeEqual } from 'node:crypto'
import type { Random } from './random'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
/** Wrong tries a code survives; the last one kills it. */
export const SMS_CODE_MAX_ATTEMPTS = 5

/** Mainland mobile numbers: 11 digits starting with 1. */
export function isMobilePhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}

export function newSmsCode(random: Random): string {
  return String(random.int(1_000_000)).padStart(6, '0')
}

/** The stored form of a code: bound to its number, so it answers for no other. */
export function hashSmsCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`, 'utf8').digest('hex')
}

export function smsText(code: string): string {
  return `【Ruvelo】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`
}

export interface StoredCode {
  codeHash: string
  expiresAt: number
  attempts: number
  used: boolean
}

export type CodeCheck = { ok: true } | { ok: false; msg: string; countsAsWrong: boolean }

/** Judges a typed code against the live code of its number. */
export function checkSmsCode(stored: StoredCode | undefined, phone: string, typed: string, now: number): CodeCheck {
  if (!stored || stored.used || now > stored.expiresAt) return { ok: false, msg: '验证码错误或已过期', countsAsWrong: false }
  if (stored.attempts >= SMS_CODE_MAX_ATTEMPTS) return { ok: false, msg: '验证码错误次数过多，请重新获取', countsAsWrong: false }
  const expected = Buffer.from(stored.codeHash, 'hex')
  const actual = Buffer.from(hashSmsCode(phone, typed.trim()), 'hex')
  if (expected.length === actual.length && timingSafeEqual(expected, actual)) return { ok: true }
  const last = stored.attempts + 1 >= SMS_CODE_MAX_ATTEMPTS
  return { ok: false, msg: last ? '验证码错误次数过多，请重新获取' : '验证码错误', countsAsWrong: true }
}
