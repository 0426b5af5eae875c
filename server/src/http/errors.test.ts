/*
 * Sends faulty requests to a fresh server and checks that each failure comes back as the JSON
 * envelope with a Chinese message. The cases run from malformed input and unknown paths to a
 * broken database, and end with bodies that must not count as faults. Each test creates its own
 * server, which one of them damages on purpose, and the hook closes it afterwards.
 */
import { afterEach, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/helpers'

let t: TestApp
afterEach(() => t.close())

const API = '/plorv_fast'

// The last column is the code inside the envelope; the HTTP status is not compared here.
it.each([
  ['a bad uuid', 'GET', '/app/Login/captcha.jpg?uuid=a%20b', undefined, 400],
  ['a missing uuid', 'GET', '/app/Login/captcha.jpg', undefined, 400],
  ['an overlong phone in the path', 'GET', `/app/Login/sendMsg/${'1'.repeat(30)}/login/abc/ABCD`, undefined, 400],
  ['a bad uuid in the path', 'GET', '/app/Login/sendMsg/13800000000/login/a.b/ABCD', undefined, 400],
  ['a user type that is not a number', 'POST', '/app/Login/registerCode?phone=13800000000&msg=123456&userType=abc', undefined, 400],
  ['a body that is not JSON', 'POST', '/app/Login/registerCode?phone=13800000000&msg=123456', '{"phone":', 400],
  ['a setting id that is not a number', 'GET', '/app/common/type/abc', undefined, 400],
  ['an unknown path', 'GET', '/app/nothing/here', undefined, 404],
  ['a path outside the API', 'GET', '/wp-admin/index.php', undefined, 404],
])('answers %s with an envelope', async (_case, method, url, payload, code) => {
  t = await createTestApp()
  // Only paths starting with `/app` get the API prefix, so `/wp-admin/index.php` is asked for
  // outside it.
  const res = await t.app.inject({
    method: method as 'GET' | 'POST',
    url: url.startsWith('/app') ? API + url : url,
    payload,
    headers: payload === undefined ? {} : { 'content-type': 'application/json' },
  })
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  const body = res.json()
  // Exact match: a client's fault carries no `requestId`, unlike the server failure below.
  expect(body).toEqual({ code, msg: expect.stringMatching(/[\u4e00-\u9fff]/), data: null })
})

it('hides an internal failure behind a Chinese message', async () => {
  t = await createTestApp()
  // Without its table the route's query throws an error that is no `ApiError`, which leads to the
  // generic 500 reply.
  await t.db.schema.dropTable('common_types').execute()
  const res = await t.app.inject({ method: 'GET', url: `${API}/app/common/type/359` })
  expect(res.statusCode).toBe(500)
  expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null, requestId: res.headers['x-request-id'] })
  // Neither the table's name nor a stack line may leak to the caller.
  expect(res.body).not.toMatch(/common_types|at .*\.ts/)
})

it('accepts the sign-in request with an empty JSON body or a form body', async () => {
  t = await createTestApp()
  for (const [type, payload] of [['application/json', ''], ['application/x-www-form-urlencoded', 'a=1']]) {
    const res = await t.app.inject({ method: 'POST', url: `${API}/app/Login/registerCode?phone=13800000000&msg=123456`, payload, headers: { 'content-type': type } })
    // This refusal comes from the check of the code, which shows that the body was accepted; a
    // body that failed to parse would give 400.
    expect(res.json()).toMatchObject({ code: 500, msg: '验证码错误或已过期' })
  }
})
