import { hash } from 'node:crypto'
import type { Random } from './random'

/** A session ends after this long without use. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
/** `last_used_at` is rewritten at most this often per session, to keep the hot path read-only. */
export const SESSION_TOUCH_MS = 60 * 1000

/** A fresh session token: 256 random bits, URL-safe. */
export function newToken(random: Random): string {
  return Buffer.from(random.bytes(32)).toString('base64url')
}

/**
 * What the database keeps instead of the token. Hashed in one call: every signed-in request
 * hashes its token, and a hash object per request (a native object the collector must finalise)
 * costs several per cent of a hot read's throughput.
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

export type SessionState = 'expired' | 'touch' | 'fresh'

/** Whether a session last used at `lastUsedAt` is dead, due for a touch, or fine as it is. */
export function sessionState(lastUsedAt: number, now: number): SessionState {
  if (now - lastUsedAt > SESSION_IDLE_MS) return 'expired'
  return now - lastUsedAt >= SESSION_TOUCH_MS ? 'touch' : 'fresh'
}
