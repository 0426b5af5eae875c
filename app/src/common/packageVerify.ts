/**
 * Authenticity of update packages. A package at URL `U` comes with a small manifest at
 * `U + '.sig'`: JSON `{ kind, version, sha256, size, signature }`, where the signature is
 * Ed25519 over "ruvelo-package-v2\n" + kind + "\n" + version + "\n" + sha256 + "\n" + size by the
 * publisher whose public key is built into the app. `kind` is "wgt" for a resource package
 * (installed silently) and "full" for an installer, so neither can pass for the other.
 *
 * The manifest is fetched first (its size capped) and checked before the package is touched:
 * signature, kind, the offered version, and a version newer than the installed one (an old,
 * validly signed package must not roll the app back). The package download is then capped at
 * the signed size, and its bytes must match the signed size and digest.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { Platform } from '../platform/types'
import { networkTimeout } from '../routes'
import { isNewerVersion, type AppVersionRecord } from './update'

export type PackageKind = 'wgt' | 'full'

export interface PackageManifest {
  kind: PackageKind
  version: string
  sha256: string
  size: number
  signature: string
}

/** A manifest is a few hundred bytes; anything much larger is not one. */
export const MANIFEST_MAX_BYTES = 4096

export function signedMessage(m: Pick<PackageManifest, 'kind' | 'version' | 'sha256' | 'size'>): Uint8Array {
  return new TextEncoder().encode(`ruvelo-package-v2\n${m.kind}\n${m.version}\n${m.sha256}\n${m.size}`)
}

/**
 * Why a package must not be used, established by the signature: a manifest the publisher's key
 * does not verify, or one that verifies but names another kind or version, or bytes other than
 * the signed ones. The updater remembers the version so it is not fetched again. What a bad
 * network can do (a manifest cut or garbled, a portal's page in its place, a package cut
 * short) rejects with an ordinary error instead: the next check tries again.
 */
export class PackageRefused extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'PackageRefused'
  }
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
  } catch {
    return null
  }
}

/** The manifest's fields when they have the right shapes, otherwise null. */
export function parseManifest(value: unknown): PackageManifest | null {
  if (!value || typeof value !== 'object') return null
  const m = value as Partial<Record<keyof PackageManifest, unknown>>
  const ok =
    (m.kind === 'wgt' || m.kind === 'full') &&
    typeof m.version === 'string' &&
    typeof m.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(m.sha256) &&
    Number.isSafeInteger(m.size) &&
    (m.size as number) > 0 &&
    typeof m.signature === 'string'
  return ok ? { kind: m.kind as PackageKind, version: m.version as string, sha256: m.sha256 as string, size: m.size as number, signature: m.signature as string } : null
}

export interface PackageCheckDeps {
  platform: Pick<Platform, 'http' | 'files' | 'runtime'>
  /** Base64 of the publisher's raw 32-byte Ed25519 public key; empty accepts nothing. */
  publicKey: string
}

export interface Expected {
  kind: PackageKind
  /** The version the server offered; the manifest must be signed for exactly this one. */
  version?: string
}

/**
 * Throws PackageRefused unless the manifest is signed by the publisher for a package of the
 * expected kind (and offered version) newer than the installed version; a manifest that cannot
 * be read as one throws an ordinary error.
 */
export function checkManifest(deps: PackageCheckDeps, raw: unknown, expected: Expected): PackageManifest {
  const key = fromBase64(deps.publicKey)
  if (!key || key.length !== 32) throw new PackageRefused('no publisher key configured')
  const manifest = parseManifest(raw)
  if (!manifest) throw new Error('manifest unreadable')
  const signature = fromBase64(manifest.signature)
  if (!signature || signature.length !== 64) throw new Error('manifest unreadable: no signature')
  let valid = false
  try {
    valid = ed25519.verify(signature, signedMessage(manifest), key)
  } catch {
    valid = false
  }
  if (!valid) throw new PackageRefused('bad signature')
  if (manifest.kind !== expected.kind) throw new PackageRefused(`a ${manifest.kind} package offered as ${expected.kind}`)
  if (expected.version !== undefined && manifest.version !== expected.version) throw new PackageRefused(`manifest is for ${manifest.version}, offered ${expected.version}`)
  if (!isNewerVersion(deps.platform.runtime.versionName(), manifest.version)) throw new PackageRefused(`${manifest.version} is not newer than the installed version`)
  return manifest
}

