/*
 * Drives the sign-in form through a test context and checks what reaches the platform: requests,
 * toasts, dialogs and the loading indicator. A test scripts the replies, opens the form, which at
 * once asks for a captcha, fills the fields where it needs them and then calls an action. Captcha
 * keys and the countdown follow the test clock, which a test moves with `advance`. Because of that
 * first captcha call, assertions on requests filter by a part of the URL.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform/types'
import { createTestContext, type TestContext } from '@/test/context'
import { signInForm, type SignInReply } from './signInForm'

/**
 * A fixed reply body, or a function that makes one from the request. The union reduces to
 * `unknown`, so `scripted` tells the two apart with `typeof` at run time.
 */
type Answer = unknown | ((req: HttpRequestOptions) => unknown)

/** Answers requests by path: the first route whose pattern matches the URL's path wins; others fail like a lost network. */
function scripted(routes: Array<[RegExp, Answer]>) {
  return async (req: HttpRequestOptions): Promise<HttpResponse> => {
    const path = new URL(req.url).pathname
    const route = routes.find(([pattern]) => pattern.test(path))
    // Thrown inside an async function, so the caller gets a rejected promise, not a reply with an
    // error code.
    if (!route) throw new Error(`no network for ${req.url}`)
    const reply = route[1]
    // A function is called anew for each request, so a route can change its answer during a test;
    // a promise it returns is awaited, and its rejection loses the request.
    return { statusCode: 200, data: typeof reply === 'function' ? await reply(req) : reply }
  }
}

