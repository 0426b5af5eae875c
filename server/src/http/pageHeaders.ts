import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'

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

/**
 * nosniff on every reply. Set as the request arrives, so the replies of the error and 404
 * handlers carry it too; a plain callback hook, since every API call passes it. The HTML pages'
 * own headers are added in the static files' scope (`htmlPageHeaders`), the only HTML replies.
 */
export function registerPageHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    reply.header('x-content-type-options', 'nosniff')
    done()
  })
}

/** onSend hook of the static files: on HTML pages the content policy and no framing. */
export function htmlPageHeaders(_request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void): void {
  const type = reply.getHeader('content-type')
  if (typeof type === 'string' && type.startsWith('text/html')) {
    reply.header('content-security-policy', PAGE_POLICY)
    reply.header('x-frame-options', 'DENY')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
  }
  done(null, payload)
}
