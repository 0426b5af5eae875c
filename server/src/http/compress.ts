import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify'

/** The content codings the server writes, in the order it prefers them. */
export type Coding = 'br' | 'gzip'

/**
 * Below this many bytes a reply goes as it is: the coding's own frame and the time it takes
 * outweigh what it saves (a session check, an empty list).
 */
export const COMPRESS_MIN_BYTES = 1024

// Replies are compressed while the client waits, so at the fastest levels: on a page of orders
// they keep nearly all of the gain (14 KB to under 1 KB) for a small part of the time the higher
// levels take.
const BROTLI_FAST = { [constants.BROTLI_PARAM_QUALITY]: 1 }
const GZIP_FAST = { level: 1 }

/** Compresses `bytes` in `coding` at the fast level replies use. */
export function compressFast(bytes: Buffer | string, coding: Coding): Buffer {
  const size = typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.length
  return coding === 'br' ? brotliCompressSync(bytes, { params: { ...BROTLI_FAST, [constants.BROTLI_PARAM_SIZE_HINT]: size } }) : gzipSync(bytes, GZIP_FAST)
}

/** Compresses `bytes` in `coding` as small as it gets: for what is compressed once and sent often. */
export function compressBest(bytes: Buffer, coding: Coding): Buffer {
  return coding === 'br' ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) : gzipSync(bytes, { level: 9 })
}

/** The q-value an Accept-Encoding entry gives (1 without one; 0 for a malformed one). */
function quality(params: string[]): number {
  for (const param of params) {
    const [name, value] = param.split('=').map((s) => s.trim())
    if (name.toLowerCase() === 'q') {
      const q = Number(value)
      return Number.isFinite(q) && q >= 0 && q <= 1 ? q : 0
    }
  }
  return 1
}

function parseCoding(header: string): Coding | undefined {
  const q: Record<string, number> = {}
  for (const entry of header.split(',')) {
    const [name, ...params] = entry.split(';')
    const coding = name.trim().toLowerCase()
    if (coding) q[coding] = quality(params)
  }
  const of = (coding: Coding) => q[coding] ?? q['*'] ?? 0
  const br = of('br')
  const gzip = Math.max(of('gzip'), q['x-gzip'] ?? 0)
  if (br <= 0 && gzip <= 0) return undefined
  // The client's preference first; on a tie the smaller of the two.
  return br >= gzip ? 'br' : 'gzip'
}

// Clients send a handful of different headers; each is parsed once.
const parsed = new Map<string, Coding | undefined>()
const PARSED_MAX = 200

/** The coding to answer a request with, from its Accept-Encoding; undefined: as it is. */
export function codingFor(request: FastifyRequest): Coding | undefined {
  const header = request.headers['accept-encoding']
  if (typeof header !== 'string' || header === '') return undefined
  if (parsed.has(header)) return parsed.get(header)
  const coding = parseCoding(header)
  if (parsed.size >= PARSED_MAX) parsed.clear()
  parsed.set(header, coding)
  return coding
}

/** Adds Accept-Encoding to the reply's Vary, keeping what is there (the API's Origin). */
export function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined || vary === '') reply.header('vary', 'Accept-Encoding')
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, Accept-Encoding`)
}

/** Types worth compressing: JSON, text and SVG. Pictures and archives are compressed already. */
const COMPRESSIBLE = /^(application\/json|text\/|image\/svg\+xml)/i

/**
 * onSend: a reply of a compressible type, held whole in memory and of at least
 * `COMPRESS_MIN_BYTES`, goes compressed in the best coding the client accepts. Streams (the web
 * build, which has its own compressed copies) and replies already coded pass as they are.
 */
export const compressReply: onSendHookHandler = (request, reply, payload, done) => {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
  if (size < COMPRESS_MIN_BYTES || reply.hasHeader('content-encoding')) return done(null, payload)
  const type = reply.getHeader('content-type')
  if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return done(null, payload)
  // Whether it is compressed hangs on the header from here on, also when this client takes none.
  varyByEncoding(reply)
  const coding = codingFor(request)
  if (!coding) return done(null, payload)
  reply.header('content-encoding', coding)
  reply.removeHeader('content-length')
  done(null, compressFast(payload, coding))
}

/**
 * Compresses the replies of every route registered from here on, as the last step before they
 * are sent: after the hooks of the route itself, so that a kept idempotent reply is kept as
 * text and coded anew for each client.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend]
    route.onSend = [...own, compressReply]
  })
}