const CAPTCHA: [RegExp, Answer] = [/captcha\.jpg$/, 'QUJD']
const SMS_OK: [RegExp, Answer] = [/\/sendMsg\//, { code: 0, msg: '', data: null }]
const SIGNED_IN: [RegExp, Answer] = [/registerCode$/, { code: 0, data: {}, token: 'tok', user: { userId: 7, phone: '13900000001' } }]

const requestsTo = (t: TestContext, part: string) => t.platform.events('request').filter((r) => r.url.includes(part))

/** A customer's sign-in form, shown once; `signedIn` collects the successful replies. */
function openForm(t: TestContext) {
  const signedIn: SignInReply[] = []
  const form = signInForm(t.ctx, { userType: 1, onSuccess: (res) => signedIn.push(res) })
  // The captcha load is not awaited here, but it sets `uuid` before its first await, so `sendCode`
  // has a key even while the picture is still on its way.
  form.onShow()
  return Object.assign(form, { signedIn })
}

/**
 * The defaults pass every check of `sendCode` and `submit`; `fields` is spread last, so a case
 * breaks exactly the value it names.
 */
function fillForm(page: ReturnType<typeof signInForm>, fields: Partial<ReturnType<typeof signInForm>['data']>) {
  Object.assign(page.data, { phoneData: '13900000001', captcha: 'abcd', verCode: '123456', showAgree: true, ...fields })
}

describe('sign-in form', () => {
  it('asks for consent first, even with every field empty, and sends nothing', async () => {
    const t = createTestContext({ handler: scripted([CAPTCHA]) })
    const page = openForm(t)
    await page.submit()
    expect(t.platform.events('toast')).toEqual([{ type: 'toast', title: '请先同意《协议》', icon: 'none', position: 'bottom' }])
    expect(requestsTo(t, 'registerCode')).toHaveLength(0)
  })

  // The phone check looks at the length alone, so ten digits fail it. `sendCode` and `submit` word
  // that failure differently, which is why both have a row.
  it.each([
    ['empty phone on send-code', 'sendCode', { phoneData: '' }, '请输入手机号'],
    ['10-digit phone on send-code', 'sendCode', { phoneData: '1390000000' }, '请输入正确的手机号'],
    ['empty captcha on send-code', 'sendCode', { captcha: '' }, '请输入图像验证码'],
    ['10-digit phone on sign-in', 'submit', { phoneData: '1390000000' }, '手机号不正确'],
    ['empty code on sign-in', 'submit', { verCode: '' }, '请输入验证码'],
  ] as const)('stops at %s', async (_case, action, fields, message) => {
    const t = createTestContext({ handler: scripted([CAPTCHA, SMS_OK, SIGNED_IN]) })
    const page = openForm(t)
    fillForm(page, fields)
    await page[action]()
    expect(t.platform.toasts()).toEqual([message])
    // Opening the form has already requested a captcha, so that call is left out before counting.
    expect(t.platform.events('request').filter((r) => !r.url.includes('captcha'))).toHaveLength(0)
  })

  it.each([
    ['register', true],
    ['', false],
  ])('shows the invitation field only when the code reply says %j', async (msg, shown) => {
    const t = createTestContext({ handler: scripted([CAPTCHA, [/\/sendMsg\//, { code: 0, msg, data: null }]]) })
    const page = openForm(t)
    fillForm(page, {})
    await page.sendCode()
    expect(page.data.show).toBe(shown)
  })

  // The countdown starts at 60 and drops by one each 1000 ms: the first tick shows 59, and 59000
  // ms more bring it to 0, where the timer stops and the button works again.
  it('counts down after a sent code and ignores taps until it ends', async () => {
    const t = createTestContext({ handler: scripted([CAPTCHA, SMS_OK]) })
    const page = openForm(t)
    fillForm(page, {})
    expect(page.codeLabel()).toBe('获取验证码')
    await page.sendCode()
    t.clock.advance(1000)
    expect(page.codeLabel()).toBe('59s后重新获取')
    await page.sendCode()
    expect(requestsTo(t, '/sendMsg/')).toHaveLength(1)
    t.clock.advance(59000)
    expect(page.codeLabel()).toBe('获取验证码')
    await page.sendCode()
    expect(requestsTo(t, '/sendMsg/')).toHaveLength(2)
  })

  // The key is the clock's time when the captcha was asked for. Unencoded, the slash in `a/b?`
  // would add a path segment and the question mark would start a query.
  it('puts the phone, captcha key and typed captcha into the code path, each encoded', async () => {
    const t = createTestContext({ handler: scripted([CAPTCHA, SMS_OK]), now: 1700000000123 })
    const page = openForm(t)
    fillForm(page, { captcha: 'a/b?' })
    await page.sendCode()
    const [req] = requestsTo(t, '/sendMsg/')
    expect(new URL(req.url).pathname).toBe('/plorv_fast/app/Login/sendMsg/13900000001/login/1700000000123/a%2Fb%3F')
  })

  // An empty `msg` falls through to the fallback text. The countdown starts on code 0 alone, so
  // the label stays ready for another try.
  it('shows a failed code request in a dialog, with a fallback text when the server gives none', async () => {
    const t = createTestContext({
      handler: scripted([CAPTCHA, [/\/sendMsg\//, { code: 500, msg: '', data: null }]]),
    })
    const page = openForm(t)
    fillForm(page, {})
    await page.sendCode()
    expect(t.platform.events('modal')).toMatchObject([{ title: '短信发送失败', content: '请一分钟后再获取验证码', showCancel: false }])
    expect(t.platform.loadingVisible).toBe(false)
    expect(page.codeLabel()).toBe('获取验证码')
  })

  // `submit` runs synchronously up to its request, so the first tap sets `isRotate` before the
  // second begins, and the second returns early. The reply is held back until both taps are made;
  // captcha calls are answered at once.
  it('sends one sign-in request for a double tap', async () => {
    let release!: () => void
    const answered = new Promise<void>((resolve) => (release = resolve))
    const t = createTestContext({
      handler: async (req) => {
        if (req.url.includes('captcha')) return { statusCode: 200, data: 'QUJD' }
        await answered
        return { statusCode: 200, data: { code: 0, data: {}, token: 'tok', user: { userId: 7, phone: '13900000001' } } }
      },
    })
    const page = openForm(t)
    fillForm(page, {})
    const taps = [page.submit(), page.submit()]
    expect(page.data.isRotate).toBe(true)
    release()
    await Promise.all(taps)
    expect(requestsTo(t, 'registerCode')).toHaveLength(1)
    expect(page.signedIn).toMatchObject([{ token: 'tok', user: { userId: 7 } }])
  })

  // The form has no time limit of its own: for the hanging reply, the 60000 ms advance must make
  // the API call reject. Both actions then take their `catch` branch, giving one toast each and no
  // dialog.
  it.each([
    ['no network', false],
    ['a reply that never comes', true],
  ])('leaves no busy button or loading indicator up after %s', async (_case, hangs) => {
    const t = createTestContext({
      handler: (req) => {
        if (req.url.includes('captcha')) return Promise.resolve({ statusCode: 200, data: 'QUJD' })
        return hangs ? new Promise<HttpResponse>(() => {}) : Promise.reject(new Error('offline'))
      },
    })
    const page = openForm(t)
    fillForm(page, {})
    const sending = page.sendCode()
    const signingIn = page.submit()
    expect(t.platform.loadingVisible).toBe(true)
    t.clock.advance(60000)
    await Promise.all([sending, signingIn])
    expect(page.data.isRotate).toBe(false)
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.platform.toasts()).toEqual(['网络异常，请稍后重试', '网络异常，请稍后重试'])
    expect(t.platform.events('modal')).toHaveLength(0)
  })

  // `searchParams` decodes the values, so a raw `&` or `=` in the invitation code would show up as
  // extra or cut parameters. `sysphone` is 2 because the device model starts with "iPhone", and
  // `openId` comes from the stored `openid`.
  it('sends every value in the query, an invitation code with & and = as one value', async () => {
    const t = createTestContext({
      handler: scripted([CAPTCHA, SIGNED_IN]),
      storage: { openid: 'wx-1' },
      deviceModel: 'iPhone',
    })
    const page = openForm(t)
    fillForm(page, { invitation: 'A&B=C' })
    await page.submit()
    const [req] = requestsTo(t, 'registerCode')
    expect(req.method).toBe('POST')
    expect(Object.fromEntries(new URL(req.url).searchParams)).toEqual({
      password: '',
      phone: '13900000001',
      msg: '123456',
      platform: 'APP',
      userType: '1',
      sysphone: '2',
      openId: 'wx-1',
      inviterCode: 'A&B=C',
    })
  })

  it('loads a captcha on first show and on tap; one that fails leaves the picture empty and says so', async () => {
    let fail = false
    const t = createTestContext({
      handler: scripted([[/captcha\.jpg$/, () => (fail ? Promise.reject(new Error('offline')) : 'QUJD')]]),
      now: 5000,
    })
    const page = openForm(t)
    // A second show must not load again: the `shown` flag keeps it to the single request with key
    // 5000.
    page.onShow()
    await t.platform.idle()
    expect(requestsTo(t, 'captcha.jpg').map((r) => new URL(r.url).searchParams.get('uuid'))).toEqual(['5000'])
    expect(page.data).toMatchObject({ uuid: 5000, captchaImg: 'data:image/jpeg;base64,QUJD', captchaFailed: false })

    fail = true
    t.clock.advance(10)
    await page.loadCaptcha()
    expect(page.data).toMatchObject({ uuid: 5010, captchaImg: '', captchaFailed: true })
    fail = false
    // The clock has not moved since the failed load, so the key is 5010 again; a successful load
    // has to clear `captchaFailed` as well as set the picture.
    await page.loadCaptcha()
    expect(page.data).toMatchObject({ captchaImg: 'data:image/jpeg;base64,QUJD', captchaFailed: false })
  })

  it('opens the two documents', () => {
    const t = createTestContext({ webHost: 'https://web.example.cn' })
    const page = openForm(t)
    page.openPrivacy()
    page.openAgreement()
    const [privacy, agreement] = t.nav.calls as Array<{ url: string }>
    // `URLSearchParams` undoes the percent-encoding, leaving the JSON payload to parse.
    const data = new URLSearchParams(privacy.url.split('?')[1]).get('data')!
    expect(privacy.url.startsWith('/pages/webview/index?data=')).toBe(true)
    expect(JSON.parse(data)).toEqual({ url: 'https://web.example.cn/html/user-privacy.html', options: { title: '隐私协议' } })
    expect(agreement.url).toBe('/pages/law/detail?id=1&title=用户服务协议')
  })
})
