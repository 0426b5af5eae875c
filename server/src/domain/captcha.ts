import { drawText, type Random } from './random'

/** Characters that cannot be mistaken for one another (no 0/O, 1/I). */
export const CAPTCHA_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
export const CAPTCHA_LENGTH = 4
export const CAPTCHA_TTL_MS = 2 * 60 * 1000
/** The key the app sends: its request time in milliseconds, or any short token. */
export const CAPTCHA_UUID_PATTERN = '^[A-Za-z0-9_-]{1,64}$'

export const newCaptchaText = (random: Random): string => drawText(random, CAPTCHA_ALPHABET, CAPTCHA_LENGTH)

/** Whether the typed text answers a stored captcha that has not expired; case is ignored. */
export function captchaAccepts(stored: { text: string; expiresAt: number } | undefined, typed: string, now: number): boolean {
  if (!stored || now > stored.expiresAt) return false
  return typed.trim().toUpperCase() === stored.text.toUpperCase()
}
