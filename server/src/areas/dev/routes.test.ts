import { afterEach, expect, it } from 'vitest'
import { createTestApp, signIn, type TestApp } from '../../test/helpers'

let t: TestApp
afterEach(() => t.close())

const paths = ['/dev/sms/latest?phone=13800000000', '/dev/sms/outbox', '/dev/captcha?uuid=x']

it('shows the outbox to loopback callers', async () => {
  t = await createTestApp()
  await signIn(t.app, { phone: '13800000000' })
  const latest = (await t.app.inject({ url: `/plorv_fast${paths[0]}`, remoteAddress: '::1' })).json()
  expect(latest).toMatchObject({ code: 0, data: { phone: '13800000000', code: expect.stringMatching(/^\d{6}$/), createdAt: expect.any(Number) } })
  expect(latest.data.text).toContain(latest.data.code)
  const outbox = (await t.app.inject({ url: `/plorv_fast${paths[1]}`, remoteAddress: '::ffff:127.0.0.1' })).json()
  expect(outbox.data).toEqual([latest.data])
})

it.each([
  ['a caller from another address', { devProviders: true }, '192.168.1.20'],
  ['a mapped address that is not loopback', { devProviders: true }, '::ffff:10.0.0.1'],
  ['development providers off', { devProviders: false }, '127.0.0.1'],
])('hides the development endpoints from %s', async (_case, settings, remoteAddress) => {
  t = await createTestApp({ settings })
  for (const path of paths) {
    expect((await t.app.inject({ url: `/plorv_fast${path}`, remoteAddress })).json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  }
})
