/**
 * The cloud API's request signature, TC3-HMAC-SHA256: a canonical request (method, path, query,
 * the signed headers in lower case, the body's SHA-256) hashed into a string to sign, and signed
 * with a key derived from the secret key by HMAC-SHA256 over the UTC date, the service and
 * "tc3_request".
 */
import { createHash, createHmac } from 'node:crypto'

export const TC3_ALGORITHM = 'TC3-HMAC-SHA256'

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

export interface Tc3Request {
  secretId: string
  secretKey: string
  /** The service of the credential scope ("sms"). */
  service: string
  /** The Host header as sent (host, and port when it is not the default). */
  host: string
  action: string
  contentType: string
  payload: string
  /** Seconds since the epoch. */
  timestamp: number
}

/** The UTC date of a timestamp in seconds, as the credential scope names it. */
export const tc3Date = (timestamp: number): string => new Date(timestamp * 1000).toISOString().slice(0, 10)

/** The Authorization header of a POST to "/" with the headers content-type, host and x-tc-action signed. */
export function tc3Authorization(r: Tc3Request): string {
  const signedHeaders = 'content-type;host;x-tc-action'
  const canonicalHeaders = `content-type:${r.contentType.toLowerCase()}\nhost:${r.host.toLowerCase()}\nx-tc-action:${r.action.toLowerCase()}\n`
  const canonicalRequest = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256Hex(r.payload)].join('\n')
  const date = tc3Date(r.timestamp)
  const scope = `${date}/${r.service}/tc3_request`
  const stringToSign = [TC3_ALGORITHM, String(r.timestamp), scope, sha256Hex(canonicalRequest)].join('\n')
  const signingKey = hmac(hmac(hmac('TC3' + r.secretKey, date), r.service), 'tc3_request')
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex')
  return `${TC3_ALGORITHM} Credential=${r.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}
