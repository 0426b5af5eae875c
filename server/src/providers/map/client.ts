/**
 * The map web service (GCJ-02, "lng,lat" texts) that plans driving routes and reverse-geocodes
 * positions. Each request carries the key and, when the key has a private signing key, the
 * parameter `sig`: the MD5 of the parameters sorted by name as "k=v&k=v" followed directly by
 * the private key. Replies are JSON with `status` "1" on success, or "0" with `info` and
 * `infocode`. Neither key is ever logged.
 */
import { createHash } from 'node:crypto'
import { ProviderFailure, TransportError, vendorRequest } from '../vendor/request'

export interface MapServiceOptions {
  /** Origin of the web service ("https://restapi.amap.com"), no trailing slash. */
  apiBase: string
  key: string
  /** The key's private signing key; '' for a key that is not set up for signatures. */
  secret: string
  timeoutMs: number
}

/** The customer's texts of one kind of call. */
export interface MapTexts {
  /** The service is refused to us or broken: nothing the customer can do. */
  unavailable: string
  /** No reply in time. */
  timeout: string
  /** Answers by infocode of this kind of call (no route between the points). */
  byInfocode?: Record<string, string>
}

export interface MapReply {
  status?: string
  info?: string
  infocode?: string
}

/** Over the account's daily or per-second quota: worth another try later. */
const BUSY_INFOCODES = new Set(['10003', '10004', '10014', '10015', '10019', '10020', '10021', '10044', '10045'])
export const MAP_BUSY = '当前查询人数较多，请稍后再试'

/** The signature of a parameter set: sorted by name, values as they are sent (not percent-encoded). */
export function mapSignature(params: Record<string, string>, secret: string): string {
  const text = Object.keys(params)
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
  return createHash('md5').update(text + secret, 'utf8').digest('hex')
}

/** "lng,lat" to six decimals, the service's limit. */
export const lngLat = (p: { lng: number; lat: number }): string => `${Number(p.lng.toFixed(6))},${Number(p.lat.toFixed(6))}`

/** One GET of the service; a refusal or a transport failure becomes a ProviderFailure with the caller's texts. */
export async function mapGet<T extends MapReply>(options: MapServiceOptions, path: string, query: Record<string, string>, texts: MapTexts): Promise<T> {
  const params: Record<string, string> = { ...query, key: options.key }
  if (options.secret) params.sig = mapSignature(params, options.secret)
  const url = `${options.apiBase}${path}?${new URLSearchParams(params).toString()}`
  let reply
  try {
    reply = await vendorRequest(url, { method: 'GET', headers: { accept: 'application/json' } }, options.timeoutMs)
  } catch (error) {
    if (error instanceof TransportError) throw new ProviderFailure(error.timedOut ? texts.timeout : texts.unavailable, `map service ${path}: ${error.message}`, { cause: error })
    throw error
  }
  let parsed: T
  try {
    parsed = JSON.parse(reply.text) as T
  } catch {
    throw new ProviderFailure(texts.unavailable, `map service ${path} answered HTTP ${reply.status} without JSON`)
  }
  if (reply.status !== 200 || parsed.status !== '1') {
    const infocode = String(parsed.infocode ?? '')
    const text = texts.byInfocode?.[infocode] ?? (BUSY_INFOCODES.has(infocode) ? MAP_BUSY : texts.unavailable)
    throw new ProviderFailure(text, `map service ${path} refused: HTTP ${reply.status} ${parsed.info ?? ''} ${infocode}`.trim())
  }
  return parsed
}

/** The service writes an absent text as an empty list. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/**
 * Remembers each key's answer for `ttlMs`, keeps at most `max` of them (the oldest go first),
 * and lets callers of a key that is being looked up share that one request. Failures are not kept.
 */
export function answerCache<T>(ttlMs: number, max: number, clock: () => number) {
  const kept = new Map<string, { value: T; until: number }>()
  const pending = new Map<string, Promise<T>>()
  return async function cached(key: string, look: () => Promise<T>): Promise<T> {
    const hit = kept.get(key)
    if (hit && hit.until > clock()) return hit.value
    if (hit) kept.delete(key)
    const running = pending.get(key)
    if (running) return running
    const request = look()
      .then((value) => {
        kept.set(key, { value, until: clock() + ttlMs })
        if (kept.size > max) kept.delete(kept.keys().next().value as string)
        return value
      })
      .finally(() => pending.delete(key))
    pending.set(key, request)
    return request
  }
}
