/**
 * The platform's side of its API v3, written from its published rules and sharing no code with
 * our client of it: what the sandbox (and the tests' fake platform) do to play the platform. A
 * reply or notification is signed with RSA-SHA256 over "TIMESTAMP\nNONCE\nBODY\n"; a resource
 * (a notification's trade, a listed certificate) is sealed with AEAD_AES_256_GCM under the API v3
 * key, with a 12-character nonce and associated data.
 */
import { createCipheriv, randomBytes, sign, type KeyObject } from 'node:crypto'

/** A platform certificate's serial and private key. */
export interface PlatformSigner {
  serial: string
  keyPem: string | KeyObject
}

/** AEAD_AES_256_GCM: base64 of the ciphertext followed by the 16-byte tag. */
export function sealResource(apiV3Key: string, plaintext: string, associatedData: string, nonce = randomBytes(6).toString('hex')) {
  const gcm = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
  gcm.setAAD(Buffer.from(associatedData))
  const sealed = Buffer.concat([gcm.update(Buffer.from(plaintext)), gcm.final(), gcm.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', nonce, associated_data: associatedData, ciphertext: sealed.toString('base64') }
}

/** The platform's signature headers of a reply or notification body. */
export function platformSignature(signer: PlatformSigner, body: string, timestamp: number, nonce = randomBytes(16).toString('hex')): Record<string, string> {
  const signature = sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), signer.keyPem).toString('base64')
  return { 'wechatpay-timestamp': String(timestamp), 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': signer.serial }
}
