// The home tab as a new customer reaches it: the JavaScript it loads beyond
// the login screen (as the server sends it, brotli), and how many sequential API
// round trips pass before its form is usable, that is before every API request
// the app sent for it (each one, up to network idle; no list of chosen look-ups)
// has been answered. Counted after signing in on the
// login screen and again on a cold start with the stored session. Each API call
// is held for a phone network's round trip while the app's own files come at
// loopback speed (as they come from the package in the native build), so a call
// counts as sequential only when it truly waited. Then the same sign-in on a slow
// phone network for everything (400 ms round trips, 400 kbps): how long the home
// tab stays blank after the sign-in is answered.
import { loginShown, networkWatch, PHONE } from './browser.mjs'
import { sentBytes } from './loginBundle.mjs'
import { watchFor } from './renderWatch.mjs'

const KB = 1024
const API = '/plorv_fast'
// A phone in central Shenzhen (WGS-84), so the home screen finds its location as on a device.
const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }
const PHONE_NUMBER = '13900008888'
// A slow phone network: long enough that no call seems to wait for another only because the home code was still loading.
const API_ROUND_TRIP_MS = 400
/** The slow network of the blank-time figure: 400 ms round trips, 400 kbit/s both ways. */
const SLOW = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }
/** The home tab is on the screen once its tabs are. */
const HOME_SHOWN = { selector: '.home .van-tabs' }

async function devJson(origin, path) {
  const body = await (await fetch(origin + API + path)).json()
  if (body.code !== 0) throw new Error(`${path}: ${body.code} ${body.msg}`)
  return body.data
}

/** Signs a number in on the login screen, with the captcha and SMS code from the development endpoints. */
async function signInOnLoginScreen(page, origin, uuid) {
  const { text } = await devJson(origin, `/dev/captcha?uuid=${uuid}`)
  await page.getByPlaceholder('请输入手机号').fill(PHONE_NUMBER)
  await page.getByPlaceholder('请输入图像验证码').fill(text)
  await page.getByText('获取验证码', { exact: true }).click()
  await page.getByText('60s后重新获取').waitFor()
  const sms = await devJson(origin, `/dev/sms/latest?phone=${PHONE_NUMBER}`)
  await page.getByPlaceholder('请输入验证码').fill(sms.code)
  await page.getByRole('checkbox').click()
  await page.getByText('登 录', { exact: true }).click()
}

/** Start and end (ms since navigation) of every API request of the page, in the order they started. */
function apiTimings(page) {
  return page.evaluate((api) =>
    performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.startsWith(api))
      .map((e) => {
        const url = new URL(e.name)
        return { path: url.pathname.slice(api.length) + url.search, start: e.startTime, end: e.responseEnd }
      })
      .sort((a, b) => a.start - b.start),
  API)
}

/**
 * Every API request the app sent from `from` on, once the network has been quiet (no request
 * left out by a list of its own): the home form is usable when all of them are answered.
 */
