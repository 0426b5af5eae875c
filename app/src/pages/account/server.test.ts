/*
 * Runs the two account screens against a real test server, so closing and phone change are checked
 * by the server's own state as well as by the screen. Each test signs in, drives a page model,
 * then asks the server what became of the token or the profile. The server is kept in a module
 * variable that the cleanup after each test closes.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import type { TestServer } from '@/test/server'
import { accountPage, LOG_OFF_TEXT, LOGOUT_DELAY_MS } from './index'
import { editPhonePage } from './editPhone'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function signedIn() {
  const t = await createTestContext({ server: true, now: Date.UTC(2026, 11, 24, 2) })
  // Stored before the sign-in, so the server is closed even if signing in fails.
  server = t.server
  const session = await t.server.signIn()
  await t.ctx.store.getUserInfo()
  return { ...t, session }
}

/** What the server answers to a token, through the profile read. */
async function codeFor(t: { server: TestServer }, token: string): Promise<number> {
  // The outcome is the `code` in the body: 0 for a token that still works, 401 for one that is
  // refused.
  const res = await t.server.app.inject({ method: 'GET', url: '/plorv_fast/app/userinfo/findUserInfoById', headers: { token, userType: '1' } })
  return res.json().code
}

describe('account screens against the server', () => {
  test('closing is refused while the account holds money; once empty it closes, logs out and the old token is refused', async () => {
    const t = await signedIn()
    await t.server.db.updateTable('users').set({ money_fen: 1250 }).where('id', '=', t.session.userId).execute()
    const page = accountPage(t.ctx)
    page.data.relogOffText = LOG_OFF_TEXT
    await page.confirmLogOff()
    // Waits out the logout delay, so a token still in storage proves that no logout was scheduled.
    // The single toast is the refusal.
    t.clock.advance(LOGOUT_DELAY_MS)
    expect([t.platform.toasts().length, t.platform.storage.get('token')]).toEqual([1, t.session.token])
    expect(await codeFor(t, t.session.token)).toBe(0)

    await t.server.db.updateTable('users').set({ money_fen: 0 }).where('id', '=', t.session.userId).execute()
    // The same page is used again: the typed sentence is still in place and the refusal has
    // released the `closing` flag.
    await page.confirmLogOff()
    t.clock.advance(LOGOUT_DELAY_MS)
    expect(t.platform.toasts().at(-1)).toBe('注销成功')
    expect([t.platform.storage.get('token'), t.nav.stack]).toEqual(['', ['/pages/my/register']])
    expect(await codeFor(t, t.session.token)).toBe(401)
  })

  test('the phone change: the code goes to the new number, and with it the account moves there', async () => {
    const t = await signedIn()
    const page = editPhonePage(t.ctx)
    page.data.form.phone = '13512345678'
    await page.sendCode()
    expect(page.data.isCounting).toBe(true)
    // The code is looked up under the new number, which shows where the server sent it.
    const sms = (await t.server.app.inject({ method: 'GET', url: '/plorv_fast/dev/sms/latest?phone=13512345678' })).json().data
    page.data.form.code = sms.code
    await page.submit()
    expect(t.platform.toasts().at(-1)).toBe('修改手机号码成功')
    // `submit` does not refresh the store, so the profile is read again to see the number the
    // server now holds.
    await t.ctx.store.getUserInfo()
    expect(t.ctx.store.state.userInfo.phone).toBe('13512345678')
  })
})
