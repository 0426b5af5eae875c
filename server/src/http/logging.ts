import type { FastifyRequest } from 'fastify'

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
