import { existsSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { webHeaders } from './static'

/** Where the operator console is served, beside the app at `/`. */
export const CONSOLE_PREFIX = '/console/'

/**
 * The console's policy. Its code and styles come from here only (the UI kit sets inline styles,
 * never inline script). Pictures come from here, as blobs (identity photos are fetched with the
 * operator's session), from the API's public origin (photo and banner links are absolute URLs on
 * it) and from the map's tile hosts. Requests go to this server only, where the operator API lies.
 * Nothing frames it: a framed console could be made to click an operator's actions.
 */
export function consolePolicy(settings: Pick<Settings, 'publicBaseUrl' | 'pictureOrigins'>): string {
  const api = new URL(settings.publicBaseUrl).origin
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', api, ...settings.pictureOrigins].join(' '),
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

function consolePageHeaders(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void): void {
  const type = reply.getHeader('content-type')
  if (typeof type === 'string' && type.startsWith('text/html')) {
    reply.header('content-security-policy', consolePolicy(request.server.deps.settings))
    reply.header('x-frame-options', 'DENY')
    reply.header('referrer-policy', 'same-origin')
  }
  done(null, payload)
}

/**
 * The console's web build at `/console/`, cached as the app's build is (hashed files a year, the
 * rest revalidated); skipped when its folder is missing. Its screens are addressed after a `#`,
 * so the page itself is the only HTML file a link or a reload asks for.
 */
export async function registerConsole(app: FastifyInstance, settings: Settings): Promise<void> {
  const dir = settings.consoleDir
  if (!existsSync(dir)) return
  await app.register(async (scope) => {
    scope.addHook('onSend', consolePageHeaders)
    scope.get(CONSOLE_PREFIX.slice(0, -1), (_request, reply) => reply.redirect(CONSOLE_PREFIX, 301))
    await scope.register(fastifyStatic, {
      root: dir,
      prefix: CONSOLE_PREFIX,
      wildcard: true,
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: webHeaders(dir),
    })
  })
}
