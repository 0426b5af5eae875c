// How the hand-written peers put a reply on the wire, as the server does: JSON, compressed from
// 1 KB up at the fastest level in the coding the client prefers (brotli, else gzip).
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const MIN_BYTES = 1024

/** 'br', 'gzip' or undefined for an Accept-Encoding header (q=0 refuses a coding). */
function codingOf(accept) {
  if (typeof accept !== 'string' || accept === '') return undefined
  const q = {}
  for (const entry of accept.split(',')) {
    const [name, ...params] = entry.split(';')
    const found = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    q[name.trim().toLowerCase()] = found ? Number(found.slice(2)) || 0 : 1
  }
  const br = q.br ?? q['*'] ?? 0
  const gzip = q.gzip ?? q['*'] ?? 0
  if (br <= 0 && gzip <= 0) return undefined
  return br >= gzip ? 'br' : 'gzip'
}

/** `{ headers, body }` of a reply carrying `envelope` to a client that sent `accept` as Accept-Encoding. */
export function wire(envelope, accept) {
  const json = JSON.stringify(envelope)
  const headers = { 'content-type': 'application/json; charset=utf-8' }
  const size = Buffer.byteLength(json)
  if (size < MIN_BYTES) return { headers, body: json }
  headers.vary = 'Accept-Encoding'
  const coding = codingOf(accept)
  if (!coding) return { headers, body: json }
  headers['content-encoding'] = coding
  const body =
    coding === 'br'
      ? brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_SIZE_HINT]: size } })
      : gzipSync(json, { level: 1 })
  return { headers, body }
}
