/**
 * Authenticity of update packages. A package at URL `U` comes with a manifest
 * at `U + '.sig'`: JSON `{ version, sha256, size, signature }`, where the
 * signature is Ed25519 over "ruvelo-package\n" + version + "\n" + sha256 + "\n" + size
 * by the publisher whose public key is built into the app. A package is
 * accepted only when the signature holds, the bytes match the digest and the
 * size, and the signed version is the offered one and newer than the installed
 * one (an old, validly signed package must not roll the app back).
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { Platform } from '../platform/types'
import { networkTimeout } from '../routes'
import { discardPackage, isNewerVersion } from './update'

export interface PackageManifest {
  version: string
  sha256: string
  size: number
  signature: string
}

export function signedMessage(m: Pick<PackageManifest, 'version' | 'sha256' | 'size'>): Uint8Array {
  return new TextEncoder().encode(`ruvelo-package\n${m.version}\n${m.sha256}\n${m.size}`)
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
  } catch {
    return null
  }
}

function parseManifest(bytes: Uint8Array): PackageManifest | null {
  let m: Partial<Record<keyof PackageManifest, unknown>>
  try {
    m = JSON.parse(new TextDecoder().decode(bytes))
  } catch {
    return null
  }
  if (!m || typeof m !== 'object') return null
  const ok =
    typeof m.version === 'string' &&
    typeof m.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(m.sha256) &&
    Number.isSafeInteger(m.size) &&
    (m.size as number) >= 0 &&
    typeof m.signature === 'string'
  return ok ? (m as PackageManifest) : null
}

export interface PackageCheckDeps {
  platform: Pick<Platform, 'http' | 'files' | 'runtime' | 'storage'>
  /** Base64 of the publisher's raw 32-byte Ed25519 public key; empty accepts nothing. */
  publicKey: string
  log?(message: string): void
}

export interface DownloadedPackage {
  /** Where the package was downloaded from; the manifest lies beside it. */
  url: string
  /** The downloaded file. */
  filePath: string
  /** The version the server offered for it. */
  version: string
}

/** Why the package must not be installed, or null when it may. */
async function problemWith(deps: PackageCheckDeps, pkg: DownloadedPackage): Promise<string | null> {
  const { http, files, runtime } = deps.platform
  const key = fromBase64(deps.publicKey)
  if (!key || key.length !== 32) return 'no publisher key configured'

  const sig = await http.download({ url: pkg.url + '.sig', timeout: networkTimeout.downloadFile })
  let manifestBytes: Uint8Array
  try {
    if (sig.statusCode !== 200) return `manifest answered ${sig.statusCode}`
    manifestBytes = await files.readFile({ filePath: sig.tempFilePath })
  } finally {
    await files.removeSavedFile({ filePath: sig.tempFilePath }).catch(() => {})
  }
  const manifest = parseManifest(manifestBytes)
  if (!manifest) return 'manifest unreadable'
  if (manifest.version !== pkg.version) return `manifest is for ${manifest.version}, offered ${pkg.version}`
  if (!isNewerVersion(runtime.versionName(), manifest.version)) return `${manifest.version} is not newer than the installed version`

  const signature = fromBase64(manifest.signature)
  let valid = false
  try {
    valid = !!signature && signature.length === 64 && ed25519.verify(signature, signedMessage(manifest), key)
  } catch {
    valid = false
  }
  if (!valid) return 'bad signature'

  const bytes = await files.readFile({ filePath: pkg.filePath })
  if (bytes.length !== manifest.size) return `size ${bytes.length}, signed ${manifest.size}`
  if (bytesToHex(sha256(bytes)) !== manifest.sha256) return 'digest mismatch'
  return null
}

/**
 * Verifies a downloaded package. Resolves true when it may be installed;
 * otherwise (also when the manifest cannot be fetched) the package is
 * discarded and it resolves false.
 */
export async function acceptPackage(deps: PackageCheckDeps, pkg: DownloadedPackage): Promise<boolean> {
  let problem: string | null
  try {
    problem = await problemWith(deps, pkg)
  } catch (err) {
    problem = `verification failed: ${err instanceof Error ? err.message : String(err)}`
  }
  if (problem === null) return true
  const log = deps.log ?? console.warn
  log(`update package ${pkg.url} refused: ${problem}`)
  await discardPackage(deps.platform, pkg.filePath)
  return false
}
