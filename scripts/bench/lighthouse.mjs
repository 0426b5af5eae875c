// Lighthouse's mobile preset (its default: a mid-range phone with 4x slower CPU, 150 ms round
// trips and 1.6 Mbps, simulated) on the system's Chromium, one fresh browser per run. With a
// session, the run is a returning customer's: the token is stored in the page's origin as the
// app keeps it after signing in, the page is opened once and left when its network is quiet (the
// order event stream aside), so the app's storage is as a visit leaves it. Lighthouse then empties
// the caches, the service worker and its cache storage as it always does, so every run is still
// a cold start of the code; it keeps local storage, and its warning that stored data is there is
// the one it is expected to give.
import { spread } from './rounds.mjs'

const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** Lighthouse's note that the origin holds stored data: a returning customer's run has it by design. */
const STORED_DATA = /stored data affecting loading performance/i

/** One Lighthouse run on `url`: the performance score and its metrics. */
export async function lighthouseRun(url, { token } = {}) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', chromeFlags: CHROME_FLAGS })
  try {
    if (token) {
      const { default: puppeteer } = await import('puppeteer-core')
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      const page = await browser.newPage()
      // A page of the origin that is not the app: only the storage is wanted from it.
      await page.goto(new URL('/version.json', url).href)
      await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
      await page.goto(url)
      // Quiet but for one request: the event stream a signed-in page keeps open.
      await page.waitForNetworkIdle({ idleTime: 500, concurrency: 1, timeout: 30000 })
      await page.close()
      await browser.disconnect()
    }
    const { lhr } = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const warnings = lhr.runWarnings.filter((w) => !(token && STORED_DATA.test(w)))
    if (warnings.length) throw new Error(`Lighthouse: ${warnings.join('; ')}`)
    const audit = (id) => lhr.audits[id].numericValue
    const lcpElement = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? ''
    return {
      score: lhr.categories.performance.score * 100,
      lcp: audit('largest-contentful-paint'),
      fcp: audit('first-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      lcpElement,
      version: lhr.lighthouseVersion,
      settings: lhr.configSettings,
    }
  } finally {
    await chrome.kill()
  }
}

/** `rounds` rounds over the pages ({ name, url, token }), each round in another order; runs by page name. */
export async function lighthouseInterleaved(pages, rounds) {
  const runs = Object.fromEntries(pages.map((p) => [p.name, []]))
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < pages.length; i++) {
      const p = pages[(r + i) % pages.length]
      runs[p.name].push(await lighthouseRun(p.url, p))
    }
  }
  return runs
}

/** The spread of one metric over runs. */
export const metric = (runs, key) => spread(runs.map((r) => r[key]))
