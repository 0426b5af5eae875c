import type { AppDeps } from '../deps'
import { fail } from '../http/envelope'
import { admitEvent, sweepEvents } from './store'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

export interface Limit {
  /** What is counted, and whose ("captcha:ip:1.2.3.4"). */
  key: string
  windowMs: number
  max: number
}

/** Code of a refusal for going over a limit. */
export const TOO_MANY_CODE = 429

/** Every captcha stores a row and draws a picture: a client address may ask this often. */
export const captchaLimits = (ip: string): Limit[] => [
  { key: `captcha:ip:${ip}`, windowMs: MINUTE, max: 30 },
  { key: `captcha:ip:${ip}`, windowMs: DAY, max: 300 },
]

/** Every upload is kept: an account, and a client address, may upload this often. */
export const uploadLimits = (userId: number, ip: string): Limit[] => [
  { key: `upload:user:${userId}`, windowMs: 60 * MINUTE, max: 30 },
  { key: `upload:user:${userId}`, windowMs: DAY, max: 100 },
  { key: `upload:ip:${ip}`, windowMs: 60 * MINUTE, max: 100 },
]

/** Every place search may cost a call of the paid map service: a client address may search this often. */
export const placeSearchLimits = (ip: string): Limit[] => [
  { key: `placeSearch:ip:${ip}`, windowMs: MINUTE, max: 120 },
  { key: `placeSearch:ip:${ip}`, windowMs: DAY, max: 3000 },
]

/** Counts one event against its limits, or refuses it with `msg` when one of them is full. */
export async function admit(deps: Pick<AppDeps, 'db' | 'clock'>, limits: Limit[], msg: string): Promise<void> {
  const time = (deps.clock ?? Date.now)()
  const full = await admitEvent(
    deps.db,
    limits.map((l) => ({ key: l.key, since: time - l.windowMs, max: l.max })),
    time,
  )
  if (full >= 0) fail(msg, TOO_MANY_CODE)
  // Now and then, clear out what no limit counts any more.
  if (Math.random() < 0.01) await sweepEvents(deps.db, time - DAY)
}
