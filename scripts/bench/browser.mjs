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
