/**
 * The browser asks for the page's icon again at every move between screens: only the first ask
 * may reach the server, the rest come from the browser's cache.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import { openApp } from './steps'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h?.close())

it('moving between screens fetches the icon from the server once', async () => {
  // Without steadyPage: a page whose requests are routed does not use the browser's cache.
  const page = await h.freshPage()
  page.setDefaultTimeout(10000)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const responses: Array<{ url: string; fromServer: boolean }> = []
  cdp.on('Network.responseReceived', ({ response }) => {
    responses.push({ url: response.url, fromServer: !response.fromDiskCache && !response.fromServiceWorker && !response.fromPrefetchCache })
  })
  await openApp(h, page)
  const icon = await page.evaluate(() => (document.querySelector('link[rel="icon"]') as HTMLLinkElement).href)
  const asks = () => responses.filter((r) => r.url === icon)
  const routes = ['/pages/about/index', '/pages/agreement/person', '/pages/law/index']
  for (const route of routes) {
    await page.evaluate((hash) => (location.hash = hash), `#${route}`)
    await page.locator(`.shell-page[data-route="${route}"]`).waitFor()
  }
  // Every move asks for it again, so the cache is put to the test; at most the first ask goes out.
  await expect.poll(() => asks().length, { timeout: 10000 }).toBeGreaterThan(routes.length)
  expect(asks().filter((r) => r.fromServer)).toHaveLength(1)
})
