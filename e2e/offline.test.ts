import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkBrowserSetup, ensureWebBuild, phone, repoRoot, screenshotDir, startHarness, type Harness } from './harness'

const NOTICE = '网络不可用，请检查网络后重试'
const HEADING = '手机快捷登录'

let h: Harness
let web: string
let context: BrowserContext | undefined

beforeAll(async () => {
  checkBrowserSetup()
  // A copy of the build of its own, so a test can deploy a new build without touching the shared one.
  await ensureWebBuild()
  web = mkdtempSync(join(tmpdir(), 'ruvelo-e2e-web-'))
  cpSync(join(repoRoot, 'app', 'dist'), web, { recursive: true })
  h = await startHarness({ webDir: web })
})
afterAll(async () => {
  await context?.close()
  await h?.close()
  rmSync(web, { recursive: true, force: true })
})

/** A page in a fresh browser profile (its context outlives the page, as the browser does). */
async function freshContext(): Promise<BrowserContext> {
  await context?.close()
  context = await h.browser.newContext(phone)
  return context
}

/** Opens the app and waits until its service worker is active and controls the page. */
async function openOnline(c: BrowserContext): Promise<Page> {
  const page = await c.newPage()
  await page.goto(h.origin + '/')
  await page.getByRole('heading', { name: HEADING }).waitFor()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
  })
  return page
}

/** Taps the retry of the sign-in captcha that could not load, and waits for its picture. */
async function retryCaptcha(page: Page): Promise<void> {
  await page.locator('.captcha').getByRole('button', { name: '重试' }).click()
  await page.getByAltText('图像验证码').waitFor()
}

/** Waits until the worker, which keeps every screen's files in the background, has them all. */
async function screensKept(page: Page): Promise<void> {
  const screens = JSON.parse(/^const SCREENS = (.*)$/m.exec(readFileSync(join(web, 'sw.js'), 'utf8'))![1]) as string[]
  const missing = () =>
    page.evaluate(async (files) => {
      const cache = await caches.open((await caches.keys())[0])
      const kept = await Promise.all(files.map((file) => cache.match(new URL(file, location.href).href)))
      return files.filter((_file, i) => !kept[i])
    }, screens)
  await expect.poll(missing, { timeout: 30000 }).toEqual([])
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys())

describe('without a network', () => {
  it('opens the app after one visit and says that there is no network', async () => {
    const c = await freshContext()
    const page = await openOnline(c)
    await expect(page.getByText(NOTICE).count()).resolves.toBe(0)

    await c.setOffline(true)
    await page.reload()
    await page.getByRole('heading', { name: HEADING }).waitFor()
    await page.getByText(NOTICE).waitFor()
    await expect(page.getByPlaceholder('请输入手机号').isVisible()).resolves.toBe(true)
    await page.screenshot({ path: join(screenshotDir, 'offline-login.png') })

    // Back online, the notice goes once the app reaches the server again (the browser may or may
    // not report the network back): here the captcha the notice asks to try again.
    await c.setOffline(false)
    await retryCaptcha(page)
    await page.getByText(NOTICE).waitFor({ state: 'detached' })
  })

  it('says so while requests get no reply although the browser reports a network, until one gets a reply', async () => {
    const c = await freshContext()
    const page = await openOnline(c)
    const dead = (route: Route) => route.abort('internetdisconnected')
    await page.route(/\/plorv_fast\//, dead)
    await page.reload()
    await page.getByRole('heading', { name: HEADING }).waitFor()
    await page.getByText(NOTICE).waitFor()
    await expect(page.evaluate(() => navigator.onLine)).resolves.toBe(true)

    await page.unroute(/\/plorv_fast\//, dead)
    await retryCaptcha(page)
    await page.getByText(NOTICE).waitFor({ state: 'detached' })
  })

  it('never answers an API call from its cache', async () => {
    const c = await freshContext()
    const page = await openOnline(c)
    const call = () => page.evaluate(() => fetch('/plorv_fast/app/common/type/359').then((r) => r.json().then((body) => `answered ${body.code}`), () => 'failed'))
    await expect(call()).resolves.toBe('answered 0')
    await c.setOffline(true)
    await expect(call()).resolves.toBe('failed')
    await c.setOffline(false)
  })
})

describe('once the app has been idle online', () => {
  it('opens a screen first visited without a network', async () => {
    const c = await freshContext()
    const page = await openOnline(c)
    await screensKept(page)

    await c.setOffline(true)
    await page.evaluate(() => (location.hash = '#/pages/about/index'))
    const screen = page.locator('section.shell-page[data-route="/pages/about/index"]')
    await screen.getByText('Ruvelo', { exact: true }).waitFor()
    await expect(screen.locator('.load-failed').count()).resolves.toBe(0)
    await c.setOffline(false)
  })
})

describe('a kept file that is broken', () => {
  it('is replaced by the retry of its screen, so the screen opens on later starts too', async () => {
    const c = await freshContext()
    const page = await openOnline(c)
    const about = '#/pages/about/index'
    const screen = page.locator('section.shell-page[data-route="/pages/about/index"]')
    await screensKept(page)
    // The worker kept a copy that was cut short on its way in.
    await page.evaluate(async () => {
      const cache = await caches.open((await caches.keys())[0])
      const [chunk] = (await cache.keys()).map((r) => r.url).filter((url) => /\/assets\/about-[\w-]+\.js$/.test(url))
      if (!chunk) throw new Error('the screen is not kept')
      await cache.put(chunk, new Response('export const cut = "', { headers: { 'content-type': 'text/javascript' } }))
    })
    await page.evaluate((hash) => (location.hash = hash), about)
    await screen.locator('.load-failed').getByRole('button', { name: '重试' }).click()
    await screen.getByText('Ruvelo', { exact: true }).waitFor()
    await page.screenshot({ path: join(screenshotDir, 'offline-screen-retried.png') })

    // A new start of the app (the address still names the screen).
    await page.reload()
    await screen.getByText('Ruvelo', { exact: true }).waitFor()
  })
})

describe('a new build', () => {
  it('takes over once the pages of the old one are closed, and the old cache goes', async () => {
    const c = await freshContext()
    const first = await openOnline(c)
    const [oldCache] = await cacheNames(first)
    expect(oldCache).toMatch(/^ruvelo-/)

    // The next build: the same files under a new cache name, as every build that changes a file gets.
    const worker = join(web, 'sw.js')
    const newCache = `${oldCache}-next`
    writeFileSync(worker, readFileSync(worker, 'utf8').replace(JSON.stringify(oldCache), JSON.stringify(newCache)))
    rmSync(`${worker}.br`, { force: true })
    rmSync(`${worker}.gz`, { force: true })

    // An open page keeps the build it started with; the new worker waits for it to close.
    const second = await c.newPage()
    await second.goto(h.origin + '/')
    await second.getByRole('heading', { name: HEADING }).waitFor()
    await second.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      await registration?.update()
    })
    await expect(cacheNames(second)).resolves.toContain(oldCache)
    await first.close()
    await second.close()

    // With no page left on the old build, the new worker takes over and drops the old cache.
    await expect
      .poll(async () => (c.serviceWorkers()[0] ? c.serviceWorkers()[0].evaluate(() => caches.keys()) : []), { timeout: 15000 })
      .toEqual([newCache])
    const third = await openOnline(c)
    await expect(cacheNames(third)).resolves.toEqual([newCache])
    await expect(third.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).resolves.toMatch(/\/sw\.js$/)
  })
})
