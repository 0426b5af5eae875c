/*
 * Signs small manifests with a key pair made for the run and checks which ones `checkManifest`
 * accepts. Each row alters one thing, such as the version, the kind, the signed text or the
 * signature's length, and names the expected message. It also states whether the error must be a
 * `PackageRefused` or an ordinary one, since the updater treats the two differently.
 */
import { expect, test } from 'vitest'
import { ed25519 } from '@noble/curves/ed25519.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { fakePlatform } from '../platform/fake'
import { checkManifest, PackageRefused, signedMessage, type PackageKind } from './packageVerify'

const secret = ed25519.utils.randomSecretKey()
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const BODY = new TextEncoder().encode('a package')
/**
 * The rows need the fake platform's installed version to be at least 1.3.1 and below 1.3.3.
 */
const deps = { platform: fakePlatform(), publicKey: b64(ed25519.getPublicKey(secret)) }

/**
 * `message` replaces the text that is signed, which yields a genuine signature over different
 * bytes.
 */
function signed(kind: PackageKind, version: string, message = signedMessage) {
  const m = { kind, version, sha256: bytesToHex(sha256(BODY)), size: BODY.length }
  return { ...m, signature: b64(ed25519.sign(message(m), secret)) }
}

/** The manifest as the app signed it before the kind was part of it. */
const withoutKind = (m: { version: string; sha256: string; size: number }) => new TextEncoder().encode(`ruvelo-package\n${m.version}\n${m.sha256}\n${m.size}`)

// Refused: the signature shows the manifest bad, and the version is remembered; otherwise the
// manifest could not be read (as after a bad network) and the next check tries again.
test.each<[string, unknown, PackageKind, string | null, boolean?]>([
  ['a newer resource package', signed('wgt', '1.3.3'), 'wgt', null],
  ['a validly signed older package (no rollback)', signed('wgt', '1.3.1'), 'wgt', 'not newer', true],
  ['an installer presented as a resource package', signed('full', '1.3.3'), 'wgt', 'a full package offered as wgt', true],
  ['a resource package with its kind relabelled', { ...signed('wgt', '1.3.3'), kind: 'full' }, 'full', 'bad signature', true],
  ['a signature made without the kind', signed('wgt', '1.3.3', withoutKind), 'wgt', 'bad signature', true],
  ['a manifest without a kind', { ...signed('wgt', '1.3.3'), kind: undefined }, 'wgt', 'manifest unreadable', false],
  ['a signature cut short', { ...signed('wgt', '1.3.3'), signature: signed('wgt', '1.3.3').signature.slice(0, 40) }, 'wgt', 'manifest unreadable', false],
])('%s', (_, manifest, kind, problem, refused) => {
  const check = () => checkManifest(deps, manifest, { kind })
  // The accepted row ends here and has no `refused` value.
  if (problem === null) return void expect(check()).toMatchObject({ kind, version: '1.3.3' })
  expect(check).toThrow(problem)
  // `toThrow` with a string compares only the message, so the check runs again to catch the error
  // and test its class.
  let error: unknown
  try {
    check()
  } catch (err) {
    error = err
  }
  expect(error instanceof PackageRefused).toBe(refused)
})
