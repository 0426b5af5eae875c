/*
 * Checks that the invitation screens register the right kind of user under the inviter without
 * signing anybody in. One test runs the driver screen against a test server, fetching the picture
 * code and the text message code from its development routes and reading the new user from the
 * database. The other runs both screens against canned replies and inspects the request they send.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '@/test/context'
import type { TestServer } from '@/test/server'
import { registerDriverPage } from './registerDriver'
import { registerUserPage } from './registerUser'

describe('invitation sign-up screens', () => {
  let t: TestContext & { server: TestServer }
  // `t` is still unset if the first context could not be created, hence the `?.`.
  afterEach(() => t?.server.close())

  async function serverJson(url: string) {
    const body = (await t.server.app.inject({ method: 'GET', url: '/plorv_fast' + url })).json()
    // The server's message is passed along, so a refusal shows its reason in the test's output.
    expect(body.code, body.msg).toBe(0)
    return body.data
  }

  it('registers a driver under the inviter without signing in, and keeps the button busy', async () => {
    t = await createTestContext({ server: true })
    const inviter = await t.server.signIn()
    // Empties the device after the inviter's sign-in, so a token found at the end could only have
    // come from the registration.
    t.platform.storage.clear()
    const { invitation_code } = await t.server.db
      .selectFrom('users')
      .select('invitation_code')
      .where('id', '=', inviter.userId)
      .executeTakeFirstOrThrow()
    const code = invitation_code ?? ''
    expect(code).not.toBe('')

    const page = registerDriverPage(t.ctx)
    page.onLoad({ inviterCode: code, inviterNickName: '张三' })
    page.onShow()
    // Lets the work started by the show finish before `uuid` is used to look up the picture code.
    await t.platform.idle()
    expect(page.invite.inviterNickName).toBe('张三')
    expect(page.data).toMatchObject({ invitation: code, show: true, userType: 2 })

    const phone = '13612345678'
    // The code belongs to the `uuid` the page holds now, so it must be asked for after the page
    // has loaded its picture.
    const captcha = await serverJson(`/dev/captcha?uuid=${page.data.uuid}`)
    Object.assign(page.data, { phoneData: phone, captcha: captcha.text, showAgree: true })
    await page.sendCode()
    page.data.verCode = (await serverJson(`/dev/sms/latest?phone=${phone}`)).code
    await page.submit()

    expect(t.platform.events('toast').at(-1)).toMatchObject({ title: '注册成功，请下载APP登录', icon: 'success' })
    // Still busy after success: this is what makes the second submit below do nothing.
    expect(page.data.isRotate).toBe(true)
    expect(t.platform.storage.get('token')).toBeFalsy()
    expect(t.nav.calls).toEqual([])
    const row = await t.server.db.selectFrom('users').select(['user_type', 'inviter_id']).where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row).toEqual({ user_type: 2, inviter_id: inviter.userId })

    await page.submit()
    // Two submits, one registration request.
    expect(t.platform.events('request').filter((r) => r.url.includes('registerCode'))).toHaveLength(1)
  })
})

it.each([
  ['customer', registerUserPage, 1, '邀请用户注册', '注册成功，请前往应用市场下载APP登录'],
  ['driver', registerDriverPage, 2, '邀请注册司机', '注册成功，请下载APP登录'],
] as const)('the %s screen registers its own user type under its own title', async (_kind, factory, userType, title, success) => {
  const t = createTestContext({
    // Canned replies: a captcha request gets plain text, any other a success that even carries a
    // token, so the last check proves the page does not store it.
    handler: async (req) => ({
      statusCode: 200,
      data: req.url.includes('captcha') ? 'QUJD' : { code: 0, data: {}, token: 'tok', user: { userId: 9, phone: '13900000001' } },
    }),
  })
  const page = factory(t.ctx)
  // The code contains '&' and '=' on purpose; joined in without encoding, it would split into a
  // second parameter.
  page.onLoad({ inviterCode: 'X&y=1' })
  expect(page.invite).toMatchObject({ title, inviterNickName: '' })
  Object.assign(page.data, { phoneData: '13900000001', verCode: '123456', showAgree: true })
  await page.submit()
  const [req] = t.platform.events('request').filter((r) => r.url.includes('registerCode'))
  const query = new URL(req.url).searchParams
  // `getAll` also shows that the parameter is sent just once.
  expect([query.get('userType'), query.getAll('inviterCode')]).toEqual([String(userType), ['X&y=1']])
  expect(t.platform.events('toast')).toMatchObject([{ title: success, icon: 'success' }])
  expect(t.platform.storage.get('token')).toBeFalsy()
})
