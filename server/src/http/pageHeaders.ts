import { paths } from '@ruvelo/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { Settings } from '../settings'
import { tokenOf } from './auth'

/**
 * The policy of the HTML pages (the web app and the documents under /html/). The app's code and
 * styles come from here (Vant and the start screen set inline styles); pictures from here, from
 * the API's public origin (uploads and seeded pictures are absolute URLs on it), from the map's
 * tile hosts and from the other picture origins of the settings; requests go to here and the API
 * only. The web view frames the http(s) pages it is given. Nothing may frame the app itself; a
 * document (`framedByApp`) is framed by the app's web view, on the web (this origin) and in the
 * native shell (its origins).
 */
export function pagePolicy(settings: Pick<Settings, 'publicBaseUrl' | 'pictureOrigins' | 'appOrigins'>, framedByApp = false): string {
  const api = new URL(settings.publicBaseUrl).origin
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', api, ...settings.pictureOrigins].join(' '),
    "font-src 'self' data:",
    `connect-src 'self' ${api}`,
    'frame-src https: http:',
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    framedByApp ? ['frame-ancestors', "'self'", ...settings.appOrigins].join(' ') : "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * nosniff on every reply, and `no-store` on the API's personal replies: those to a request with a
 * session token (the reply is the caller's: profile, orders, balance) and the sign-in's, which
 * hands out the token. No cache on the way or on the phone keeps a copy after the session ends; a
 * route whose reply is the same for everyone (a picture) may still set its own policy. Set as the
 * request arrives, so the replies of the error and 404 handlers carry them too; a plain callback
 * hook, since every API call passes it. The HTML pages' own headers are added in the static
 * files' scope (`htmlPageHeaders`), the only HTML replies.
 */
export function registerPageHeaders(app: FastifyInstance, apiPrefix: string): void {
  const signIn = apiPrefix + paths.login.registerCode.path
  const isPersonal = (request: FastifyRequest) =>
    request.url.startsWith(`${apiPrefix}/`) && (tokenOf(request) !== '' || request.routeOptions.url === signIn)
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    reply.header('x-content-type-options', 'nosniff')
    if (isPersonal(request)) reply.header('cache-control', 'no-store')
    done()
  })
}

/** Where the documents lie that the app's web view shows (the privacy policy). */
export const DOCUMENTS_PREFIX = '/html/'

/**
 * onSend hook of the static files: on HTML pages the content policy and the framing rule. Only
 * the app's own page carries X-Frame-Options as well: it cannot name the native shell's origins,
 * and where the policy has frame-ancestors browsers go by that.
 */
export function htmlPageHeaders(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void): void {
  const type = reply.getHeader('content-type')
  if (typeof type === 'string' && type.startsWith('text/html')) {
    const document = request.url.startsWith(DOCUMENTS_PREFIX)
    reply.header('content-security-policy', pagePolicy(request.server.deps.settings, document))
    if (!document) reply.header('x-frame-options', 'DENY')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
  }
  done(null, payload)
}
