import { expect, test } from 'vitest'
import { ed25519 } from '@noble/curves/ed25519.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { fakePlatform } from '../platform/fake'
import { acceptPackage, signedMessage } from './packageVerify'

const secret = ed25519.utils.randomSecretKey()
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const URL = 'https://cdn.test/ruvelo-1.3.1.wgt'
const BODY = new TextEncoder().encode('old but validly signed')

function signed(version: string) {
  const m = { version, sha256: bytesToHex(sha256(BODY)), size: BODY.length }
  return JSON.stringify({ ...m, signature: b64(ed25519.sign(signedMessage(m), secret)) })
}

test.each([
  ['a newer package is accepted and kept', '1.3.3', true],
  ['a validly signed older package is refused: no rollback', '1.3.1', false],
])('%s', async (_, version, accepted) => {
  const platform = fakePlatform({
    storage: { updated: { completed: false, packgePath: 'saved/p.wgt' } },
    files: { 'saved/p.wgt': BODY },
    downloads: { [URL + '.sig']: { statusCode: 200, body: signed(version) } },
  })
  const ok = await acceptPackage({ platform, publicKey: b64(ed25519.getPublicKey(secret)), log: () => {} }, { url: URL, filePath: 'saved/p.wgt', version })
  expect(ok).toBe(accepted)
  expect(platform.fileStore.has('saved/p.wgt')).toBe(accepted)
  expect(platform.storage.get('updated')).toEqual(accepted ? { completed: false, packgePath: 'saved/p.wgt' } : '')
})