async function homeUsable(page, watch, from) {
  await watch.quiet()
  const deadline = Date.now() + 30000
  for (;;) {
    const timings = (await apiTimings(page)).filter((t) => t.start >= from && t.path.startsWith('/app/') && !t.path.startsWith('/app/Login/registerCode?'))
    if (timings.length && timings.every((t) => t.end > 0)) return { timings, lookups: timings }
    if (Date.now() > deadline) throw new Error(`home requests not all answered: ${timings.filter((t) => !(t.end > 0)).map((t) => t.path).join(', ')}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * The longest chain of requests ending in a home lookup in which each request started only after
 * the one before it had been answered: the round trips the form waited for, one after another.
 */
function longestChain({ timings, lookups }) {
  const chains = new Map()
  for (const t of timings) {
    const before = timings.filter((p) => p.end > 0 && p.end <= t.start && chains.has(p))
    const longest = before.reduce((best, p) => (chains.get(p).length > best.length ? chains.get(p) : best), [])
    chains.set(t, [...longest, t])
  }
  return lookups.map((t) => chains.get(t)).reduce((best, chain) => (chain.length > best.length ? chain : best), [])
}

/** The chain, when the first lookup was sent and when the last was answered, in ms from `from`. */
function describe(chain, { lookups }, from) {
  const sent = Math.min(...lookups.map((t) => t.start)) - from
  const answered = Math.max(...lookups.map((t) => t.end)) - from
  return `${chain.map((t) => t.path.split('?')[0]).join(' → ')}; lookups sent after ${sent.toFixed(0)} ms, all answered after ${answered.toFixed(0)} ms (${API_ROUND_TRIP_MS} ms per API round trip)`
}

export const homeLoad = {
  name: 'home tab',
  async run(env) {
    const { origin } = await env.server()
    const context = await (await env.browser()).newContext({ ...PHONE, geolocation: SHENZHEN, permissions: ['geolocation'] })
    try {
      // Map tiles and other outside hosts get an empty answer: the bench runs without a network.
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: '' }))
      await context.route(/\/plorv_fast\//, (route) => setTimeout(() => route.continue().catch(() => {}), API_ROUND_TRIP_MS))
      const page = await context.newPage()
      const watch = networkWatch(page)
      const scripts = new Set()
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.add(request.url())
      })

      const captcha = page.waitForRequest(/\/app\/Login\/captcha\.jpg\?uuid=/)
      await page.goto(origin + '/')
      await loginShown(page)
      await watch.quiet()
      const uuid = new URL((await captcha).url()).searchParams.get('uuid')
      const loginScripts = new Set(scripts)

      await signInOnLoginScreen(page, origin, uuid)
      await page.waitForURL(/#\/pages\/tabbar1\/index$/)
      const signInTimings = await apiTimings(page)
      const signedIn = signInTimings.find((t) => t.path.startsWith('/app/Login/registerCode?'))
      if (!signedIn) throw new Error('no sign-in request seen')
      const afterSignIn = await homeUsable(page, watch, signedIn.end)
      const signInChain = longestChain(afterSignIn)
      await watch.quiet()

      const homeScripts = await Promise.all([...scripts].filter((url) => !loginScripts.has(url)).map(async (url) => ({ url, br: (await sentBytes(url, 'br, gzip')).bytes })))
      const homeJs = homeScripts.reduce((n, f) => n + f.br, 0)
      const biggest = [...homeScripts].sort((a, b) => b.br - a.br).slice(0, 4)

      // Opening the app again: the stored session goes straight to the home tab.
      await page.reload()
      const cold = await homeUsable(page, watch, 0)
      const coldChain = longestChain(cold)

      return [
        {
          label: `home tab JS beyond the login screen, as sent (${homeScripts.length} files, brotli)`,
          value: homeJs / KB,
          unit: 'KB',
          detail: `requested after the login screen's first render (prefetched while it waits, or after sign-in); largest: ${biggest.map((f) => `${new URL(f.url).pathname.split('/').pop()} ${(f.br / KB).toFixed(1)} KB`).join(', ')}`,
        },
        { label: 'sequential round trips to a usable home form, after sign-in', value: signInChain.length, unit: 'trips', target: { max: 1 }, detail: describe(signInChain, afterSignIn, signedIn.end) },
        { label: 'sequential round trips to a usable home form, cold start', value: coldChain.length, unit: 'trips', target: { max: 1 }, detail: describe(coldChain, cold, 0) },
        await blankOnSlowNetwork(env, origin),
      ]
    } finally {
      await context.close()
    }
  },
}

/**
 * Signs in on the slow network once the login screen has loaded and the network is quiet again
 * (a customer spends longer than that typing the number and the codes), and measures from the
 * sign-in's answer to the home tab's first render.
 */
async function blankOnSlowNetwork(env, origin) {
  const context = await (await env.browser()).newContext({ ...PHONE, geolocation: SHENZHEN, permissions: ['geolocation'] })
  try {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: '' }))
    const page = await context.newPage()
    const watch = networkWatch(page)
    await page.addInitScript(watchFor, HOME_SHOWN)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW)
    const captcha = page.waitForRequest(/\/app\/Login\/captcha\.jpg\?uuid=/)
    await page.goto(origin + '/')
    await loginShown(page)
    await watch.quiet()
    await page.waitForTimeout(1500)
    await watch.quiet()
    const uuid = new URL((await captcha).url()).searchParams.get('uuid')
    const phone = '13900007777'
    const { text } = await devJson(origin, `/dev/captcha?uuid=${uuid}`)
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByPlaceholder('请输入图像验证码').fill(text)
    await page.getByText('获取验证码', { exact: true }).click()
    await page.getByText('60s后重新获取').waitFor()
    const sms = await devJson(origin, `/dev/sms/latest?phone=${phone}`)
    await page.getByPlaceholder('请输入验证码').fill(sms.code)
    await page.getByRole('checkbox').click()
    await page.getByText('登 录', { exact: true }).click()
    await page.waitForFunction(() => window.__renderedAt !== undefined, null, { timeout: 30000 })
    const { shownAt, answeredAt, fetched } = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource')
      const signIn = entries.find((e) => e.name.includes('/app/Login/registerCode?'))
      return {
        shownAt: window.__renderedAt,
        answeredAt: signIn?.responseEnd,
        fetched: entries.filter((e) => e.startTime >= (signIn?.responseEnd ?? Infinity) && /\.(js|css)$/.test(new URL(e.name).pathname) && e.transferSize > 0).length,
      }
    })
    if (answeredAt === undefined) throw new Error('no sign-in request seen on the slow network')
    return {
      label: 'home tab blank after the sign-in answer, slow network (400 ms, 400 kbps)',
      value: shownAt - answeredAt,
      unit: 'ms',
      target: { max: 1000 },
      detail: `${fetched} code files fetched after the sign-in (the rest came from the cache, prefetched while the login screen waited)`,
    }
  } finally {
    await context.close()
  }
}
