/**
 * Browser-test harness: the real server on a free loopback port with a
 * temporary SQLite file and the development providers on, serving the web
 * build, and Chromium with a phone-sized page. One harness per test file.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { openDatabase } from '@ruvelo/server/src/db/database'
import { createTestApp, type TestApp, type TestAppOptions } from '@ruvelo/server/src/test/helpers'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
export const screenshotDir = join(repoRoot, 'e2e', 'screenshots')

export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
export const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
export const phone = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }
/** The operator console's office screen: `freshPage(desktop)`. */
export const desktop = { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false }

/** The Debian packages the browser tests need, as `.ci/run` installs them. */
const BROWSER_PACKAGES = 'chromium fonts-noto-cjk'

/**
 * Fails at once, saying what to install, when the browser or the Chinese fonts are missing: without
 * the browser every test would fail on launch, and without the fonts the screenshots show boxes.
 */
export function checkBrowserSetup(): void {
  const missing: string[] = []
  if (!existsSync(chromiumPath)) missing.push(`Chromium (looked for ${chromiumPath}; CHROMIUM_PATH names another)`)
  const fonts = spawnSync('fc-list', { encoding: 'utf8' })
  if (fonts.status !== 0 || !/Noto Sans CJK/i.test(fonts.stdout)) missing.push('the Noto CJK fonts')
  if (missing.length > 0) {
    throw new Error(`The browser tests need ${missing.join(' and ')}. Install them with:\n  sudo apt-get install -y ${BROWSER_PACKAGES}\n(.ci/run does this on a fresh machine.)`)
  }
}

/** Builds the web app when `app/dist` is missing or older than its sources (the same test `npm start` makes). */
export async function ensureWebBuild(): Promise<void> {
  const start = (await import(pathToFileURL(join(repoRoot, 'scripts', 'start.mjs')).href)) as { webBuildIsStale(): boolean }
  if (!start.webBuildIsStale()) return
  // The test runner sets NODE_ENV=test, which would make the build a non-production one (no
  // service worker); the build must be the one users get.
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  if (build.status !== 0) throw new Error(`web build failed (exit ${build.status})`)
}

/** Builds the operator console when `console/dist` is missing or stale; before `startHarness`, which serves it when present. */
export async function ensureConsoleBuild(): Promise<void> {
  const start = (await import(pathToFileURL(join(repoRoot, 'scripts', 'start.mjs')).href)) as { buildIsStale(workspace: string): boolean }
  if (!start.buildIsStale('console')) return
  const build = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  if (build.status !== 0) throw new Error(`console build failed (exit ${build.status})`)
}

export interface Harness {
  /** The server's origin, e.g. http://127.0.0.1:41234 */
  origin: string
  server: TestApp
  browser: Browser
  /**
   * A page in a fresh browser context (empty storage) of the phone's size; `options` add to it
   * (geolocation, permissions). The previous context is closed.
   */
  freshPage(options?: BrowserContextOptions): Promise<Page>
  /** GET an API path (under /plorv_fast) from the test process; fails unless the reply has code 0. */
  api<T = any>(path: string): Promise<T>
  /** Calls an API path with a session token as the app does (GET, or POST with a JSON body); fails unless code 0. */
  apiAs<T = any>(token: string, path: string, json?: unknown): Promise<T>
  /** Saves the current page as e2e/screenshots/<name>.png. */
  screenshot(name: string): Promise<void>
  close(): Promise<void>
}

/** `settings` change the server's (a test that moves orders itself turns the driver simulator off). */
export async function startHarness(settings: TestAppOptions['settings'] = {}): Promise<Harness> {
  checkBrowserSetup()
  await ensureWebBuild()
  const dir = mkdtempSync(join(tmpdir(), 'ruvelo-e2e-'))
  const server = await createTestApp({ db: openDatabase(join(dir, 'ruvelo.db')), settings })
  let browser: Browser | undefined
  try {
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const address = server.app.server.address()
    if (!address || typeof address === 'string') throw new Error('server has no port')
    const origin = `http://127.0.0.1:${address.port}`
    // Seeded pictures and uploads are absolute URLs on this origin, which is known only now.
    server.deps.settings.publicBaseUrl = origin

    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: chromiumArgs })
    mkdirSync(screenshotDir, { recursive: true })
    const opened = browser
    let context: BrowserContext | undefined
    let page: Page | undefined

    return {
      origin,
      server,
      browser: opened,
      async freshPage(options = {}) {
        await context?.close()
        context = await opened.newContext({ ...phone, ...options })
        page = await context.newPage()
        return page
      },
      async api(path) {
        const body = await (await fetch(`${origin}/plorv_fast${path}`)).json()
        if (body.code !== 0) throw new Error(`GET ${path}: ${body.code} ${body.msg}`)
        return body.data
      },
      async apiAs(token, path, json) {
        const headers: Record<string, string> = { token, userType: '1' }
        if (json !== undefined) headers['content-type'] = 'application/json'
        const res = await fetch(`${origin}/plorv_fast${path}`, {
          method: json === undefined ? 'GET' : 'POST',
          headers,
          body: json === undefined ? undefined : JSON.stringify(json),
        })
        const body = await res.json()
        if (body.code !== 0) throw new Error(`${path}: ${body.code} ${body.msg}`)
        return body.data
      },
      async screenshot(name) {
        if (!page) throw new Error('no page open')
        await page.screenshot({ path: join(screenshotDir, `${name}.png`) })
      },
      async close() {
        await opened.close()
        await server.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await browser?.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}
