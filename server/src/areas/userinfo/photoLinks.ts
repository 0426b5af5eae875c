import { linkExpiry, linkSignature, linkValid } from '../../domain/signedLinks'

/** How long a link to an identity photo works. */
export const PHOTO_LINK_MS = 10 * 60 * 1000

const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

/** The name of one of our uploads behind a URL we handed out (public or signed), or null. */
export function uploadNameOf(url: string): string | null {
  let path: string
  try {
    path = new URL(url, 'http://x').pathname
  } catch {
    return null
  }
  if (!/\/(alioss\/file|app\/userinfo\/identityPhoto)\/[^/]+$/.test(path)) return null
  const name = path.slice(path.lastIndexOf('/') + 1)
  return UPLOAD_NAME.test(name) ? name : null
}

const grantOf = (name: string, userId: number) => ({ purpose: 'identityPhoto', name, owner: userId })

/** A link to the photo `name` of the account `userId`, good until `expiresAt` (rounded up to the minute, so replies within one minute agree). */
export function signPhotoLink(baseUrl: string, secret: string, name: string, userId: number, now: number): string {
  const exp = linkExpiry(now, PHOTO_LINK_MS)
  const sig = linkSignature(secret, grantOf(name, userId), exp)
  return `${baseUrl}/plorv_fast/app/userinfo/identityPhoto/${name}?uid=${userId}&exp=${exp}&sig=${sig}`
}

/** Whether a link's signature is ours for this photo and account, and it has not run out. */
export function photoLinkValid(secret: string, link: { name: string; uid: number; exp: number; sig: string }, now: number): boolean {
  return linkValid(secret, grantOf(link.name, link.uid), link.exp, link.sig, now)
}

/** The profile as it leaves the server: stored identity photos replaced by links signed for their owner. */
export function withPhotoLinks<P extends { userId: number; identityCardFront: string; identityCardBack: string }>(profile: P, baseUrl: string, secret: string, now: number): P {
  const link = (stored: string) => (UPLOAD_NAME.test(stored) ? signPhotoLink(baseUrl, secret, stored, profile.userId, now) : stored)
  if (profile.identityCardFront === '' && profile.identityCardBack === '') return profile
  return { ...profile, identityCardFront: link(profile.identityCardFront), identityCardBack: link(profile.identityCardBack) }
}
