import type { FastifyInstance } from 'fastify'

/**
 * The policy of the HTML pages (the web app and the documents under /html/). The app's code and
 * styles come from here (Vant and the start screen set inline styles); pictures and map tiles may
 * come from any HTTPS host (the tile source and the upload origin are settings); the web view
 * frames the http(s) pages it is given; nothing may frame the app itself.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  'frame-src https: http:',
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** nosniff on every reply; on HTML pages also the content policy and no framing. */
export function registerPageHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', PAGE_POLICY)
      reply.header('x-frame-options', 'DENY')
      reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    }
    return payload
  })
}
