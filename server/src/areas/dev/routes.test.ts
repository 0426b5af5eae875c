/*
 * Checks who can see the development endpoints: direct loopback callers get the messages, while
 * all other tested combinations of settings, address and headers get the unknown-path envelope.
 */
import { afterEach, expect, it } from 'vitest'
import { createTestApp, signIn, type TestApp } from '../../test/helpers'

let t: TestApp
afterEach(() => t.close())

const paths = ['/dev/sms/latest?phone=13800000000', '/dev/sms/outbox', '/dev/captcha?uuid=x']

it('shows the outbox to loopback callers', async () => {
  t = await createTestApp()
  // Signing in is what puts the message read below into the outbox.
  await signIn(t.app, { phone: '13800000000' })
  const latest = (await t.app.inject({ url: `/plorv_fast${paths[0]}`, remoteAddress: '::1' })).json()
  expect(latest).toMatchObject({ code: 0, data: { phone: '13800000000', code: expect.stringMatching(/^\d{6}$/), createdAt: expect.any(Number) } })
  expect(latest.data.text).toContain(latest.data.code)
  // This is the IPv4 loopback address in its IPv6-mapped form, which must be accepted like `::1`.
  const outbox = (await t.app.inject({ url: `/plorv_fast${paths[1]}`, remoteAddress: '::ffff:127.0.0.1' })).json()
  expect(outbox.data).toEqual([latest.data])
})

it.each<[string, { devProviders: boolean; trustProxy?: string[] }, string, Record<string, string>]>([
  ['a caller from another address', { devProviders: true }, '192.168.1.20', {}],
  ['a mapped address that is not loopback', { devProviders: true }, '::ffff:10.0.0.1', {}],
  ['development providers off', { devProviders: false }, '127.0.0.1', {}],
  ['a caller behind a proxy on this machine', { devProviders: true }, '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }],
  ['a trusted proxy forwarding a loopback address', { devProviders: true, trustProxy: ['10.0.0.0/8'] }, '10.0.0.2', { 'x-forwarded-for': '127.0.0.1' }],
  ['a standard forwarded header', { devProviders: true }, '::1', { forwarded: 'for=198.51.100.1' }],
])('hides the development endpoints from %s', async (_case, settings, remoteAddress, headers) => {
  t = await createTestApp({ settings })
  for (const path of paths) {
    // The whole envelope is compared, so a hidden path must look exactly like one that does not
    // exist.
    expect((await t.app.inject({ url: `/plorv_fast${path}`, remoteAddress, headers })).json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  }
})
