// @vitest-environment happy-dom
/**
 * One contract, three implementations: every capability below runs against the
 * fake (what tests use), the web platform (what the browser build uses) and the
 * native one (the Android and iOS shell, its plugins played by fakes), so none
 * of them can drift from the others.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createManualClock } from '../test/clock'
import { fakePlatform } from './fake'
import { PaymentFailed, PlatformUnavailable, type PaymentSandbox, type Platform } from './types'
import { createWebPlatform } from './web'
import { assembleNativePlatform } from './native'
import { fakeBridges } from './native/fakeBridges'
import { nativeStorage } from './native/storage'
import { parseBody } from './web/http'

/**
 * A request reduced to what the tests compare, in the same shape whichever implementation sent it.
 */
interface ServedRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
}
/**
 * The reply as the server would put it on the wire: `body` is text still to be parsed, and
 * `contentType` may be absent.
 */
interface Served {
  status: number
  body: string
  contentType?: string
}
/** Answers a request; rejecting is a network failure, never settling lets it time out. */
type Serve = (req: ServedRequest) => Promise<Served>
/**
 * An upload as the server sees it, with the file already taken out of its form field.
 */
type ServeUpload = (req: { url: string; name: string; bytes: Uint8Array; headers: Record<string, string> }) => Promise<Served>

/**
 * The outside world a test describes once for all three implementations. What is left out fails:
 * no `serve` means no network, no `geolocation` means no position.
 */
interface World {
  serve?: Serve
  serveUpload?: ServeUpload
  /**
   * Keyed by the full address, which must match the requested one exactly.
   */
  downloads?: Record<string, { status: number; bytes: Uint8Array }>
  geolocation?: { lat: number; lng: number } | Error
  /** What the user does with a payment: pay it or close it. */
  payer?: 'pays' | 'cancels'
}

/**
 * One implementation under test. `make` builds a platform in the given world, and `advance` moves
 * the clock that its time-outs run on.
 */
interface Subject {
  make(world: World): Platform
  advance(ms: number): Promise<void>
}

/**
 * Stands in for a handler the world does not have, so an unexpected request rejects and does not
 * hang.
 */
const never = () => Promise.reject(new Error('no network'))

const fake = (): Subject => {
  // Shared by the platforms this subject makes, so `advance` reaches whichever one the test is
  // using.
  const clock = createManualClock()
  return {
    make(w) {
      const serve = w.serve ?? never
      const serveUpload = w.serveUpload ?? never
      return fakePlatform({
        clock,
        handler: async (req) => {
          const r = await serve({ url: req.url, method: req.method, headers: req.headers, body: req.body })
          // The body goes through the web platform's own parser, so the fake tells JSON from text
          // by the same code.
          return { statusCode: r.status, data: parseBody(r.contentType ?? null, r.body) }
        },
        uploadHandler: async (req) => {
          const r = await serveUpload({ url: req.url, name: req.name, bytes: req.bytes, headers: req.headers ?? {} })
          // Upload replies stay text, unlike those of ordinary requests; the caller parses them.
          return { statusCode: r.status, data: r.body }
        },
        downloads: Object.fromEntries(Object.entries(w.downloads ?? {}).map(([url, d]) => [url, { statusCode: d.status, body: d.bytes }])),
        position: w.geolocation ?? new Error('定位失败'),
        payment: w.payer === 'cancels' ? 'cancelled' : 'success',
      })
    },
    advance: async (ms) => clock.advance(ms),
  }
}

