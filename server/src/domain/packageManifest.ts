import { ed25519 } from '@noble/curves/ed25519.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { unzipSync } from 'fflate'

/** "wgt": a resource package the app installs silently; "full": an installer offered in a dialog. */
export type PackageKind = 'wgt' | 'full'

/**
 * The manifest published beside an update package (at the package URL + ".sig"). The app installs
 * a package only when the signature holds for the publisher's public key built into it, the
 * signed kind is the one it expects (an installer cannot pass for a resource package) and the
 * downloaded bytes match `sha256` and `size`.
 */
export interface PackageManifest {
  kind: PackageKind
  version: string
  /** Lower-case hex SHA-256 of the package bytes. */
  sha256: string
  size: number
  /** Base64 of the 64-byte Ed25519 signature over `manifestMessage`. */
  signature: string
}

/** The signed text; the app builds exactly the same bytes. */
export function manifestMessage(m: Pick<PackageManifest, 'kind' | 'version' | 'sha256' | 'size'>): Uint8Array {
  return new TextEncoder().encode(`ruvelo-package-v2\n${m.kind}\n${m.version}\n${m.sha256}\n${m.size}`)
}

/** A raw 32-byte Ed25519 key in base64, or null when the text is not one. */
export function decodeKey(base64: string): Uint8Array | null {
  const text = base64.trim()
  if (!/^[A-Za-z0-9+/]{43}=$/.test(text)) return null
  const bytes = new Uint8Array(Buffer.from(text, 'base64'))
  return bytes.length === 32 ? bytes : null
}

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64')

/** A key pair from 32 random bytes of the caller's. */
export function generateKeyPair(secret: Uint8Array): { secretKey: string; publicKey: string } {
  return { secretKey: toBase64(secret), publicKey: toBase64(ed25519.getPublicKey(secret)) }
}

export function publicKeyOf(secretKeyB64: string): string {
  const secret = decodeKey(secretKeyB64)
  if (!secret) throw new Error('not a base64 32-byte Ed25519 secret key')
  return toBase64(ed25519.getPublicKey(secret))
}

export function signManifest(bytes: Uint8Array, version: string, kind: PackageKind, secretKeyB64: string): PackageManifest {
  const secret = decodeKey(secretKeyB64)
  if (!secret) throw new Error('not a base64 32-byte Ed25519 secret key')
  const fields = { kind, version, sha256: bytesToHex(sha256(bytes)), size: bytes.length }
  return { ...fields, signature: toBase64(ed25519.sign(manifestMessage(fields), secret)) }
}

/** True when `manifest` is signed by `publicKeyB64` and describes exactly these bytes. */
export function verifyManifest(bytes: Uint8Array, manifest: PackageManifest, publicKeyB64: string): boolean {
  const publicKey = decodeKey(publicKeyB64)
  const signature = Buffer.from(manifest.signature, 'base64')
  if (!publicKey || signature.length !== 64) return false
  if (manifest.size !== bytes.length || manifest.sha256 !== bytesToHex(sha256(bytes))) return false
  try {
    return ed25519.verify(new Uint8Array(signature), manifestMessage(manifest), publicKey)
  } catch {
    return false
  }
}

/** Where the app's build writes its version into a web build: `{ "versionName": … }`. */
export const BUILD_VERSION_FILE = 'version.json'

/**
 * Why `bytes` cannot be published as a package of `kind` and `version`, or null when they can.
 * A resource package must be a web build (a zip with index.html at its top) that says it is of
 * this version: a phone that installed another would still run an older build and fetch the
 * package again at every launch. An installer must at least be an Android package.
 */
export function packageProblem(bytes: Uint8Array, kind: PackageKind, version: string): string | null {
  const wanted = kind === 'wgt' ? ['index.html', BUILD_VERSION_FILE] : ['AndroidManifest.xml']
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(bytes, { filter: (file) => wanted.includes(file.name) })
  } catch {
    return 'not a zip archive'
  }
  if (kind === 'full') return entries['AndroidManifest.xml'] ? null : 'not an Android installer (no AndroidManifest.xml)'
  if (!entries['index.html']) return 'not a web build (no index.html at its top)'
  const file = entries[BUILD_VERSION_FILE]
  if (!file) return `no ${BUILD_VERSION_FILE} in it: zip the folder the app's build wrote`
  let inner: unknown
  try {
    inner = (JSON.parse(new TextDecoder().decode(file)) as { versionName?: unknown }).versionName
  } catch {
    return `${BUILD_VERSION_FILE} is unreadable`
  }
  return inner === version ? null : `its build is version ${String(inner)}, not ${version}`
}

/** A version record as the app reads it, and as it is signed. */
export interface SignableVersion {
  version: string
  wgtUrl: string
  androidWgtUrl: string
  iosWgtUrl: string
  method: string
  des: string
}

/**
 * The publisher's word that a version record is the newest one as of `signedAt`, good until
 * `validUntil` (milliseconds since the epoch). The app acts only on a record signed so, not older
 * than the newest it has seen and not past its time: an old record played back cannot keep it on
 * old code, nor send it to another address.
 */
export interface VersionSignature {
  signedAt: number
  validUntil: number
  /** Base64 of the Ed25519 signature over `versionMessage`. */
  signature: string
}

/** The signed text of a version record; the app builds exactly the same bytes. */
export function versionMessage(v: SignableVersion, signedAt: number, validUntil: number): Uint8Array {
  return new TextEncoder().encode(`ruvelo-version-v1\n${JSON.stringify([v.version, v.wgtUrl, v.androidWgtUrl, v.iosWgtUrl, v.method, v.des, signedAt, validUntil])}`)
}

export function signVersion(v: SignableVersion, signedAt: number, validUntil: number, secretKeyB64: string): VersionSignature {
  const secret = decodeKey(secretKeyB64)
  if (!secret) throw new Error('not a base64 32-byte Ed25519 secret key')
  return { signedAt, validUntil, signature: toBase64(ed25519.sign(versionMessage(v, signedAt, validUntil), secret)) }
}
