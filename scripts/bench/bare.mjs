// A plain Fastify instance with one route, the yardstick for the server's own
// throughput. Run directly it listens on $PORT; `startBare()` runs it as a child.
import { fileURLToPath } from 'node:url'
import { answers, freePort, startChild } from './processes.mjs'

const self = fileURLToPath(import.meta.url)

export async function startBare(limitSeconds) {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const child = await startChild({ name: 'bare fastify', args: [self], env: { PORT: String(port) }, limitSeconds, ready: () => answers(`${origin}/bare`) })
  return { origin, stop: () => child.stop() }
}

if (process.argv[1] === self) {
  const { default: Fastify } = await import('fastify')
  const app = Fastify({ logger: false })
  app.get('/bare', async () => ({ ok: true }))
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
  await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
}
