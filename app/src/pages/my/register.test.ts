import { afterEach, describe, expect, it } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform/types'
import { createTestContext, type TestContext } from '@/test/context'
import type { TestServer } from '@/test/server'
import { HOME_TAB, registerPage } from './register'

type Reply = unknown | ((req: HttpRequestOptions) => unknown)

/** Answers requests by path: the first route whose pattern matches the URL's path wins; others fail like a lost network. */
function scripted(routes: Array<[RegExp, Reply]>) {
  return async (req: HttpRequestOptions): Promise<HttpResponse> => {
    const path = new URL(req.url).pathname
    const route = routes.find(([pattern]) => pattern.test(path))
    if (!route) throw new Error(`no network for ${req.url}`)
    const reply = route[1]
    return { statusCode: 200, data: typeof reply === 'function' ? await reply(req) : reply }
  }
}

const CAPTCHA: [RegExp, Reply] = [/captcha\.jpg$/, 'QUJD']
const SMS_OK: [RegExp, Reply] = [/\/sendMsg\//, { code: 0, msg: '', data: null }]
const SIGNED_IN: [RegExp, Reply] = [/registerCode$/, { code: 0, data: {}, token: 'tok', user: { userId: 7, phone: '13900000001' } }]

const requestsTo = (t: TestContext, part: string) => t.platform.events('request').filter((r) => r.url.includes(part))

function openLogin(t: TestContext) {
  const page = registerPage(t.ctx)
  page.onLoad()
  page.onShow()
  return page
}

function fillForm(page: ReturnType<typeof registerPage>, fields: Partial<ReturnType<typeof registerPage>['data']>) {
  Object.assign(page.data, { phoneData: '13900000001', captcha: 'abcd', verCode: '123456', showAgree: true, ...fields })
}

describe('login screen against the server', () => {
  let t: TestContext & { server: TestServer }
  afterEach(() => t?.server.close())

  async function serverJson(url: string) {
    const res = await t.server.app.inject({ method: 'GET', url: '/plorv_fast' + url })
    const body = res.json()
    expect(body.code, body.msg).toBe(0)
    return body.data
  }

  it('signs a new number in with the captcha and the texted code, then opens the home tab', async () => {
    t = await createTestContext({ server: true })
    const page = openLogin(t)
    await t.platform.idle()
    expect(page.data.captchaImg).toMatch(/^data:image\/jpeg;base64,\/9j\//)

    const phone = '13712345678'
    const captcha = await serverJson(`/dev/captcha?uuid=${page.data.uuid}`)
    Object.assign(page.data, { phoneData: phone, captcha: captcha.text })
    await page.sendCode()
    expect(page.data.show).toBe(true)
    expect(t.platform.toasts()).toContain('验证码发送成功请注意查收')
    expect(page.codeLabel()).toBe('60s后重新获取')
    expect(t.platform.loadingVisible).toBe(false)

    const sms = await serverJson(`/dev/sms/latest?phone=${phone}`)
    page.data.verCode = sms.code
    page.toggleAgree()
    await page.submit()
    await t.platform.idle()

    const storage = t.platform.storage
    expect(storage.get('token')).toMatch(/.{16,}/)
    expect(storage.get('mobile')).toBe(phone)
    expect(Number(storage.get('userId'))).toBeGreaterThan(0)
    expect(t.nav.calls).toContainEqual({ op: 'switchTab', url: HOME_TAB })
    expect(t.ctx.store.state.userInfo.phone).toBe(phone)
  })

  it('shows the server refusal of a wrong code in the "登录失败" dialog and frees the button', async () => {
    t = await createTestContext({ server: true })
    const page = openLogin(t)
    await t.platform.idle()
    const captcha = await serverJson(`/dev/captcha?uuid=${page.data.uuid}`)
    fillForm(page, { phoneData: '13712345679', captcha: captcha.text })
    await page.sendCode()
    const sms = await serverJson('/dev/sms/latest?phone=13712345679')
    page.data.verCode = sms.code === '000000' ? '111111' : '000000'
    await page.submit()

    const [dialog] = t.platform.events('modal')
    expect(dialog).toMatchObject({ title: '登录失败', showCancel: false })
    expect(dialog.content).not.toBe('')
    expect(t.platform.toasts()).toContain(dialog.content)
    expect(page.data.isRotate).toBe(false)
    expect(t.platform.storage.get('token')).toBeFalsy()
  })
})

describe('login screen', () => {
  it('asks for consent first, even with every field empty, and sends nothing', async () => {
    const t = createTestContext({ handler: scripted([CAPTCHA]) })
    const page = openLogin(t)
    await page.submit()
    expect(t.platform.events('toast')).toEqual([{ type: 'toast', title: '请先同意《协议》', icon: 'none', position: 'bottom' }])
    expect(requestsTo(t, 'registerCode')).toHaveLength(0)
  })

  it.each([
    ['empty phone on send-code', 'sendCode', { phoneData: '' }, '请输入手机号'],
    ['10-digit phone on send-code', 'sendCode', { phoneData: '1390000000' }, '请输入正确的手机号'],
    ['empty captcha on send-code', 'sendCode', { captcha: '' }, '请输入图像验证码'],
    ['10-digit phone on sign-in', 'submit', { phoneData: '1390000000' }, '手机号不正确'],
    ['empty code on sign-in', 'submit', { verCode: '' }, '请输入验证码'],
  ] as const)('stops at %s', async (_case, action, fields, message) => {
    const t = createTestContext({ handler: scripted([CAPTCHA, SMS_OK, SIGNED_IN]) })
    const page = openLogin(t)
    fillForm(page, fields)
    await page[action]()
    expect(t.platform.toasts()).toEqual([message])
    expect(t.platform.events('request').filter((r) => !r.url.includes('captcha'))).toHaveLength(0)
  })

  it.each([
    ['register', true],
    ['', false],
  ])('shows the invitation field only when the code reply says %j', async (msg, shown) => {
    const t = createTestContext({ handler: scripted([CAPTCHA, [/\/sendMsg\//, { code: 0, msg, data: null }]]) })
    const page = openLogin(t)
    fillForm(page, {})
    await page.sendCode()
    expect(page.data.show).toBe(shown)
  })

  it('counts down after a sent code and ignores taps until it ends', async () => {
    const t = createTestContext({ handler: scripted([CAPTCHA, SMS_OK]) })
    const page = openLogin(t)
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

  it('puts the phone, captcha key and typed captcha into the code path, each encoded', async () => {
    const t = createTestContext({ handler: scripted([CAPTCHA, SMS_OK]), now: 1700000000123 })
    const page = openLogin(t)
    fillForm(page, { captcha: 'a/b?' })
    await page.sendCode()
    const [req] = requestsTo(t, '/sendMsg/')
    expect(new URL(req.url).pathname).toBe('/plorv_fast/app/Login/sendMsg/13900000001/login/1700000000123/a%2Fb%3F')
  })

  it('shows a failed code request in a dialog, with a fallback text when the server gives none', async () => {
    const t = createTestContext({
      handler: scripted([CAPTCHA, [/\/sendMsg\//, { code: 500, msg: '', data: null }]]),
    })
    const page = openLogin(t)
    fillForm(page, {})
    await page.sendCode()
    expect(t.platform.events('modal')).toMatchObject([{ title: '短信发送失败', content: '请一分钟后再获取验证码', showCancel: false }])
    expect(t.platform.loadingVisible).toBe(false)
    expect(page.codeLabel()).toBe('获取验证码')
  })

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
    const page = openLogin(t)
    fillForm(page, {})
    const taps = [page.submit(), page.submit()]
    expect(page.data.isRotate).toBe(true)
    release()
    await Promise.all(taps)
    expect(requestsTo(t, 'registerCode')).toHaveLength(1)
    expect(t.platform.storage.get('token')).toBe('tok')
  })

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
    const page = openLogin(t)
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

  it('sends every value in the query, an invitation code with & and = as one value', async () => {
    const t = createTestContext({
      handler: scripted([CAPTCHA, SIGNED_IN]),
      storage: { inviterCode: 'A&B=C', openid: 'wx-1' },
      deviceModel: 'iPhone',
    })
    const page = openLogin(t)
    expect(page.data.invitation).toBe('A&B=C')
    expect(page.data.show).toBe(false)
    fillForm(page, {})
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

  it('loads a captcha on first show and on tap, and leaves the picture empty when it fails', async () => {
    let fail = false
    const t = createTestContext({
      handler: scripted([[/captcha\.jpg$/, () => (fail ? Promise.reject(new Error('offline')) : 'QUJD')]]),
      now: 5000,
    })
    const page = openLogin(t)
    page.onShow()
    await t.platform.idle()
    expect(requestsTo(t, 'captcha.jpg').map((r) => new URL(r.url).searchParams.get('uuid'))).toEqual(['5000'])
    expect(page.data).toMatchObject({ uuid: 5000, captchaImg: 'data:image/jpeg;base64,QUJD' })

    fail = true
    t.clock.advance(10)
    await page.loadCaptcha()
    expect(page.data).toMatchObject({ uuid: 5010, captchaImg: '' })
  })

  it('opens the two documents', () => {
    const t = createTestContext({ webHost: 'https://web.example.cn' })
    const page = registerPage(t.ctx)
    page.openPrivacy()
    page.openAgreement()
    const [privacy, agreement] = t.nav.calls as Array<{ url: string }>
    const data = new URLSearchParams(privacy.url.split('?')[1]).get('data')!
    expect(privacy.url.startsWith('/pages/webview/index?data=')).toBe(true)
    expect(JSON.parse(data)).toEqual({ url: 'https://web.example.cn/html/user-privacy.html', options: { title: '隐私协议' } })
    expect(agreement.url).toBe('/pages/law/detail?id=1&title=用户服务协议')
  })
})