/** The network of a web view: `fetch` answered from the world. */
function stubFetch(w: World): void {
  // Replaces the global `fetch` until the `afterEach` below removes the stubs.
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
      const signal = init.signal
      // Settles only by rejecting, when the caller's signal aborts; without a signal it stays
      // pending and the answer alone decides.
      const aborted = new Promise<never>((_, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
      // An address listed as a download is answered with its bytes straight away, before `serve`
      // is considered.
      const download = w.downloads?.[input]
      if (download) return new Response(download.bytes as Uint8Array<ArrayBuffer>, { status: download.status })
      let answer: Promise<Served>
      // A form body marks an upload; any other body is passed on as text.
      if (init.body instanceof FormData) {
        const entries = [...init.body.entries()]
        // The file is the first entry that is not text, and its key is the field name the server
        // would see. A form without a file would throw here.
        const [name, file] = entries.find(([, v]) => typeof v !== 'string')!
        const bytes = new Uint8Array(await (file as Blob).arrayBuffer())
        answer = (w.serveUpload ?? never)({ url: input, name, bytes, headers: init.headers as Record<string, string> })
      } else {
        const req = { url: input, method: init.method ?? 'GET', headers: init.headers as Record<string, string>, body: init.body as string | undefined }
        answer = (w.serve ?? never)(req)
      }
      // Whichever settles first wins, so an answer that never comes still ends in a rejection once
      // the platform aborts.
      const r = await Promise.race([answer, aborted])
      // The content type is set only when the world names one.
      return new Response(r.body, { status: r.status, headers: r.contentType ? { 'content-type': r.contentType } : {} })
    })
}

/** The user at the sandbox's sheet. */
const paymentSheet = (w: World) => async (_content: unknown, pay: () => Promise<void>) => (w.payer === 'cancels' ? 'cancel' : (await pay(), 'paid')) as 'paid' | 'cancel'

const web = (): Subject => ({
  make(w) {
    // Only the two timer functions are faked, so dates keep running on the real clock. The timers
    // must be faked before a request is started, or its time-out would wait in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    stubFetch(w)
    const geo = w.geolocation
    // A spread copies own properties only, so `clipboard` is named again to carry it over even if
    // it is defined on the prototype.
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: navigator.clipboard,
      geolocation: {
        getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
          // A missing position and an Error take the same path. Code 1 is the standard's
          // "permission denied"; the message is what the location test expects to get back.
          if (!geo || geo instanceof Error) fail({ code: 1, message: geo?.message ?? '定位失败' } as GeolocationPositionError)
          else ok({ coords: { latitude: geo.lat, longitude: geo.lng } } as GeolocationPosition)
        },
      },
    })
    return createWebPlatform({
      versionName: '1.3.2',
      versionCode: 132,
      onExit() {},
      mapTiles: () => ({ tileUrl: '', tileSubdomains: '' }),
      paymentSheet: paymentSheet(w),
    })
  },
  // The async form also lets promise callbacks run between timers; the empty `then` drops its
  // result to fit `Promise<void>`.
  advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => {}),
})

/** The native shell with its plugins played by fakes; the web view's own `fetch` as on the web. */
const native = (): Subject => ({
  make(w) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    stubFetch(w)
    const geo = w.geolocation
    // The location permission is granted here, so a failing position comes from the position
    // itself and not from a refusal.
    const bridges = fakeBridges('android', {
      location: 'granted',
      position: !geo || geo instanceof Error ? (geo ?? new Error('定位失败')) : { latitude: geo.lat, longitude: geo.lng },
    })
    // The real assembly code runs here; just the plugins underneath are fakes.
    return assembleNativePlatform({
      bridges,
      storage: nativeStorage(bridges),
      deviceModel: 'Pixel 7',
      versionName: '1.3.2',
      versionCode: 132,
      appName: 'Ruvelo',
      wechatAppId: '',
      push: true,
      mapTiles: () => ({ tileUrl: '', tileSubdomains: '' }),
      rationale: { show: () => () => {} },
      paymentSheet: paymentSheet(w),
      statusBarHeight: () => 24,
    })
  },
  // The same timer functions are faked as for the web, so the same call moves them.
  advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => {}),
})

/** A sandbox that records what it is asked; `sheet: null` plays a server without one. */
function recordingSandbox(o: { sheet?: null; confirm?: Error } = {}): { sandbox: PaymentSandbox; calls: Array<[string, unknown]> } {
  // One array for the three methods keeps their order, which is what the payment tests compare.
  const calls: Array<[string, unknown]> = []
  const sandbox: PaymentSandbox = {
    async sheet(order) {
      calls.push(['sheet', order.prepayid])
      // `null` is the answer of a server that runs no sandbox; the default is a small order for
      // the sheet to show.
      return o.sheet === null ? null : { amount: '12.50', description: '支付订单' }
    },
    async confirm(order) {
      calls.push(['confirm', order.prepayid])
      // The call is recorded before the throw, so a failed confirmation still appears in the list.
      if (o.confirm) throw o.confirm
    },
    async cancel(order) {
      calls.push(['cancel', order.prepayid])
    },
  }
  return { sandbox, calls }
}

