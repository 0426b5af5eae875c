/*
 * Checks which requests leave a log line and that sign-in values are masked in it. `redactUrl` is
 * tested directly; the rest runs through an app whose pino logger writes into the `lines` array,
 * which each case empties before its request.
 */
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/helpers'
import { logSerializers, redactUrl } from './logging'

// Masking goes by key, so an empty `password=` becomes `***` too. A URL with no secret key comes
// back unchanged.
it.each([
  ['/plorv_fast/app/Login/registerCode?password=&phone=13800000000&msg=123456', '/plorv_fast/app/Login/registerCode?password=***&phone=13800000000&msg=***'],
  ['/plorv_fast/app/user/selectNewApp?type=1', '/plorv_fast/app/user/selectNewApp?type=1'],
  ['/plorv_fast/app/userinfo/identityPhoto/a.jpg?uid=3&exp=9&sig=abc', '/plorv_fast/app/userinfo/identityPhoto/a.jpg?uid=3&exp=9&sig=***'],
  ['/plorv_fast/app/common/type/359', '/plorv_fast/app/common/type/359'],
])('masks sign-in secrets in %s', (url, logged) => {
  expect(redactUrl(url)).toBe(logged)
})

describe('request log', () => {
  let t: TestApp
  let lines: Record<string, unknown>[]
  beforeAll(async () => {
    lines = []
    const stream = { write: (line: string) => lines.push(JSON.parse(line)) }
    // At level `info` the debug line of a quick, successful read is never written, which is what
    // the first case relies on.
    t = await createTestApp({ logger: pino({ level: 'info', serializers: logSerializers }, stream) })
  })
  afterAll(() => t.close())

  it.each([
    ['a successful read', 'GET', '/plorv_fast/app/common/type/359', false],
    ['a refused read', 'GET', '/plorv_fast/app/common/type/1', true],
    ['a malformed read', 'GET', '/plorv_fast/app/common/type/x', true],
    ['a read without a session', 'GET', '/plorv_fast/app/userinfo/findUserInfoById', true],
    ['a change', 'POST', '/plorv_fast/app/Login/registerCode?phone=13800000000&msg=123456', true],
  ])('logs %s: %s', async (_case, method, url, logged) => {
    // The app is shared, so lines left by earlier cases would be counted as well.
    lines.length = 0
    await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/json' } })
    const requestLines = lines.filter((l) => l.msg === 'request')
    expect(requestLines.length).toBe(logged ? 1 : 0)
    if (!logged) return
    // Matters for the POST case, whose `msg` value is 123456.
    expect(JSON.stringify(requestLines[0])).not.toContain('123456')
    // The request's own logger, made only when it logs, still names the request.
    expect(requestLines[0].reqId).toMatch(/^req-/)
  })
})
