/*
 * Exercises the client against the real server in this process, covering a signed-in profile
 * request and the handling of a rejected session. Each test registers its server in a shared list,
 * which is emptied and closed afterwards.
 */
import { afterEach, expect, test } from 'vitest'
import { createTestContext } from './context'

const running: Array<{ close(): Promise<void> }> = []
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so a later test does not close them
  // again.
  await Promise.all(running.splice(0).map((s) => s.close()))
})

async function withServer() {
  const t = await createTestContext({ server: true })
  running.push(t.server)
  return t
}

test('getUserInfo after a real sign-in brings the profile from the server', async () => {
  const { ctx, server } = await withServer()
  // signIn also stores the token, without which getUserInfo would resolve with nothing and send no
  // request.
  const { userId, phone } = await server.signIn()
  const profile = await ctx.store.getUserInfo()
  expect(profile).toMatchObject({ userId, phone })
  expect(ctx.store.state.userInfo).toMatchObject({ userId, phone })
})

test('an unknown token is a 401 from the server: the session is cleared and the login screen relaunched', async () => {
  const { ctx, platform, nav } = await withServer()
  platform.storage.set('token', 'not-a-session')
  platform.storage.set('userId', 5)
  const res = await ctx.http.getT('/app/userinfo/findUserInfoById')
  expect(res.code).toBe(401)
  expect(platform.storage.get('token')).toBe('')
  expect(platform.storage.get('userId')).toBe('')
  expect(platform.toasts()[0]).toBe('请登录！')
  expect(nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/my/register' }])
})
