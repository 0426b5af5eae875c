/*
 * Tests the login screen in two ways: end to end against a real test server, and alone against
 * scripted replies. The server tests read the captcha text and the texted code from development
 * routes, because the screen itself never receives them in readable form. Both groups then check
 * what a sign-in leaves in storage and where it navigates.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform/types'
import { createTestContext, type TestContext } from '@/test/context'
import type { TestServer } from '@/test/server'
import { HOME_TAB, registerPage } from './register'

/**
 * The union collapses to unknown, so the compiler checks nothing about a reply. The typeof test in
 * scripted decides at run time whether a route computes its answer or is the answer.
 */
type Reply = unknown | ((req: HttpRequestOptions) => unknown)

/** Answers requests by path: the first route whose pattern matches the URL's path wins; others fail like a lost network. */
function scripted(routes: Array<[RegExp, Reply]>) {
  return async (req: HttpRequestOptions): Promise<HttpResponse> => {
    // Matching on the path alone drops the query string, so patterns anchored with $ still match a
    // request that carries parameters.
    const path = new URL(req.url).pathname
    const route = routes.find(([pattern]) => pattern.test(path))
    if (!route) throw new Error(`no network for ${req.url}`)
    const reply = route[1]
    // The status is 200 for every matched route, so a scripted refusal has to be expressed by the
    // code in the body.
    return { statusCode: 200, data: typeof reply === 'function' ? await reply(req) : reply }
  }
}

const CAPTCHA: [RegExp, Reply] = [/captcha\.jpg$/, 'QUJD']
/**
 * The token and the user sit beside data, not inside it, which is where onSuccess reads them.
 */
const SIGNED_IN: [RegExp, Reply] = [/registerCode$/, { code: 0, data: {}, token: 'tok', user: { userId: 7, phone: '13900000001' } }]

/**
 * Runs the hooks in the order a real opening does, load before show.
 */
function openLogin(t: TestContext) {
  const page = registerPage(t.ctx)
  page.onLoad()
  page.onShow()
  return page
}

/**
 * The defaults make a complete, agreed form. The fields argument is spread last, so a test
 * overrides just the values it cares about.
 */
function fillForm(page: ReturnType<typeof registerPage>, fields: Partial<ReturnType<typeof registerPage>['data']>) {
  Object.assign(page.data, { phoneData: '13900000001', captcha: 'abcd', verCode: '123456', showAgree: true, ...fields })
}

describe('login screen against the server', () => {
  let t: TestContext & { server: TestServer }
  // The optional call covers a test that failed before its context was assigned, when there is no
  // server to close.
  afterEach(() => t?.server.close())

  // Asks the server app directly, past the page's own API client, so these reads leave no trace in
  // the platform's toasts or loading state. The server's message is attached to the code check, to
  // explain a failing read.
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
    // The uuid ties the lookup to the captcha this page is holding; the text of another one would
    // not fit the form.
    const captcha = await serverJson(`/dev/captcha?uuid=${page.data.uuid}`)
    Object.assign(page.data, { phoneData: phone, captcha: captcha.text })
    await page.sendCode()
    expect(page.data.show).toBe(true)
    expect(t.platform.toasts()).toContain('验证码发送成功请注意查收')
    expect(page.codeLabel()).toBe('60s后重新获取')
    expect(t.platform.loadingVisible).toBe(false)

    // The code exists only after sendCode has succeeded, so this read cannot move up.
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
    // Guarantees a wrong code: 000000 normally, and 111111 in the one case where the server really
    // sent 000000.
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
  it('fills a stored invitation code, shown only once the number turns out to be new', () => {
    const t = createTestContext({ handler: scripted([CAPTCHA]), storage: { inviterCode: 'A&B=C' } })
    const page = openLogin(t)
    expect(page.data).toMatchObject({ invitation: 'A&B=C', show: false })
  })

  it('keeps the session of a successful sign-in and opens the home tab', async () => {
    const t = createTestContext({ handler: scripted([CAPTCHA, SIGNED_IN]) })
    const page = openLogin(t)
    fillForm(page, {})
    await page.submit()
    // The user id is compared as the number 7, so it must be stored unconverted, while the token
    // is stored as a string.
    expect([t.platform.storage.get('token'), t.platform.storage.get('userId'), t.platform.storage.get('mobile')]).toEqual(['tok', 7, '13900000001'])
    // No profile route is scripted, so a profile request fails here like a lost network, and the
    // move to the home tab must not depend on it.
    expect(t.nav.calls).toEqual([{ op: 'switchTab', url: HOME_TAB }])
  })
})
