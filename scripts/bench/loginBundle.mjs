// The code and styles of the login screen, in bytes as the server sends them: the files Chromium
// requested before the login heading showed, each fetched again over HTTP with `Accept-Encoding:
// br, gzip` (what a browser on https sends) and with `gzip` alone, counting the reply's body as
// it came over the wire. Also what Chromium itself transferred, how many rounds of requests the
// screen's code took, and what the app fetched once the screen was up (prefetch, lazy pieces).
import { request } from 'node:http'
import { LOGIN_HEADING, loginShown, PHONE } from './browser.mjs'
import { watchFor } from './renderWatch.mjs'

const KB = 1024

/** The body of a GET as it came over the wire (not decoded), with its Content-Encoding. */
export function sentBytes(url, acceptEncoding) {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      let bytes = 0
      res.on('data', (chunk) => (bytes += chunk.length))
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`${url}: HTTP ${res.statusCode}`))
        const length = Number(res.headers['content-length'])
        if (length !== bytes) return reject(new Error(`${url}: Content-Length ${length}, ${bytes} bytes came`))
        resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'identity' })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Rounds of requests: the page is round 1; a request is one round after the latest of the
 * requests that had been answered before it started.
 */
function rounds(page, resources) {
  const round = new Map()
  const answered = [{ end: page.responseEnd, round: 1 }]
  for (const r of [...resources].sort((a, b) => a.startTime - b.startTime)) {
    const before = answered.filter((p) => p.end <= r.startTime)
    const n = 1 + Math.max(...before.map((p) => p.round))
    round.set(r.name, n)
    answered.push({ end: r.responseEnd, round: n })
  }
  return round
}

const fileName = (url) => new URL(url).pathname.split('/').pop()

/** Sums what the server sends for `urls` with each Accept-Encoding. */
async function asSent(urls) {
  const br = await Promise.all(urls.map((u) => sentBytes(u, 'br, gzip')))
  const gzip = await Promise.all(urls.map((u) => sentBytes(u, 'gzip')))
  const sum = (list) => list.reduce((n, f) => n + f.bytes, 0)
  if (br.some((f) => f.encoding !== 'br') || gzip.some((f) => f.encoding !== 'gzip')) {
    const odd = urls.filter((_, i) => br[i].encoding !== 'br' || gzip[i].encoding !== 'gzip').map(fileName)
    throw new Error(`not sent compressed as asked: ${odd.join(', ')}`)
  }
  return { br: sum(br), gzip: sum(gzip), files: urls.length }
}

export const loginBundle = {
  name: 'login screen: bytes as sent',
  async run(env) {
    const { origin } = await env.server()
    const context = await (await env.browser()).newContext(PHONE)
    try {
      const page = await context.newPage()
      await page.addInitScript(watchFor, { selector: 'h1', text: LOGIN_HEADING })
      await page.goto(origin + '/')
      await loginShown(page)
      await page.waitForLoadState('networkidle')
      // The prefetch and the lazy pieces start once the page is loaded and idle.
      await page.waitForTimeout(1500)
      await page.waitForLoadState('networkidle')
      const { shownAt, navigation, resources } = await page.evaluate(() => ({
        shownAt: window.__renderedAt,
        navigation: performance.getEntriesByType('navigation')[0].toJSON(),
        resources: performance.getEntriesByType('resource').map((e) => e.toJSON()),
      }))
      const code = resources.filter((r) => (r.initiatorType === 'script' || r.initiatorType === 'link' || r.initiatorType === 'other') && /\.(js|css)$/.test(new URL(r.name).pathname))
      const before = code.filter((r) => r.startTime < shownAt)
      // A prefetched file that the code then imports shows twice; the second comes from the cache.
      const after = [...new Map(code.filter((r) => r.startTime >= shownAt).map((r) => [r.name, r])).values()]
      const afterTransfer = code.filter((r) => r.startTime >= shownAt).reduce((n, r) => n + r.transferSize, 0)
      const js = before.filter((r) => r.name.endsWith('.js')).map((r) => r.name)
      const css = before.filter((r) => r.name.endsWith('.css')).map((r) => r.name)
      const jsSent = await asSent(js)
      const cssSent = await asSent(css)
      const laterSent = await asSent(after.map((r) => r.name))
      const round = rounds(navigation, before)
      const deepest = Math.max(...before.map((r) => round.get(r.name)))
      const chromium = before.reduce((n, r) => n + r.transferSize, 0)
      return [
        { label: `login screen JS as sent, brotli (${jsSent.files} files)`, value: jsSent.br / KB, unit: 'KB' },
        { label: `login screen JS as sent, gzip (${jsSent.files} files)`, value: jsSent.gzip / KB, unit: 'KB', target: { max: 60 }, detail: js.map(fileName).join(', ') },
        { label: `login screen CSS as sent, brotli / gzip (${cssSent.files} files)`, value: cssSent.br / KB, unit: 'KB', detail: `gzip ${(cssSent.gzip / KB).toFixed(1)} KB` },
        { label: "login screen JS and CSS, Chromium's transfer (headers included)", value: chromium / KB, unit: 'KB' },
        { label: "rounds of requests for the login screen's code, after the page", value: deepest - 1, unit: 'rounds', target: { max: 1 } },
        {
          label: `fetched once the screen is up, brotli (${laterSent.files} files)`,
          value: laterSent.br / KB,
          unit: 'KB',
          detail: `Chromium's transfer ${(afterTransfer / KB).toFixed(1)} KB; the home tab prefetched and the lazily loaded platform pieces: ${after.map((r) => fileName(r.name)).join(', ')}`,
        },
      ]
    } finally {
      await context.close()
    }
  },
}