/**
 * Fetches and checks the manifest of the package at `url`. A transport failure or a status
 * other than 200 rejects with an ordinary error (the next check tries again); a manifest that
 * fails the check rejects with PackageRefused.
 */
export async function fetchManifest(deps: PackageCheckDeps, url: string, expected: Expected): Promise<PackageManifest> {
  const { http, files } = deps.platform
  let res: { statusCode: number; tempFilePath: string }
  try {
    res = await http.download({ url: url + '.sig', timeout: networkTimeout.downloadFile, maxBytes: MANIFEST_MAX_BYTES })
  } catch (err) {
    // Most likely a portal's or a proxy's page answering in its place.
    if (err instanceof Error && err.name === 'DownloadTooLarge') throw new Error('manifest too large')
    throw err
  }
  let bytes: Uint8Array
  try {
    if (res.statusCode !== 200) throw new Error(`manifest answered ${res.statusCode}`)
    bytes = await files.readFile({ filePath: res.tempFilePath })
  } finally {
    await files.removeSavedFile({ filePath: res.tempFilePath }).catch(() => {})
  }
  // Also for a platform that cannot stop a download early.
  if (bytes.length > MANIFEST_MAX_BYTES) throw new Error('manifest too large')
  let raw: unknown
  try {
    raw = JSON.parse(new TextDecoder().decode(bytes))
  } catch {
    throw new Error('manifest unreadable')
  }
  return checkManifest(deps, raw, expected)
}

/**
 * Throws PackageRefused unless the file holds exactly the bytes the manifest signs; a file cut
 * short (a download that broke off) throws an ordinary error.
 */
export async function checkBytes(deps: PackageCheckDeps, filePath: string, manifest: PackageManifest): Promise<void> {
  const bytes = await deps.platform.files.readFile({ filePath })
  if (bytes.length < manifest.size) throw new Error(`package cut short: size ${bytes.length}, signed ${manifest.size}`)
  if (bytes.length !== manifest.size) throw new PackageRefused(`size ${bytes.length}, signed ${manifest.size}`)
  if (bytesToHex(sha256(bytes)) !== manifest.sha256) throw new PackageRefused('digest mismatch')
}

/**
 * The longest a signed version record is taken, whatever it states: the publisher renews the
 * newest record's signature daily and states two weeks.
 */
export const VERSION_RECORD_MAX_AGE_MS = 31 * 24 * 3600_000

/** The signed text of a version record; the publisher builds exactly the same bytes. */
export function versionMessage(v: Omit<AppVersionRecord, 'signedAt' | 'validUntil' | 'signature'>, signedAt: number, validUntil: number): Uint8Array {
  return new TextEncoder().encode(`ruvelo-version-v1\n${JSON.stringify([v.version, v.wgtUrl, v.androidWgtUrl, v.iosWgtUrl, v.method, v.des, signedAt, validUntil])}`)
}

/**
 * Throws unless the version record is signed by the publisher, not older than the newest record
 * seen before (`newestSeen`, its `signedAt`) and not past its time: an old record played back
 * must not keep the app on old code, nor send it to another address. Returns its `signedAt`.
 */
export function checkVersionRecord(deps: Pick<PackageCheckDeps, 'publicKey'>, record: AppVersionRecord, o: { now: number; newestSeen: number }): number {
  const key = fromBase64(deps.publicKey)
  if (!key || key.length !== 32) throw new Error('no publisher key configured')
  const { signedAt, validUntil, signature: text } = record
  if (!Number.isSafeInteger(signedAt) || !Number.isSafeInteger(validUntil) || signedAt === undefined || validUntil === undefined || !text) throw new Error('version record unsigned')
  const signature = fromBase64(text)
  let valid = false
  try {
    valid = !!signature && signature.length === 64 && ed25519.verify(signature, versionMessage(record, signedAt, validUntil), key)
  } catch {
    valid = false
  }
  if (!valid) throw new Error('version record: bad signature')
  if (signedAt < o.newestSeen) throw new Error('version record older than one seen before')
  if (o.now > validUntil || o.now > signedAt + VERSION_RECORD_MAX_AGE_MS) throw new Error('version record past its time')
  return signedAt
}
