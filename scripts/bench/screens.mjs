// What the customer's browser fetches for each screen, counted on the wire (Chromium's own
// count of the bytes that came, headers included, as the server sent them: compressed or not):
// the login screen, and with a stored session the home tab, the orders tab, an order's detail
// and "我的", each on a cold start in a fresh browser; beside them the floor, the bare Vue 3 +
// Vant page (bare.mjs) with the login screen's controls. For each: the bytes and requests before
// the screen's first render ("to draw") and up to network idle, and the rounds of requests (the
// page is round 1; a request is one round after the latest request answered before it started).
// Every file counts: page, code, styles, fonts, pictures, the captcha and the API replies. The
// service worker is kept out, so that every request is one of the page's own (its precache,
// fetched in the background once a screen is up, is not counted). A signed-in screen keeps the
// order event stream open: it never ends, so idle is reached without it, and it is counted apart
// as what it is, an open request, with the bytes it brought by then.
import { EVENT_STREAM, LOGIN_HEADING, networkWatch, PHONE } from './browser.mjs'
import { startFloorPage } from './bare.mjs'
import { watchFor } from './renderWatch.mjs'
import { signIn } from './server.mjs'

const KB = 1024
const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }
/** The login screen's bytes to draw, at most this many times the floor's. */
const LOGIN_BYTES_OVER_FLOOR = 1.1

/** The screens: the hash opened, whether a session is stored, and what shows once it is drawn. */
export const SCREENS = [
  { name: 'login', hash: '', session: false, shown: { selector: 'h1', text: LOGIN_HEADING } },
  { name: 'home', hash: '', session: true, shown: { selector: '.home .small-order .card' } },
  { name: 'orders', hash: '#/pages/tabbar2/index', session: true, shown: { selector: '.orders__title' } },
  { name: 'detail', hash: '#/pages/consultation/orderDetail?indentId={indentId}&indentNumber={indentNumber}', session: true, shown: { selector: '.info--state' } },
  { name: '我的', hash: '#/pages/tabbar4/index', session: true, shown: { selector: '.my .name' } },
]

