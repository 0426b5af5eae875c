// What the measurements share, each started on first use and stopped by close():
// the server with a signed-in session, the bare Fastify yardstick and Chromium.
import { startBare } from './bare.mjs'
import { launchBrowser } from './browser.mjs'
import { signIn, startServer } from './server.mjs'

export function createEnv({ root, limitSeconds }) {
  const started = new Map()
  const once = (key, start, stop) => {
    if (!started.has(key)) started.set(key, { value: start(), stop })
    return started.get(key).value
  }
  const env = {
    server: () => once('server', () => startServer(root, limitSeconds), (s) => s.stop()),
    bare: () => once('bare', () => startBare(limitSeconds), (b) => b.stop()),
    browser: () => once('browser', launchBrowser, (b) => b.close()),
    session: () =>
      once('session', async () => {
        const { origin } = await env.server()
        return { origin, token: await signIn(origin) }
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
