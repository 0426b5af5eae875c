/**
 * A resource package as the publisher signs it, saved and recorded as the updater leaves it for
 * the next launch: for tests of what installs it.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { signedMessage, versionMessage } from '../common/packageVerify'
import type { AppVersionRecord, UpdateRecord } from '../common/update'

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))

export function savedPackage(o: { path?: string; version?: string } = {}): { publicKey: string; record: UpdateRecord; files: Record<string, Uint8Array> } {
  const secret = ed25519.utils.randomSecretKey()
  const bytes = new TextEncoder().encode(`resource package ${o.version ?? '1.3.3'}`)
  const path = o.path ?? 'saved/pending.wgt'
  const fields = { kind: 'wgt' as const, version: o.version ?? '1.3.3', sha256: bytesToHex(sha256(bytes)), size: bytes.length }
  const manifest = { ...fields, signature: b64(ed25519.sign(signedMessage(fields), secret)) }
  return { publicKey: b64(ed25519.getPublicKey(secret)), record: { completed: false, packgePath: path, manifest }, files: { [path]: bytes } }
}

/** A version record as the publisher signs it, at `signedAt` (now unless given) for two weeks. */
export function signedRecord(record: AppVersionRecord, secret: Uint8Array, o: { signedAt?: number; validUntil?: number } = {}): AppVersionRecord {
  const signedAt = o.signedAt ?? Date.now()
  const validUntil = o.validUntil ?? signedAt + 14 * 24 * 3600_000
  return { ...record, signedAt, validUntil, signature: b64(ed25519.sign(versionMessage(record, signedAt, validUntil), secret)) }
}