// `make` changes globals, so each test must leave real timers, the real `fetch` and `navigator`,
// and an empty local storage behind for the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  localStorage.clear()
})

// Runs the whole block once for each implementation; a new capability tested in here must
// therefore hold for all three.
describe.each([
  ['fake', fake],
  ['web', web],
  ['native', native],
])('%s', (_name, subject) => {
  // One subject serves the whole block, while each test makes its own platform from it.
  const s = subject()

  describe('key-value store', () => {
    test('a missing key reads as the empty text; values read back equal, records as copies', () => {
      const { storage } = s.make({})
      expect(storage.get('nothing')).toBe('')
      const record = { completed: false, packgePath: '/saved/1.wgt' }
      storage.set('updated', record)
      storage.set('userId', 42)
      storage.set('token', 'abc')
      storage.set('flag', false)
      // Changing the record after it was stored must not change the stored value, which shows that
      // `set` keeps a copy and not the object.
      record.completed = true
      expect(storage.get('updated')).toEqual({ completed: false, packgePath: '/saved/1.wgt' })
      expect(storage.get('userId')).toBe(42)
      expect(storage.get('token')).toBe('abc')
      // A stored `false` has to come back as `false`; only a missing key reads as the empty text.
      expect(storage.get('flag')).toBe(false)
      // Sorted because the order of keys is not part of the contract.
      expect(storage.keys().sort()).toEqual(['flag', 'token', 'updated', 'userId'])
    })

    test('remove takes one key, clear takes every key', () => {
      const { storage } = s.make({})
      storage.set('a', '1')
      storage.set('b', '2')
      storage.remove('a')
      expect(storage.get('a')).toBe('')
      expect(storage.get('b')).toBe('2')
      storage.clear()
      expect(storage.keys()).toEqual([])
    })
  })

  describe('HTTP', () => {
    // The fixed address and headers let the served request be compared with them field by field.
    const opts = { url: 'http://127.0.0.1/plorv_fast/app/x', method: 'POST' as const, headers: { 'content-type': 'application/json', token: 't' }, body: '{"a":1}', timeout: 60000 }

    test('the request goes out as given; any status resolves with the parsed JSON body', async () => {
      const seen: ServedRequest[] = []
      // The comma expression records the request and then yields the reply. Status 500 is chosen
      // because it must resolve like any other: only a failing network rejects.
      const http = s.make({ serve: async (req) => (seen.push(req), { status: 500, body: '{"code":500,"msg":"错"}', contentType: 'application/json; charset=utf-8' }) }).http
      await expect(http.request(opts)).resolves.toEqual({ statusCode: 500, data: { code: 500, msg: '错' } })
      expect(seen).toEqual([{ url: opts.url, method: 'POST', headers: opts.headers, body: '{"a":1}' }])
    })

    test('a body that is not JSON comes as text', async () => {
      const http = s.make({ serve: async () => ({ status: 200, body: 'data:image/jpeg;base64,AAAA', contentType: 'text/plain' }) }).http
      // Without a body the request must still go through, and the text comes back unparsed.
      await expect(http.request({ ...opts, method: 'GET', body: undefined })).resolves.toEqual({ statusCode: 200, data: 'data:image/jpeg;base64,AAAA' })
    })

    test('a network failure rejects', async () => {
      await expect(s.make({}).http.request(opts)).rejects.toBeInstanceOf(Error)
    })

    test('a request without an answer rejects at its time-out, not before', async () => {
      // This promise never settles, so the time-out is the one thing that can end the request.
      const http = s.make({ serve: () => new Promise(() => {}) }).http
      let outcome = 'pending'
      // Both handlers are attached before the clock moves, so the rejection is already handled
      // when it comes.
      const done = http.request({ ...opts, timeout: 1000 }).then(
        () => (outcome = 'resolved'),
        (err: Error) => (outcome = `rejected: ${err.message}`),
      )
      // With a limit of 1000 ms, 999 leaves the request pending and the 1 ms below ends it; a
      // time-out that fires early fails here.
      await s.advance(999)
      expect(outcome).toBe('pending')
      await s.advance(1)
      // The rejection may need a few more promise steps after the clock has moved, so the outcome
      // is read only once it has arrived.
      await done
      // The message must contain "timeout", which sets this failure apart from a dead network.
      expect(outcome).toMatch(/^rejected: .*timeout/)
    })
  })

  describe('files, download and upload', () => {
    const bytes = new Uint8Array([0xff, 0xd8, 7, 8])
    const url = 'http://127.0.0.1/plorv_fast/app/packages/1.3.3.wgt'

    test('download, save, read, remove', async () => {
      const p = s.make({ downloads: { [url]: { status: 200, bytes } } })
      // The temporary path has meaning only for the platform that produced it, so the steps below
      // all use the same `p`.
      const { statusCode, tempFilePath } = await p.http.download({ url, timeout: 60000 })
      expect(statusCode).toBe(200)
      const { savedFilePath } = await p.files.saveFile({ tempFilePath })
      // Reading goes through the path that `saveFile` returned, not through the temporary one.
      expect(await p.files.readFile({ filePath: savedFilePath })).toEqual(bytes)
      await p.files.removeSavedFile({ filePath: savedFilePath })
      await expect(p.files.readFile({ filePath: savedFilePath })).rejects.toThrow()
      // Removing a file that is already gone resolves, so a clean-up may be repeated without a
      // check.
      await expect(p.files.removeSavedFile({ filePath: savedFilePath })).resolves.toBeUndefined()
    })

    test('a download answers with its status, also when it is not 200', async () => {
      const p = s.make({ downloads: { [url]: { status: 404, bytes: new Uint8Array() } } })
      // The caller has to look at `statusCode` itself: a resolved download is not yet a successful
      // one.
      await expect(p.http.download({ url, timeout: 60000 })).resolves.toMatchObject({ statusCode: 404 })
    })

    test('upload sends the file under the field name and resolves with the reply text', async () => {
      const seen: Array<{ name: string; bytes: Uint8Array; token?: string }> = []
      const p = s.make({
        downloads: { [url]: { status: 200, bytes } },
        // Records what arrived and then replies; the token is kept to show that the headers travel
        // with the upload.
        serveUpload: async (req) => (seen.push({ name: req.name, bytes: req.bytes, token: req.headers.token }), { status: 200, body: '{"code":0,"data":"u"}' }),
      })
      // A download is the way to obtain a file path that each implementation accepts.
      const { tempFilePath } = await p.http.download({ url, timeout: 60000 })
      const up = { url: 'http://127.0.0.1/plorv_fast/alioss/upload', name: 'file', headers: { token: 't' }, timeout: 60000 }
      // The reply looks like JSON but must stay text, unlike the reply of `request`.
      await expect(p.http.upload({ ...up, filePath: tempFilePath })).resolves.toEqual({ statusCode: 200, data: '{"code":0,"data":"u"}' })
      expect(seen).toEqual([{ name: 'file', bytes, token: 't' }])
      // A path the platform does not know must reject and not send an empty file.
      await expect(p.http.upload({ ...up, filePath: 'nowhere' })).rejects.toThrow()
    })
  })

  describe('payment through the sandbox', () => {
    const order = { appid: 'wxdev', prepayid: 'wx1', package: 'Sign=WXPay' }

    test('a paid order resolves with the provider once the sandbox confirmed it, and is not cancelled', async () => {
      const { sandbox, calls } = recordingSandbox()
      const p = s.make({ payer: 'pays' })
      await expect(p.payment.requestPayment({ provider: 'wxpay', orderInfo: order, sandbox })).resolves.toMatchObject({ provider: 'wxpay' })
      // The full list is compared, so it shows three things: the sheet comes first, one
      // confirmation follows, and no cancel is sent.
      expect(calls).toEqual([['sheet', 'wx1'], ['confirm', 'wx1']])
    })

    test('a closed sheet rejects as cancelled and tells the sandbox; nothing is confirmed', async () => {
      const { sandbox, calls } = recordingSandbox()
      const p = s.make({ payer: 'cancels' })
      // Turns the rejection into a value to inspect; had the payment resolved, the class check
      // below would fail.
      const error = await p.payment.requestPayment({ provider: 'wxpay', orderInfo: order, sandbox }).catch((e: unknown) => e)
      expect(error).toBeInstanceOf(PaymentFailed)
      expect((error as PaymentFailed).reason).toBe('cancelled')
      // The cancel is sent after the sheet closes, and no confirm appears between them.
      expect(calls).toEqual([['sheet', 'wx1'], ['cancel', 'wx1']])
    })

    // The reason of a `PaymentFailed` passes through unchanged, so a lost answer stays 'unknown'
    // and is not taken for a refusal. Any other error is turned into a `PaymentFailed` with reason
    // 'failed'.
    test.each<[string, Error, string]>([
      ['declined by the sandbox', new PaymentFailed('failed'), 'failed'],
      ['with its answer lost', new PaymentFailed('unknown'), 'unknown'],
      ['broken in some other way', new Error('boom'), 'failed'],
    ])('a confirmation %s rejects with that reason', async (_name, failure, reason) => {
      const { sandbox } = recordingSandbox({ confirm: failure })
      const error = await s.make({ payer: 'pays' }).payment.requestPayment({ provider: 'wxpay', orderInfo: order, sandbox }).catch((e: unknown) => e)
      expect(error).toBeInstanceOf(PaymentFailed)
      expect((error as PaymentFailed).reason).toBe(reason)
    })
  })

  describe('photo album', () => {
    const url = 'http://127.0.0.1/plorv_fast/poster.jpg'

    test('a picture file of the platform is saved; a path that is no file rejects', async () => {
      const p = s.make({ downloads: { [url]: { status: 200, bytes: new Uint8Array([0xff, 0xd8, 0xff]) } } })
      // The web platform saves by clicking a download link, so the click is stubbed to do nothing;
      // the other two simply run with the stub in place.
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
      const { tempFilePath } = await p.http.download({ url, timeout: 60000 })
      await expect(p.device.saveImageToAlbum({ filePath: tempFilePath })).resolves.toBeUndefined()
      // Shaped like a path the browser might hand out, but never produced by this platform.
      await expect(p.device.saveImageToAlbum({ filePath: 'blob:nowhere/1' })).rejects.toThrow()
      // Restored by hand, because the shared `afterEach` undoes stubbed globals but not spies.
      click.mockRestore()
    })
  })

  describe('location, clipboard, push', () => {
    test('the position resolves with lat and lng; a failure rejects with the service text', async () => {
      const position = await s.make({ geolocation: { lat: 31.23, lng: 121.47 } }).location.getPosition()
      // The contract asks for a position within 0.01 degrees, not for identical numbers.
      expect(Math.abs(position.lat - 31.23)).toBeLessThan(0.01)
      expect(Math.abs(position.lng - 121.47)).toBeLessThan(0.01)
      // The original text must survive whatever error the implementation wraps it in.
      await expect(s.make({ geolocation: new Error('User denied Geolocation') }).location.getPosition()).rejects.toThrow('User denied Geolocation')
    })

    test('the clipboard reads back what was written', async () => {
      const { device } = s.make({})
      await device.setClipboard({ data: '{"indentId":9}' })
      await expect(device.getClipboard()).resolves.toBe('{"indentId":9}')
    })

    test('the push client id is a text', async () => {
      // Only the type is common to all: the web answers with the empty text, as a test further
      // down shows.
      expect(typeof (await s.make({}).push.clientId())).toBe('string')
    })
  })
})

