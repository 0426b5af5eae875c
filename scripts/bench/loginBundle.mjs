// Gzip bytes of the JavaScript and CSS the login screen loads, each response
// compressed on its own at level 9 as a server would send it.
import { gzipSync } from 'node:zlib'
import { loginShown, PHONE } from './browser.mjs'

const KB = 1024

export const loginBundle = {
  name: 'login screen bundle',
  async run(env) {
    const { origin } = await env.server()
    const context = await (await env.browser()).newContext(PHONE)
    try {
      const page = await context.newPage()
      const bodies = []
      page.on('response', (response) => {
        const type = response.request().resourceType()
        if (type === 'script' || type === 'stylesheet') bodies.push(response.body().then((body) => ({ type, url: response.url(), body })))
      })
      await page.goto(origin + '/')
      await loginShown(page)
      await page.waitForLoadState('networkidle')
      const files = await Promise.all(bodies)
      const sum = (type) => files.filter((f) => f.type === type).reduce((n, f) => n + gzipSync(f.body, { level: 9 }).length, 0)
      const js = sum('script')
      const css = sum('stylesheet')
      return [
        { label: `login JS (${files.filter((f) => f.type === 'script').length} files, gzip)`, value: js / KB, unit: 'KB', target: { max: 150 } },
        { label: `login CSS (${files.filter((f) => f.type === 'stylesheet').length} files, gzip)`, value: css / KB, unit: 'KB' },
      ]
    } finally {
      await context.close()
    }
  },
}
