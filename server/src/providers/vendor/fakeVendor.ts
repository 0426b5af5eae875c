/**
 * A local stand-in of an outside service for the adapters' tests: an HTTP server on 127.0.0.1
 * at a free port that hands each request (with its whole body) to the test's handler. A handler
 * that answers 'hang' never replies; the request's entry in `hung` resolves once the client has
 * closed that connection, which is how a test sees that a timed-out request does not linger.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http'

export interface FakeRequest {
  method: string
  url: URL
  headers: IncomingHttpHeaders
  body: string
}

export type FakeAnswer = { status?: number; json: unknown } | 'hang'

export interface FakeVendor {
  base: string
  requests: FakeRequest[]
  /** One entry per request left hanging, resolved when the client gives it up. */
  hung: Promise<void>[]
  close(): Promise<void>
}

export async function startFakeVendor(handler: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>): Promise<FakeVendor> {
  const requests: FakeRequest[] = []
  const hung: Promise<void>[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const request = { method: req.method ?? '', url: new URL(req.url ?? '/', 'http://fake'), headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      requests.push(request)
      const answer = await handler(request)
      if (answer === 'hang') {
        hung.push(new Promise<void>((resolve) => (req.socket.destroyed ? resolve() : res.on('close', () => resolve()))))
        return
      }
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify(answer.json))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    hung,
    // Waits for every connection to end: a request still hanging here would keep the test from finishing.
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  }
}
