// What the measurements share, each started on first use and stopped by close():
// the server with a signed-in session (one per database engine), the bare Fastify
// yardstick, Chromium, and whatever a measurement keeps (the hand-written peers).
import { startBare } from './bare.mjs'
import { launchBrowser } from './browser.mjs'
import { benchPostgresUrl } from './postgres.mjs'
import { signIn, startServer } from './server.mjs'

export function createEnv({ root, limitSeconds }) {
  const started = new Map()
  const once = (key, start, stop) => {
    if (!started.has(key)) started.set(key, { value: start(), stop })
    return started.get(key).value
  }
  const env = {
    root,
    limitSeconds,
    /** Something started once under `key` (a peer server), stopped by close() through its stop(). */
    keep: (key, start) => once(key, start, (thing) => thing.stop()),
    /** The engines the server figures are taken on: SQLite, and PostgreSQL when a database is named. */
    engines: () => (benchPostgresUrl() ? ['sqlite', 'postgres'] : ['sqlite']),
    server: (engine = 'sqlite') => once(`server:${engine}`, () => startServer(root, limitSeconds, engine), (s) => s.stop()),
    bare: () => once('bare', () => startBare(limitSeconds), (b) => b.stop()),
    browser: () => once('browser', launchBrowser, (b) => b.close()),
    session: (engine = 'sqlite') =>
      once(`session:${engine}`, async () => {
        const { origin, target } = await env.server(engine)
        return { origin, target, token: await signIn(origin) }
      }),
    async close() {
      for (const { value, stop } of [...started.values()].reverse()) {
        if (!stop) continue
        try {
          await stop(await value)
        } catch {
          // it failed to start; nothing to stop
        }
      }
    },
  }
  return env
}
