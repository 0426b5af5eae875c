/*
 * Checks the CORS answers of a running test app, for preflights and for plain API calls. One app
 * and one signed-in token, made before the first test, serve all the cases with the default shell
 * origins; the last test starts a second app, since origins are fixed when the hook is registered.
 * Requests go in through `inject`, so no port is opened.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { loadSettings } from '../settings'
import { createTestApp, signIn, type TestApp } from '../test/helpers'

const API = '/plorv_fast'
let t: TestApp
let token: string

beforeAll(async () => {
  t = await createTestApp()
  ;({ token } = await signIn(t.app))
})
afterAll(() => t.close())

/**
 * Asks for four headers, of which `x-evil` is not on the allowed list. The reply should name the
 * other three in the order asked, not the whole list.
 */
const preflight = (origin: string, url = `${API}/app/userinfo/findUserInfoById`) =>
  t.app.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type, token, idempotency-key, x-evil' } })

describe.each(['capacitor://localhost', 'https://localhost'])('the shell origin %s', (origin) => {
  test('a preflight is answered with the methods and only the headers the app sends', async () => {
    const res = await preflight(origin)
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST')
    expect(res.headers['access-control-allow-headers']).toBe('content-type, token, idempotency-key')
    expect(res.headers.vary).toContain('Origin')
  })

  test('an API reply carries the origin, the envelope as usual', async () => {
    // Without the access-control request header this is no preflight: the hook sets the origin and
    // lets the route run. The token is needed for code 0.
    const res = await t.app.inject({ url: `${API}/app/userinfo/findUserInfoById`, headers: { origin, token } })
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.json().code).toBe(0)
  })
})

// Origins are matched as whole strings, so a shared beginning is not enough. In the last row the
// origin is allowed but the path lies outside the prefix.
test.each([
  ['another site', 'https://evil.example', `${API}/app/userinfo/findUserInfoById`],
  ['a look-alike of the shell', 'capacitor://localhost.evil.example', `${API}/app/userinfo/findUserInfoById`],
  ['the shell asking for something outside the API', 'https://localhost', '/html/privacy.html'],
])('%s gets no CORS headers', async (_, origin, url) => {
  const [pre, get] = await Promise.all([preflight(origin, url), t.app.inject({ url, headers: { origin, token } })])
  expect(pre.headers['access-control-allow-origin']).toBeUndefined()
  expect(pre.headers['access-control-allow-methods']).toBeUndefined()
  expect(get.headers['access-control-allow-origin']).toBeUndefined()
})

test('RUVELO_APP_ORIGINS replaces the shell origins', async () => {
  expect(loadSettings({}).appOrigins).toEqual(['capacitor://localhost', 'https://localhost'])
  // Origins are passed in as settings here; reading them from the environment variable is checked
  // apart, at the end, with spaces around the commas.
  const own = await createTestApp({ settings: { appOrigins: ['https://app.ruvelo.example'] } })
  try {
    expect((await own.app.inject({ method: 'OPTIONS', url: `${API}/app/user/selectNewApp?type=1`, headers: { origin: 'https://app.ruvelo.example', 'access-control-request-method': 'GET' } })).headers['access-control-allow-origin']).toBe('https://app.ruvelo.example')
    expect((await own.app.inject({ url: `${API}/app/user/selectNewApp?type=1`, headers: { origin: 'https://localhost' } })).headers['access-control-allow-origin']).toBeUndefined()
  } finally {
    // `afterAll` closes only the shared app, so this one is closed here even when an expectation
    // fails.
    await own.close()
  }
  expect(loadSettings({ RUVELO_APP_ORIGINS: ' https://a.example , https://b.example ' }).appOrigins).toEqual(['https://a.example', 'https://b.example'])
})
