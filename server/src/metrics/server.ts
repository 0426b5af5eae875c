import { createHash, timingSafeEqual } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export const METRICS_PATH = '/metrics'

export interface MetricsSource {
  contentType: string
  /** The exposition text, collected now. */
  metrics(): Promise<string>
}

// Compared as digests, so the comparison takes as long whatever the token sent.
const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * The metrics listener: a plain HTTP server of its own, apart from the public port, answering
 * `GET /metrics` and nothing else; with a token, a scrape without `Authorization: Bearer <token>`
 * is refused. Resolves once it listens.
 */
export async function listenMetrics(source: MetricsSource, options: { host: string; port: number; token?: string }): Promise<Server> {
  const expected = options.token === undefined ? undefined : digest(`Bearer ${options.token}`)
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0]
    if (path !== METRICS_PATH || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n')
      return
    }
    if (expected && !timingSafeEqual(digest(request.headers.authorization ?? ''), expected)) {
      response.writeHead(401, { 'content-type': 'text/plain; charset=utf-8', 'www-authenticate': 'Bearer' }).end('unauthorized\n')
      return
    }
    source.metrics().then(
      (text) => response.writeHead(200, { 'content-type': source.contentType, 'cache-control': 'no-store' }).end(request.method === 'HEAD' ? undefined : text),
      () => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics could not be collected\n'),
    )
  })
  // A scraper that holds a connection open must not hold up the stop.
  server.keepAliveTimeout = 5000
  server.requestTimeout = 10_000
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, options.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  return server
}

/** Stops the listener, cutting the connections still open. */
export function closeMetrics(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve())
    server.closeAllConnections()
  })
}

export const portOf = (server: Server): number => (server.address() as AddressInfo).port