describe('web: what a browser cannot do', () => {
  // Each case gets a fresh web platform. The two payment cases differ in when the lack shows: one
  // has no sandbox at all, the other has one whose `sheet` answers null.
  test.each<[string, (p: Platform) => Promise<unknown>]>([
    ['install', (p) => p.runtime.install({ filePath: 'x', force: true })],
    ['WeChat payment without a sandbox', (p) => p.payment.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } })],
    ['WeChat payment when the server runs no sandbox', (p) => p.payment.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' }, sandbox: recordingSandbox({ sheet: null }).sandbox })],
  ])('%s rejects with PlatformUnavailable', async (_name, call) => {
    // The class matters here: it tells "not possible on this platform" from an attempt that
    // failed.
    await expect(call(web().make({}))).rejects.toBeInstanceOf(PlatformUnavailable)
  })

  const page = { href: 'https://example.test/#/pages2/my/registerUser?inviterCode=A1', title: '邀请您使用Ruvelo', summary: '注册使用Ruvelo', imageUrl: 'https://example.test/html/logo1.png' }

  test('sharing without a share sheet copies the link and says so in a toast', async () => {
    const p = web().make({})
    // The spy still lets the real toast run. It is set after `make`, so the share must look the
    // method up on `p.feedback` when it is called.
    const toast = vi.spyOn(p.feedback, 'toast')
    await p.wechat.shareWebpage({ ...page, scene: 'timeline' })
    await expect(p.device.getClipboard()).resolves.toBe(page.href)
    // The text names the place for scene 'timeline', so the user knows where to paste the link.
    expect(toast).toHaveBeenCalledWith({ title: '链接已复制，请粘贴到朋友圈分享', icon: 'none' })
  })

  test("sharing with the browser's share sheet hands it the page; a closed sheet rejects", async () => {
    const p = web().make({})
    const shared: ShareData[] = []
    // The stub below returns whatever this variable holds at the time of the call, so reassigning
    // it makes the second share fail.
    let answer: Promise<void> = Promise.resolve()
    // Set after `make`, which installs a `navigator` of its own; the platform has to look for
    // `share` at the moment of sharing and not when it is created.
    vi.stubGlobal('navigator', { ...navigator, share: (d: ShareData) => (shared.push(d), answer) })
    await p.wechat.shareWebpage({ ...page, scene: 'session' })
    // The page's `summary` travels as `text` and its `href` as `url`; the picture is not handed
    // over.
    expect(shared).toEqual([{ title: page.title, text: page.summary, url: page.href }])
    answer = Promise.reject(new DOMException('Share canceled', 'AbortError'))
    await expect(p.wechat.shareWebpage({ ...page, scene: 'session' })).rejects.toThrow()
  })

  test('the album offers the picture as a download named by its kind', async () => {
    // Neither this address nor the stubbed reply names a file type, so the '.jpg' expected below
    // cannot come from either of them.
    const url = 'http://127.0.0.1/plorv_fast/poster'
    const p = web().make({ downloads: { [url]: { status: 200, bytes: new Uint8Array([0xff, 0xd8, 0xff]) } } })
    const clicked: Array<{ href: string; download: string }> = []
    // A plain function and not an arrow, so that `this` is the link being clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    const { tempFilePath } = await p.http.download({ url, timeout: 60000 })
    await p.device.saveImageToAlbum({ filePath: tempFilePath })
    expect(clicked).toHaveLength(1)
    // The link points at the temporary file itself, with no second download.
    expect(clicked[0]!.href).toBe(tempFilePath)
    // The name is 'ruvelo-', some digits and the extension; the digits may differ from run to run.
    expect(clicked[0]!.download).toMatch(/^ruvelo-\d+\.jpg$/)
    // Gives the link class its real `click` back, which the shared `afterEach` does not do.
    vi.restoreAllMocks()
  })

  test('a stored text that is not JSON (written by something else) reads back as that text', () => {
    // Written past the platform, straight into the browser's store, so the value lacks the form
    // that `set` would give it.
    localStorage.setItem('legacy', 'plain text')
    expect(web().make({}).storage.get('legacy')).toBe('plain text')
  })

  test('push has no client id, the version comes from the build, the OS is "web"', async () => {
    const p = web().make({})
    // Having no id is the empty text and not a rejection, so a caller needs no separate path for
    // the web.
    await expect(p.push.clientId()).resolves.toBe('')
    // The version values are the ones `web` passes to `createWebPlatform`, name as text and code
    // as number.
    expect([p.runtime.versionName(), p.runtime.versionCode(), p.runtime.osName()]).toEqual(['1.3.2', 132, 'web'])
  })
})
