// Time from navigation to the login screen's first render with the CPU slowed
// 4x, the median of several cold loads (a fresh browser context each).
import { LOGIN_HEADING, loginShown, PHONE } from './browser.mjs'

const LOADS = 5

// Runs in the page from its first line: notes the frame in which the heading first shows.
function watchForHeading(text) {
  const check = () => {
    if (window.__loginSeen) return
    const heading = [...document.querySelectorAll('h1')].find((h) => h.textContent.trim() === text && h.getClientRects().length > 0)
    if (!heading) return
    window.__loginSeen = true
    requestAnimationFrame(() => {
      window.__loginRenderedAt = performance.now()
    })
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true })
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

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
        await page.addInitScript(watchForHeading, LOGIN_HEADING)
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        await page.goto(origin + '/')
        await loginShown(page)
        await page.waitForFunction(() => window.__loginRenderedAt !== undefined)
        times.push(await page.evaluate(() => window.__loginRenderedAt))
      } finally {
        await context.close()
      }
    }
    return [
      {
        label: `login first render, 4x CPU throttling (median of ${LOADS})`,
        value: median(times),
        unit: 'ms',
        detail: `loads: ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
      },
    ]
  },
}
