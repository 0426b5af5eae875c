// The yardstick of the order stream: server-sent events written by hand on Fastify, one stream
// per customer kept in a map, and a POST that writes one event to a customer's stream. No
// session, no database: what any stream costs. Listens on $PORT.
import Fastify from 'fastify'

const streams = new Map()
const app = Fastify({ logger: false })
app.get('/stream', (request, reply) => {
  const user = String(request.query.u)
  reply.hijack()
  reply.raw.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' })
  reply.raw.write('event: ready\ndata: {}\n\n')
  streams.set(user, reply.raw)
  reply.raw.on('close', () => streams.delete(user))
})
let seq = 0
app.post('/publish', async (request) => {
  const raw = streams.get(String(request.query.u))
  seq++
  raw?.write(`id: ${seq}\nevent: indent\ndata: {"indentId":${Number(request.query.id)}}\n\n`)
  return { ok: Boolean(raw) }
})
process.on('SIGTERM', () => {
  for (const raw of streams.values()) raw.destroy()
  app.close().then(() => process.exit(0))
})
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
