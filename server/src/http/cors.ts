/**
 * CORS for the native app. Its pages come from the shell's own origins (`capacitor://localhost`
 * on iOS, `https://localhost` on Android, or `RUVELO_APP_ORIGINS`), so its API calls are
 * cross-origin: only those origins, and only the API, are answered with CORS headers. Every
 * other origin gets none, so a browser keeps other sites from reading the API's replies.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'

/** The request headers the app sends beyond the simple ones. */
const ALLOWED_HEADERS = ['content-type', 'token', 'usertype', 'cache-control', 'idempotency-key', 'last-event-id']
const MAX_AGE_SECONDS = 600

export function registerCors(app: FastifyInstance, o: { origins: string[]; prefix: string }): void {
  const allowed = new Set(o.origins)
  const underApi = (url: string) => url === o.prefix || url.startsWith(o.prefix + '/') || url.startsWith(o.prefix + '?')

  // A plain callback hook, as every request passes it.
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (!underApi(request.url)) return done()
    const origin = request.headers.origin
    // Replies differ by origin: caches must keep them apart.
    reply.header('vary', 'Origin')
    if (typeof origin !== 'string' || !allowed.has(origin)) return done()
    reply.header('access-control-allow-origin', origin)
    const preflight = request.method === 'OPTIONS' && typeof request.headers['access-control-request-method'] === 'string'
    if (!preflight) return done()
    const asked = String(request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean)
    const headers = asked.filter((h) => ALLOWED_HEADERS.includes(h))
    // Answered here: the request goes no further.
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', headers.join(', ') || ALLOWED_HEADERS.join(', '))
      .header('access-control-max-age', String(MAX_AGE_SECONDS))
      .send()
  })
}
