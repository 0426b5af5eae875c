/*
 * Checks signing and verifying package manifests with a key pair made afresh on each run. One
 * manifest is followed from signing to verification, then single changes to the data, fields,
 * signer or signature must each make verification fail.
 */
import { randomBytes } from 'node:crypto'
import { ed25519 } from '@noble/curves/ed25519.js'
import { expect, test } from 'vitest'
import { decodeKey, generateKeyPair, manifestMessage, signManifest, verifyManifest } from './packageManifest'

const keys = generateKeyPair(randomBytes(32))
const bytes = new TextEncoder().encode('a resource package')

test('the signed message is the agreed text', () => {
  // The text is spelled out in full because any change to its order, separators or prefix would
  // invalidate signatures over the old form.
  const text = new TextDecoder().decode(manifestMessage({ kind: 'wgt', version: '1.3.3', sha256: 'ab'.repeat(32), size: 18 }))
  expect(text).toBe(`ruvelo-package-v2\nwgt\n1.3.3\n${'ab'.repeat(32)}\n18`)
})

test('a manifest describes the bytes and verifies with the public key', () => {
  const manifest = signManifest(bytes, '1.3.3', 'wgt', keys.secretKey)
  expect(manifest).toMatchObject({ kind: 'wgt', version: '1.3.3', size: bytes.length })
  expect(manifest.sha256).toMatch(/^[0-9a-f]{64}$/)
  expect(Buffer.from(manifest.signature, 'base64')).toHaveLength(64)
  // An independent check with the library itself, over the agreed message.
  const signature = new Uint8Array(Buffer.from(manifest.signature, 'base64'))
  expect(ed25519.verify(signature, manifestMessage(manifest), decodeKey(keys.publicKey)!)).toBe(true)
  expect(verifyManifest(bytes, manifest, keys.publicKey)).toBe(true)
})

// Each row spoils one thing. The relabelled kind and changed version leave size and hash matching,
// so only the signature check can refuse them; 'AAAA' decodes to three bytes and is refused by
// length.
test.each([
  ['a tampered byte', () => ({ data: Uint8Array.from(bytes, (b, i) => (i === 3 ? b ^ 1 : b)), m: signManifest(bytes, '1.3.3', 'wgt', keys.secretKey) })],
  ['a wrong size', () => ({ data: bytes, m: { ...signManifest(bytes, '1.3.3', 'wgt', keys.secretKey), size: bytes.length + 1 } })],
  ['a relabelled kind', () => ({ data: bytes, m: { ...signManifest(bytes, '1.3.3', 'full', keys.secretKey), kind: 'wgt' as const } })],
  ['a changed version', () => ({ data: bytes, m: { ...signManifest(bytes, '1.3.3', 'wgt', keys.secretKey), version: '1.3.4' } })],
  ['another signer', () => ({ data: bytes, m: signManifest(bytes, '1.3.3', 'wgt', generateKeyPair(randomBytes(32)).secretKey) })],
  ['a garbled signature', () => ({ data: bytes, m: { ...signManifest(bytes, '1.3.3', 'wgt', keys.secretKey), signature: 'AAAA' } })],
])('verification fails for %s', (_, make) => {
  const { data, m } = make()
  expect(verifyManifest(data, m, keys.publicKey)).toBe(false)
})

// The 33-byte key encodes to 44 characters like a real one, but without the closing "=", so the
// pattern rejects it.
test.each(['', 'not base64!', Buffer.alloc(16).toString('base64'), Buffer.alloc(33).toString('base64')])('"%s" is not a key', (text) => {
  expect(decodeKey(text)).toBeNull()
  expect(() => signManifest(bytes, '1.3.3', 'wgt', text)).toThrow()
})
