/**
 * Routes the fake platform's HTTP into a server in the same process through
 * Fastify's `inject`, so client code and server code are tested together
 * without a socket. Only URLs on the test origin are routed; anything else is
 * a transport failure, as a request to an unreachable host would be.
 */
import type { FakeHttpHandler, FakeUploadHandler } from '../platform/fake'
import { parseBody } from '../platform/web/http'

export const TEST_ORIGIN = 'http://127.0.0.1'

export interface InjectRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  payload?: string | Buffer
}

export interface InjectReply {
  statusCode: number
  headers: Record<string, unknown>
  payload: string
}

/** The part of a Fastify instance that the routing needs. */
export interface Injectable {
  inject(req: InjectRequest): Promise<InjectReply>
}

function pathOnOrigin(url: string, origin: string): string {
  if (!url.startsWith(origin + '/')) throw new Error(`request: no network for ${url}`)
  return url.slice(origin.length)
}

function replyData(reply: InjectReply): unknown {
  const type = reply.headers['content-type']
  return parseBody(typeof type === 'string' ? type : null, reply.payload)
}

function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg'
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png'
  return 'application/octet-stream'
}

/** A multipart/form-data body: the text fields, then the file. */
export function multipartBody(fields: Record<string, string>, name: string, bytes: Uint8Array, filename: string) {
  const boundary = '----ruvelo' + Math.random().toString(16).slice(2)
  const enc = new TextEncoder()
  const parts: Uint8Array[] = []
  for (const [key, value] of Object.entries(fields)) {
    parts.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`))
  }
  parts.push(
    enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${mimeOf(bytes)}\r\n\r\n`),
    bytes,
    enc.encode(`\r\n--${boundary}--\r\n`),
  )
  const body = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    body.set(p, at)
    at += p.length
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` }
}

export function routeToServer(server: Injectable, origin = TEST_ORIGIN): { handler: FakeHttpHandler; uploadHandler: FakeUploadHandler } {
  return {
    async handler(req) {
      const reply = await server.inject({ method: req.method, url: pathOnOrigin(req.url, origin), headers: req.headers, payload: req.body })
      return { statusCode: reply.statusCode, data: replyData(reply) }
    },
    async uploadHandler(req) {
      const ext = mimeOf(req.bytes).split('/')[1]
      const { body, contentType } = multipartBody(req.formData ?? {}, req.name, req.bytes, `image.${ext === 'octet-stream' ? 'bin' : ext}`)
      const headers = { ...req.headers, 'content-type': contentType }
      const reply = await server.inject({ method: 'POST', url: pathOnOrigin(req.url, origin), headers, payload: Buffer.from(body) })
      return { statusCode: reply.statusCode, data: reply.payload }
    },
  }
}
