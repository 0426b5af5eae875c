// Chromium for the browser measurements, with the phone page the e2e tests use.
import { chromium } from 'playwright-core'

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
export const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
export const LOGIN_HEADING = '手机快捷登录'

export function launchBrowser() {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args: CHROMIUM_ARGS })
}

/** Waits until the login heading is on the screen. */
export function loginShown(page) {
  return page.getByRole('heading', { name: LOGIN_HEADING }).waitFor({ state: 'visible', timeout: 30000 })
}

/** The order event stream: one long request a signed-in page keeps open for as long as it runs. */
export const EVENT_STREAM = /\/app\/events\/stream(\?|$)/
const QUIET_MS = 500

/**
 * Follows the page's requests from now on. `quiet()` resolves once the page has loaded and no
 * request but the event stream has been under way for half a second: Playwright's own network
 * idle counts the stream, which never ends, so with a session it never came.
 */
export function networkWatch(page) {
  const open = new Set()
  let changed = Date.now()
  page.on('request', (r) => {
    if (EVENT_STREAM.test(r.url())) return
    open.add(r)
    changed = Date.now()
  })
  const end = (r) => {
    if (open.delete(r)) changed = Date.now()
  }
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  return {
    async quiet(timeout = 30000) {
      await page.waitForLoadState('load', { timeout })
      const deadline = Date.now() + timeout
      while (open.size || Date.now() - changed < QUIET_MS) {
        if (Date.now() > deadline) throw new Error(`network not quiet after ${timeout} ms: ${[...open].map((r) => new URL(r.url()).pathname).join(', ')}`)
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    },
  }
}
