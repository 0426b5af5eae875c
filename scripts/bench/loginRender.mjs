// Time from navigation to the login screen's first render with the CPU slowed 4x, over several
// cold loads (a fresh browser context each): the median with the fastest and slowest load.
import { LOGIN_HEADING, loginShown, PHONE } from './browser.mjs'
import { watchFor } from './renderWatch.mjs'
import { spread } from './rounds.mjs'

const LOADS = 5

export const loginRender = {
  name: 'login first render',
  async run(env) {
    const { origin } = await env.server()
    const browser = await env.browser()
    const times = []
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext(PHONE)
      try {
        const page = await context.newPage()
        await page.addInitScript(watchFor, { selector: 'h1', text: LOGIN_HEADING })
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        await page.goto(origin + '/')
        await loginShown(page)
        await page.waitForFunction(() => window.__renderedAt !== undefined)
        times.push(await page.evaluate(() => window.__renderedAt))
      } finally {
        await context.close()
      }
    }
    return [
      {
        label: `login first render, 4x CPU throttling (${LOADS} cold loads)`,
        value: spread(times),
        unit: 'ms',
        detail: `loads: ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
      },
    ]
  },
}
