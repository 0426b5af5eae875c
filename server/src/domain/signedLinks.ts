/**
 * Short-lived links to private files: the server signs which file, for whom (an account, an
 * order) and until when, so a picture element can load it without the session header, and
 * nobody can make or stretch such a link without the secret.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'

/** What a link grants: the file `name` of `purpose` (the kind of file) to the holder bound by `owner`. */
export interface LinkGrant {
  purpose: string
  name: string
  owner: number
}

/** The moment a link made at `now` runs out after `ttlMs`, rounded up to the minute so replies within one minute agree. */
export const linkExpiry = (now: number, ttlMs: number): number => Math.ceil((now + ttlMs) / 60_000) * 60_000

/** The hex signature of a grant good until `exp`. */
export const linkSignature = (secret: string, grant: LinkGrant, exp: number): string =>
  createHmac('sha256', secret).update(`${grant.purpose}\n${grant.name}\n${grant.owner}\n${exp}`).digest('hex')

/** Whether `sig` is ours for this grant until `exp`, and `exp` has not passed. */
export function linkValid(secret: string, grant: LinkGrant, exp: number, sig: string, now: number): boolean {
  if (now > exp) return false
  const expected = Buffer.from(linkSignature(secret, grant, exp), 'hex')
  const given = Buffer.from(sig, 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}
