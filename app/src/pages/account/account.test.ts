/*
 * Checks the two account screens against scripted routes and a clock the tests advance by hand.
 * For closing an account, the cases follow what the customer is told and whether the session
 * survives when the server accepts, refuses or never answers, including the second read of the
 * account that settles a lost reply. For changing the phone number, they follow the code request
 * with its countdown and then the submission. Routes often read a flag such as `lose` or `sent`,
 * which a test flips between two presses.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestContext } from '@/test/context'
import { failed, ok, testApi, type Route } from '@/test/api'
import { sessionKeys } from '@/common/sessionKeys'
import { accountPage, CLOSE_UNKNOWN, CLOSED_BEFORE, LOG_OFF_TEXT, LOGOUT_DELAY_MS } from './index'
import { editPhonePage } from './editPhone'

function setup(routes: Record<string, Route>) {
  const api = testApi(routes)
  // Each session key starts as "v", so a test can see exactly which ones a logout removes.
  // userInfo and addressInfo come after the spread and so hold real JSON whatever the key list
  // contains.
  const storage = { ...Object.fromEntries(sessionKeys.map((k) => [k, 'v'])), userInfo: '{"userId":7,"phone":"13800000001"}', addressInfo: '{"city":"北京市"}' }
  // The stack starts three screens deep, so a logout shows as a stack holding the login screen
  // alone.
  const t = createTestContext({ handler: api.handler, storage, stack: ['/pages/tabbar4/index', '/pages/setting/index', '/pages/account/index'] })
  t.ctx.store.update_userInfo(String(storage.userInfo))
  return { ...t, api }
}

describe('closing the account', () => {
  // Near misses: confirmLogOff compares the text strictly, without trimming, so one space or a
  // lacking full stop is enough to refuse.
  test.each([
    ['without the final full stop', LOG_OFF_TEXT.slice(0, -1)],
    ['with an extra space', LOG_OFF_TEXT + ' '],
    ['with a space inside', LOG_OFF_TEXT.replace('确认', '确认 ')],
    ['empty', ''],
  ])('the sentence typed %s is refused and nothing is sent', async (_, typed) => {
    const t = setup({ '/app/user/closeAccount': () => ok(null) })
    const page = accountPage(t.ctx)
    page.openLogOff()
    page.data.relogOffText = typed
    await page.confirmLogOff()
    // The popup is still open because the text is checked before showLogOff is cleared, so the
    // customer can correct the sentence.
    expect([t.platform.toasts(), page.data.showLogOff, t.api.calls]).toEqual([['注销账号必须输入本人同意文本'], true, []])
  })

  test('the exact sentence closes it: "注销成功", and 200 ms later the session keys go and the login screen is the only one', async () => {
    const t = setup({ '/app/user/closeAccount': () => ok(null) })
    const page = accountPage(t.ctx)
    page.openLogOff()
    page.data.relogOffText = LOG_OFF_TEXT
    await page.confirmLogOff()
    expect([page.data.showLogOff, t.platform.toasts()]).toEqual([false, ['注销成功']])
    // confirmLogOff resolves before the logout, which waits on a timer. At 199 ms the token must
    // still be there and one more millisecond removes it, so changing LOGOUT_DELAY_MS breaks this
    // test.
    t.clock.advance(199)
    expect(t.platform.storage.get('token')).toBe('v')
    t.clock.advance(1)
    expect(sessionKeys.filter((k) => t.platform.storage.keys().includes(k))).toEqual([])
    // The stored address is not part of the session and outlives the logout.
    expect([t.platform.storage.get('userInfo'), t.platform.storage.get('addressInfo')]).toEqual(['', '{"city":"北京市"}'])
    expect(t.nav.stack).toEqual(['/pages/my/register'])
  })

  test('a refusal keeps the session; a lost reply with the account unreadable says the outcome is unknown and the retry repeats the key', async () => {
    let lose = false
    const t = setup({
      '/app/user/closeAccount': () => {
        if (lose) throw new Error('reset')
        return failed('账户还有余额，请先提现后再注销')
      },
      '/app/userinfo/findUserInfoById': () => Promise.reject(new Error('reset')),
    })
    const page = accountPage(t.ctx)
    page.data.relogOffText = LOG_OFF_TEXT
    await page.confirmLogOff()
    // Well past the 200 ms delay, so a logout timer wrongly set after a refusal would have fired
    // by now.
    t.clock.advance(1000)
    expect([t.platform.toasts(), t.platform.storage.get('token'), t.nav.calls]).toEqual([['账户还有余额，请先提现后再注销'], 'v', []])
    lose = true
    await page.confirmLogOff()
    // The first lost reply leaves its key pending, so this press reads the account first. That
    // read fails too, which does not count as closed, and the closing is sent again with the same
    // key.
    await page.confirmLogOff()
    expect(t.platform.events('modal')).toMatchObject([{ content: CLOSE_UNKNOWN }, { content: CLOSE_UNKNOWN }])
    // The skipped first entry is the refused closing; the two after it are the lost one and its
    // retry. An equal key lets the server recognise both as one action.
    const [, first, retry] = t.api.to('/app/user/closeAccount').map((c) => c.headers['Idempotency-Key'])
    expect(retry).toBe(first)
    expect(t.platform.storage.get('token')).toBe('v')
  })

  // The 401 arrives as a code in a normal reply. accountState turns it into "closed", any other
  // code into "open", and a thrown error into "unknown".
  const sessionEnded = () => ({ code: 401, msg: '请先登录', data: null })
  test.each<[string, Route, Route, string, boolean]>([
    ['the account read again has no session: it was closed', () => Promise.reject(new Error('reset')), sessionEnded, CLOSED_BEFORE, true],
    ['the account read again is still open: nothing was closed', () => Promise.reject(new Error('reset')), () => ok({ userId: 7 }), '网络异常，请稍后重试', false],
  ])('a lost reply, then %s', async (_, close, read, said, closed) => {
    const t = setup({ '/app/user/closeAccount': close, '/app/userinfo/findUserInfoById': read })
    const page = accountPage(t.ctx)
    page.data.relogOffText = LOG_OFF_TEXT
    await page.confirmLogOff()
    // Advanced in both cases: the closed account must be logged out by now, and the open one must
    // still hold its token.
    t.clock.advance(LOGOUT_DELAY_MS)
    // The screen says what happened, alone: not the client's "请登录！" nor the server's message.
    expect(t.platform.toasts()).toEqual([said])
    expect(t.platform.events('modal')).toEqual([])
    expect(t.platform.loadingVisible).toBe(false)
    // The list must hold exactly one entry: a single masked indicator spans the closing and the
    // read that follows it.
    expect(t.platform.events('showLoading')).toMatchObject([{ mask: true }])
    expect(t.platform.storage.keys().includes('token')).toBe(!closed)
    if (closed) expect(t.nav.stack).toEqual(['/pages/my/register'])
  })

  test('the retry of a closing whose reply was lost reads the account first: closed, it says so and sends nothing', async () => {
    let online = false
    const t = setup({
      '/app/user/closeAccount': () => Promise.reject(new Error('reset')),
      '/app/userinfo/findUserInfoById': () => (online ? sessionEnded() : Promise.reject(new Error('reset'))),
    })
    const page = accountPage(t.ctx)
    page.data.relogOffText = LOG_OFF_TEXT
    // Closing and read both fail, so the outcome is unknown and the key stays pending. That
    // pending key is what makes the next press read first.
    await page.confirmLogOff()
    expect(t.platform.events('modal')).toMatchObject([{ content: CLOSE_UNKNOWN }])
    online = true
    await page.confirmLogOff()
    t.clock.advance(LOGOUT_DELAY_MS)
    expect(t.platform.toasts().at(-1)).toBe(CLOSED_BEFORE)
    // Still the one request from the first press: the 401 on the read ended the retry before
    // anything was sent.
    expect(t.api.to('/app/user/closeAccount')).toHaveLength(1)
    expect(t.nav.stack).toEqual(['/pages/my/register'])
  })

  test('the closing waits behind the masked indicator until its reply', async () => {
    const t = setup({ '/app/user/closeAccount': () => ok(null) })
    const page = accountPage(t.ctx)
    page.data.relogOffText = LOG_OFF_TEXT
    t.api.hold()
    // Not awaited, because the reply is held back until release() and awaiting here would never
    // finish. waitFor covers the steps that run before the request goes out.
    const closing = page.confirmLogOff()
    await vi.waitFor(() => expect(t.api.calls).toHaveLength(1))
    expect([t.platform.loadingVisible, t.platform.events('showLoading')]).toMatchObject([true, [{ mask: true }]])
    t.api.release()
    await closing
    expect(t.platform.loadingVisible).toBe(false)
  })
})

describe('changing the phone number', () => {
  // The countdown lasts 61 seconds in all: 60 shows at once, 59 after one second, 0 after sixty,
  // and the button is free one second after that.
  test('the countdown starts only once the server has sent the code, runs 60 to 0 and frees the button a second later', async () => {
    let sent = false
    const t = setup({ '/app/user/sendChangePhoneMsg': () => (sent ? ok(null) : failed('该手机号已注册')) })
    const page = editPhonePage(t.ctx)
    expect(page.currentPhone()).toBe('13800000001')
    // The number is still empty, so this press shows a toast and sends nothing; the request list
    // below holds just the two later presses.
    await page.sendCode()
    expect(t.platform.toasts()).toEqual(['请输入手机号'])
    page.data.form.phone = '13900000002'
    await page.sendCode()
    // A refused request must leave the button usable, so the customer can try another number
    // without waiting.
    expect([page.data.isCounting, page.codeLabel()]).toEqual([false, '发送验证码'])
    sent = true
    await page.sendCode()
    expect(t.api.to('/app/user/sendChangePhoneMsg').map((c) => c.query)).toEqual([{ phone: '13900000002' }, { phone: '13900000002' }])
    expect(page.codeLabel()).toBe('60秒后重试')
    // A tap during the countdown neither sends nor restarts it.
    t.clock.advance(1000)
    await page.sendCode()
    expect([page.codeLabel(), t.api.to('/app/user/sendChangePhoneMsg').length]).toEqual(['59秒后重试', 2])
    t.clock.advance(59000)
    expect(page.codeLabel()).toBe('0秒后重试')
    t.clock.advance(1000)
    // `countdown` is back at 60, ready for the next code.
    expect([page.data.isCounting, page.data.countdown, page.codeLabel()]).toEqual([false, 60, '发送验证码'])
    // No timer may stay behind once the countdown is over.
    expect(t.clock.pending()).toBe(0)
  })

  test('a code request without a reply starts no countdown and says so', async () => {
    const t = setup({ '/app/user/sendChangePhoneMsg': () => Promise.reject(new Error('reset')) })
    const page = editPhonePage(t.ctx)
    page.data.form.phone = '13900000002'
    await page.sendCode()
    expect([page.data.isCounting, t.platform.toasts()]).toEqual([false, ['网络异常，请稍后重试']])
  })

  test('"确认" sends the number and the code as they are; success says so, a refusal shows the message', async () => {
    let accept = false
    const t = setup({ '/app/user/updatePhone': () => (accept ? ok(null) : failed('验证码错误')) })
    const page = editPhonePage(t.ctx)
    Object.assign(page.data.form, { phone: '13900000002', code: '123456' })
    await page.submit()
    accept = true
    await page.submit()
    // The typed code travels as `msg`, not `code`. Both presses send the same values, so a refusal
    // leaves the form as it was.
    expect(t.api.to('/app/user/updatePhone').map((c) => c.query)).toEqual([
      { phone: '13900000002', msg: '123456' },
      { phone: '13900000002', msg: '123456' },
    ])
    // The one refused submission puts its message in the list twice; the accepted one adds a
    // single toast.
    expect(t.platform.toasts()).toEqual(['验证码错误', '验证码错误', '修改手机号码成功'])
  })
})
