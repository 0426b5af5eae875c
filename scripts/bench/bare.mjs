// The yardsticks. `startBare()`: a plain Fastify instance with one route, the floor of the
// server's own throughput; run directly this file listens on $PORT with it. `startFloorPage()`:
// the floor of the browser figures, the bare Vue 3 + Vant page of ./floor built with Vite and
// served compressed (brotli or gzip as the browser asks, the built files cached for good).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { answers, freePort, startChild } from './processes.mjs'

const self = fileURLToPath(import.meta.url)

export async function startBare(limitSeconds) {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const child = await startChild({ name: 'bare fastify', args: [self], env: { PORT: String(port) }, limitSeconds, ready: () => answers(`${origin}/bare`) })
  return { origin, stop: () => child.stop() }
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.svg': 'image/svg+xml' }

function filesUnder(dir, base = dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name), base) : [join(dir, e.name).slice(base.length)]))
}

/** Builds the floor page and serves it on a free port; `stop()` ends it. */
export async function startFloorPage() {
  const { build } = await import('vite')
  const outDir = mkdtempSync(join(tmpdir(), 'ruvelo-bench-floor-'))
  await build({ root: join(fileURLToPath(new URL('.', import.meta.url)), 'floor'), base: './', logLevel: 'error', configFile: false, build: { outDir, emptyOutDir: true } })
  const files = new Map()
  for (const name of filesUnder(outDir)) {
    const body = readFileSync(join(outDir, name))
    const compressible = /\.(html|js|css|svg)$/.test(name)
    files.set(name, {
      type: TYPES[extname(name)] ?? 'application/octet-stream',
      identity: body,
      br: compressible ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) : null,
      gzip: compressible ? gzipSync(body, { level: 9 }) : null,
    })
  }
  rmSync(outDir, { recursive: true, force: true })
  const server = createServer((req, res) => {
    const path = new URL(req.url, 'http://floor').pathname
    const file = files.get(path === '/' ? '/index.html' : path)
    if (!file) return res.writeHead(404).end()
    const accepted = String(req.headers['accept-encoding'] ?? '')
    const encoding = file.br && /\bbr\b/.test(accepted) ? 'br' : file.gzip && /\bgzip\b/.test(accepted) ? 'gzip' : 'identity'
    const body = file[encoding]
    const headers = { 'content-type': file.type, 'content-length': body.length, vary: 'accept-encoding', 'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache' }
    if (encoding !== 'identity') headers['content-encoding'] = encoding
    res.writeHead(200, headers).end(body)
  })
  const port = await freePort()
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { origin: `http://127.0.0.1:${port}`, stop: () => new Promise((resolve) => server.close(resolve)) }
}

if (process.argv[1] === self) {
  const { default: Fastify } = await import('fastify')
  const app = Fastify({ logger: false })
  app.get('/bare', async () => ({ ok: true }))
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
  await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
}
