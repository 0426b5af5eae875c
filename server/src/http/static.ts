import { existsSync } from 'node:fs'
import { relative, sep } from 'node:path'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import { DOCUMENTS_PREFIX, htmlPageHeaders } from './pageHeaders'

/** Files whose names carry a hash of their content never change: a year, without revalidation. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else of the web build (its page, the service worker) is checked on every use. */
export const REVALIDATE = 'no-cache'

/** Where the build puts its content-hashed files. */
const HASHED_DIR = 'assets'

/**
 * Caching of the web build: hashed files for a year, the rest revalidated. The build keeps a
 * brotli and a gzip copy beside each compressible file, picked by the request's
 * Accept-Encoding, so every reply of it varies by that header.
 */
export function webHeaders(webDir: string) {
  return (res: SetHeadersResponse, path: string) => {
    const [top] = relative(webDir, path).split(sep)
    res.setHeader('cache-control', top === HASHED_DIR ? IMMUTABLE : REVALIDATE)
    res.setHeader('vary', 'accept-encoding')
  }
}

/** The web build at `/` and the static pages at `/html/`; each is skipped when its folder is missing. */
export async function registerStatic(app: FastifyInstance, settings: Settings): Promise<void> {
  // Its own scope: the HTML pages' headers are added here, and API calls do not pass that hook.
  await app.register(async (scope) => {
    scope.addHook('onSend', htmlPageHeaders)
    const { htmlDir, webDir } = settings
    if (existsSync(htmlDir)) await scope.register(fastifyStatic, { root: htmlDir, prefix: DOCUMENTS_PREFIX, wildcard: true })
    if (existsSync(webDir)) {
      await scope.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        wildcard: true,
        decorateReply: !existsSync(htmlDir),
        preCompressed: true,
        cacheControl: false,
        setHeaders: webHeaders(webDir),
      })
    }
  })
}
