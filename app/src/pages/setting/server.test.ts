/*
 * Runs the settings page's logout against a server instance instead of canned replies, so the
 * token's fate on the server can be observed.
 */
import { afterEach, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import type { TestServer } from '@/test/server'
import { settingPage } from './index'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

test('"退出账号" ends the session on the server: the old token is refused afterwards', async () => {
  const t = await createTestContext({ server: true })
  server = t.server
  const { token } = await t.server.signIn()
  settingPage(t.ctx).logout()
  // `logout` returns before its request is answered, so the old token is tried only after that
  // work settles.
  await t.platform.idle()
  const res = await t.server.app.inject({ method: 'GET', url: '/plorv_fast/app/userinfo/findUserInfoById', headers: { token, userType: '1' } })
  expect([res.json().code, t.platform.storage.get('token')]).toEqual([401, ''])
})
