import type { FastifyInstance } from 'fastify'

/**
 * Body parsers: JSON that may be empty (the app posts JSON-typed requests whose values all travel
 * in the query string) and URL-encoded forms (the app's default POST).
 */
export function registerBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined)
    json(request, body as string, done)
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // Object.fromEntries defines own properties, so a "__proto__" key cannot reach the prototype.
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
}