/** A customer with a stored session and one order, for the signed-in screens. */
export async function customerWithOrder(origin, phone) {
  const token = await signIn(origin, phone)
  const day = new Date(Date.now() + 2 * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  const body = {
    skuId: '1001', distance: '69.5', couponId: '', indentType: '1', hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00`,
    customName: '张三', customPhone: '13912345678', receiveName: '李四', receivePhone: '13987654321', invoiceTypeId: '0',
    shipProvince: '广东省', shipCity: '深圳市', shipDistrict: '福田区', shipAddress: '广东省深圳市福田区深南大道', shipAddressLongitude: '114.06', shipAddressLatitude: '22.54',
    deliveryProvince: '广东省', deliveryCity: '广州市', deliveryDistrict: '越秀区', deliveryAddress: '广东省广州市越秀区中山路', deliveryAddressLongitude: '113.26', deliveryAddressLatitude: '23.13',
    remarks: '', shippedVehicleType: '轿车', shippedVehicleStatus: '故障车', shippedVehicleValuation: '302', shippedVehicleLength: '', shippedVehicleWidth: '',
    shippedVehicleHeight: '', shippedVehicleWeight: '', shippedVehicleWheelbase: '', userQuote: '', payType: '1', riderUserId: '', quoteType: '0',
    depositMoney: '', depositType: '0', needDeposit: '1',
  }
  const res = await (await fetch(`${origin}/plorv_fast/app/indent/addIndent`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
  if (res.code !== 0) throw new Error(`addIndent: ${res.code} ${res.msg}`)
  return { token, indentId: res.data.indentId ?? res.data.id, indentNumber: res.data.indentNumber }
}

export const hashOf = (screen, customer) => screen.hash.replace(/\{(\w+)\}/g, (_, key) => encodeURIComponent(String(customer?.[key] ?? '')))

/** Stores the session the way the app keeps it after signing in. */
export function storeSession(context, token) {
  return context.addInitScript((t) => {
    if (!localStorage.getItem('token')) localStorage.setItem('token', JSON.stringify(t))
  }, token)
}

/** Loads `url` in a fresh context and counts every request of the page on the wire. */
async function wireOf(browser, url, { shown, token }) {
  const context = await browser.newContext({ ...PHONE, geolocation: SHENZHEN, permissions: ['geolocation'], serviceWorkers: 'block' })
  try {
    // Map tiles and other outside hosts get an empty answer: the bench runs without a network.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: '' }))
    if (token) await storeSession(context, token)
    const page = await context.newPage()
    const watch = networkWatch(page)
    await page.addInitScript(watchFor, shown)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const requests = new Map()
    let navigationStart = 0
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!navigationStart && e.type === 'Document') navigationStart = e.timestamp
      requests.set(e.requestId, { url: e.request.url, type: e.type, start: e.timestamp, end: 0, bytes: 0, encoding: '' })
    })
    cdp.on('Network.responseReceived', (e) => {
      const r = requests.get(e.requestId)
      if (r) Object.assign(r, { encoding: e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '', headerBytes: e.response.encodedDataLength ?? 0 })
    })
    // What an open request has brought so far (the event stream's headers and messages).
    cdp.on('Network.dataReceived', (e) => {
      const r = requests.get(e.requestId)
      if (r) r.received = (r.received ?? 0) + e.encodedDataLength
    })
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId)
      if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength })
    })
    await page.goto(url)
    await page.waitForFunction(() => window.__renderedAt !== undefined, null, { timeout: 30000 })
    await watch.quiet()
    // What starts once the screen is up and idle (prefetch, lazy pieces) belongs to it too.
    await page.waitForTimeout(1500)
    await watch.quiet()
    const shownAt = navigationStart + (await page.evaluate(() => window.__renderedAt)) / 1000
    const all = [...requests.values()].filter((r) => !r.url.startsWith('data:'))
    const done = all.filter((r) => r.end > 0)
    // The stream is still open: never answered, its bytes those that came until now.
    const streams = all.filter((r) => !r.end && EVENT_STREAM.test(r.url)).map((r) => ({ ...r, end: Infinity, bytes: (r.headerBytes ?? 0) + (r.received ?? 0), stream: true }))
    return { shownAt, done: [...done, ...streams] }
  } finally {
    await context.close()
  }
}

/** Round of each request (see the head of this file). */
function withRounds(requests) {
  const sorted = [...requests].sort((a, b) => a.start - b.start)
  const answered = []
  for (const r of sorted) {
    const before = answered.filter((p) => p.end <= r.start)
    r.round = before.length ? 1 + Math.max(...before.map((p) => p.round)) : 1
    answered.push(r)
  }
  return sorted
}

function summary({ shownAt, done }) {
  const all = withRounds(done)
  const toDraw = all.filter((r) => r.start < shownAt)
  const sum = (list) => list.reduce((n, r) => n + r.bytes, 0)
  const kinds = {}
  for (const r of all) {
    const kind = r.stream ? 'event stream (open)' : /\/plorv_fast\/app\//.test(r.url) ? 'API' : r.type
    kinds[kind] = (kinds[kind] ?? 0) + r.bytes
  }
  const plain = all.filter((r) => !r.stream && !r.encoding && r.bytes > 1100 && !/\.(png|jpe?g|woff2?|webp)(\?|$)/.test(r.url))
  return {
    draw: { bytes: sum(toDraw), requests: toDraw.length, rounds: Math.max(0, ...toDraw.map((r) => r.round)), files: toDraw.map((r) => `${new URL(r.url).pathname.split('/').pop() || 'page'} ${(r.bytes / KB).toFixed(1)}`) },
    idle: { bytes: sum(all), requests: all.length, rounds: Math.max(0, ...all.map((r) => r.round)) },
    kinds,
    plain: plain.map((r) => `${new URL(r.url).pathname.split('/').pop()} ${(r.bytes / KB).toFixed(1)} KB`),
  }
}

export const screens = {
  name: 'screens: every byte and round on the wire',
  async run(env) {
    const { origin } = await env.server()
    const browser = await env.browser()
    const floor = await env.keep('floor page', startFloorPage)
    const customer = await customerWithOrder(origin, '13900006666')
    const floorWire = summary(await wireOf(browser, floor.origin + '/', { shown: { selector: 'h1', text: LOGIN_HEADING } }))
    const figures = [
      { label: 'floor page (bare Vue + Vant): to draw', value: floorWire.draw.bytes / KB, unit: 'KB', detail: `${floorWire.draw.requests} requests in ${floorWire.draw.rounds} rounds: ${floorWire.draw.files.join(', ')} (KB)` },
    ]
    for (const screen of SCREENS) {
      const wire = summary(await wireOf(browser, `${origin}/${hashOf(screen, customer)}`, { shown: screen.shown, token: screen.session ? customer.token : undefined }))
      const kinds = Object.entries(wire.kinds).map(([k, b]) => `${k} ${(b / KB).toFixed(1)}`).join(', ')
      figures.push(
        {
          label: `${screen.name}: to draw`,
          value: wire.draw.bytes / KB,
          unit: 'KB',
          ...(screen.name === 'login' ? { target: { max: +((floorWire.draw.bytes / KB) * LOGIN_BYTES_OVER_FLOOR).toFixed(1) } } : {}),
          detail: `${wire.draw.requests} requests in ${wire.draw.rounds} rounds${screen.name === 'login' ? `; target ${LOGIN_BYTES_OVER_FLOOR} x the floor's` : ''}: ${wire.draw.files.join(', ')} (KB)`,
        },
        {
          label: `${screen.name}: to network idle`,
          value: wire.idle.bytes / KB,
          unit: 'KB',
          detail: `${wire.idle.requests} requests in ${wire.idle.rounds} rounds; KB by kind: ${kinds}${wire.plain.length ? `; sent uncompressed: ${wire.plain.join(', ')}` : ''}`,
        },
        { label: `${screen.name}: replies above 1.1 KB sent uncompressed`, value: wire.plain.length, unit: 'replies', target: { max: 0 } },
      )
    }
    return figures
  },
}
