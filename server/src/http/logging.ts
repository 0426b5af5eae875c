import type { FastifyInstance, FastifyRequest } from 'fastify'

// Sign-in values travel in the query string (the app's wire format), so request logs mask them.
const SECRET_QUERY_KEYS = new Set(['msg', 'password', 'token'])

export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const params = new URLSearchParams(url.slice(at + 1))
  let masked = false
  for (const key of params.keys()) {
    if (SECRET_QUERY_KEYS.has(key)) {
      params.set(key, '***')
      masked = true
    }
  }
  return masked ? `${url.slice(0, at)}?${params}` : url
}

/** pino serializers for Fastify's request log lines. */
export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    }
  },
}

/** A read that takes longer than this is logged even when it succeeds. */
export const SLOW_MS = 1000

/**
 * One line per request that is worth reading later: every change (any method but GET), every
 * failure and every slow read. Successful reads, the bulk of the traffic, are logged only at the
 * debug level: at the default level their lines cost a quarter of the throughput.
 */
export function registerRequestLog(app: FastifyInstance): void {
  // A plain callback hook, as every request passes it; the line itself is written in the background.
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime
    const quiet = request.method === 'GET' && reply.statusCode < 400 && !request.refused && ms < SLOW_MS
    const level = quiet ? 'debug' : 'info'
    // Skip building the line when the level is off (pino loggers tell; others just get the call).
    if ((request.log as { isLevelEnabled?(level: string): boolean }).isLevelEnabled?.(level) !== false) {
      request.log[level]({ method: request.method, url: redactUrl(request.url), status: reply.statusCode, ms: Math.round(ms), refused: request.refused }, 'request')
    }
    done()
  })
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The code of a refusal the request was answered with (the envelope's, not HTTP's). */
    refused?: number
  }
}
