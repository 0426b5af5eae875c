/*
 * Runs the API client in a test context whose handler gives one canned reply to each request, then
 * compares what the caller received with the toasts, navigation calls, stored keys and recorded
 * request events. `setup` builds a new context per call, so storage and events never carry over
 * between cases. The first group covers what a reply sets off: logout, toasts, or nothing at all
 * for the plain operations. The second group covers what is sent: method, URL, headers, body and
 * timeout.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '../test/context'
import type { HttpResponse } from '../platform/types'
import { sessionKeys } from './sessionKeys'

const API = 'http://127.0.0.1/plorv_fast'
/**
 * Gives each session key a value of its own, such as `token-value`, so a key that was cleared can
 * be told from one left alone.
 */
const session = Object.fromEntries(sessionKeys.map((key) => [key, `${key}-value`]))

function setup(opts: { token: boolean; reply?: unknown; status?: number }) {
  // `addressInfo` and `mobile` stand beside the session keys to show that a logout leaves other
  // stored data in place.
  const storage: Record<string, unknown> = { ...session, addressInfo: '{}', mobile: '13900000000' }
  // The session without a token keeps its other keys, so a logout still has something to clear.
  if (!opts.token) delete storage.token
  return createTestContext({
    storage,
    // An omitted `reply` becomes a successful envelope, and so would an explicit null, because
    // `??` treats both alike.
    handler: async (): Promise<HttpResponse> => ({ statusCode: opts.status ?? 200, data: opts.reply ?? { code: 0, msg: '', data: null } }),
  })
}

describe('401 and message handling', () => {
  // A 401 that carries a message toasts twice, first the fixed login prompt and then the server's
  // text, since `handleReply` goes on to the message check after the logout. Code 0 never toasts,
  // even with a message.
  const replies = [
    { name: '401 with msg', reply: { code: 401, msg: '登录已过期', data: null }, logout: true, toasts: ['请登录！', '登录已过期'] },
    { name: '401 without msg', reply: { code: 401, msg: '', data: null }, logout: true, toasts: ['请登录！'] },
    { name: '500 with msg', reply: { code: 500, msg: '参数错误', data: null }, logout: false, toasts: ['参数错误'] },
    { name: '500 empty msg', reply: { code: 500, msg: '', data: null }, logout: false, toasts: [] },
    { name: '0 with msg', reply: { code: 0, msg: '新用户', data: 1 }, logout: false, toasts: [] },
  ]
  // Three operations, two token states and five replies make 30 cases. Only `postT` without a
  // token is unhandled: it passes the reply to `handleReply` only if a token was stored before
  // sending.
  const cases = (['getT', 'postT', 'postJson'] as const).flatMap((op) =>
    [true, false].flatMap((token) => replies.map((r) => ({ op, token, ...r, handled: op !== 'postT' || token }))),
  )

  test.each(cases)('$op, token $token, $name', async ({ op, token, reply, logout, toasts, handled }) => {
    // The HTTP status follows the code for realism only; the client decides on the `code` in the
    // body and ignores the status.
    const { ctx, platform, nav } = setup({ token, reply, status: reply.code === 401 ? 401 : 200 })
    // The token is read inside the first `then`, the earliest moment a caller can act, so a logout
    // that happened after the promise resolved would show up here.
    const tokenSeenByCaller = await ctx.http[op]('/app/x', {}).then((body) => {
      expect(body).toEqual(reply)
      return platform.storage.get('token')
    })
    const loggedOut = handled && logout
    expect(platform.toasts()).toEqual(handled ? toasts : [])
    for (const key of sessionKeys) {
      // A key reads as blank after a logout, or if it is the token that was never stored. With
      // `postJson`, no token and a 500, for instance, the token is blank while the other keys keep
      // their values.
      const expected = loggedOut || (key === 'token' && !token) ? '' : `${key}-value`
      expect(platform.storage.get(key)).toBe(expected)
    }
    // the keys are gone before the caller's handler runs
    if (loggedOut) expect(tokenSeenByCaller).toBe('')
    expect(platform.storage.get('addressInfo')).toBe('{}')
    expect(platform.storage.get('mobile')).toBe('13900000000')
    // The stack expected below is the same with and without a logout, so this list of calls is
    // what proves that a relaunch took place.
    expect(nav.calls).toEqual(loggedOut ? [{ op: 'reLaunch', url: '/pages/my/register' }] : [])
    expect(nav.stack).toEqual(['/pages/my/register'])
  })

  test.each(['getT', 'postT', 'postJson'] as const)('%s asked to leave failures to its caller: no toast and no relaunch, a 401 still ends the session', async (op) => {
    // The 500 must leave the token alone and the 401 must clear it, although both stay silent:
    // `handleReply` clears the session before it looks at `ownFailures`.
    for (const [reply, status] of [[{ code: 500, msg: '参数错误', data: null }, 200], [{ code: 401, msg: '请先登录', data: null }, 401]] as const) {
      const { ctx, platform, nav } = setup({ token: true, reply, status })
      await expect(ctx.http[op]('/app/x', {}, undefined, { ownFailures: true })).resolves.toEqual(reply)
      expect(platform.toasts()).toEqual([])
      expect(nav.calls).toEqual([])
      expect(platform.storage.get('token')).toBe(reply.code === 401 ? '' : 'token-value')
    }
  })

  // These seven operations return the result of `send` directly and skip `handleReply`. They share
  // one context, so the checks at the end cover all the calls together.
  test('plain operations never toast or log out', async () => {
    const { ctx, platform, nav } = setup({ token: true, reply: { code: 401, msg: '登录已过期' } })
    for (const op of ['post', 'postF', 'get', 'get1'] as const) await expect(ctx.http[op]('/x')).resolves.toEqual({ code: 401, msg: '登录已过期' })
    // These three take a complete URL, as no host is put in front of it.
    for (const op of ['posts', 'postFs', 'getJd'] as const) await expect(ctx.http[op]('http://127.0.0.1/x')).resolves.toMatchObject({ code: 401 })
    expect(platform.toasts()).toEqual([])
    expect(nav.calls).toEqual([])
    expect(platform.storage.get('token')).toBe('token-value')
  })

  // `handleReply` returns early for a string, so a captcha image passes through as it came.
  test('a body that is not an object is handed over unchanged without a toast', async () => {
    const { ctx, platform } = setup({ token: true, reply: 'data:image/jpeg;base64,/9j/4AAQ' })
    await expect(ctx.http.getT('/app/Login/captcha.jpg')).resolves.toBe('data:image/jpeg;base64,/9j/4AAQ')
    expect(platform.toasts()).toEqual([])
  })

  test('a transport failure rejects without a toast', async () => {
    // Without a handler the request rejects. The error leaves `send` before `handleReply` is
    // reached, hence no toast.
    const { ctx, platform } = createTestContext({ storage: { token: 't' } })
    await expect(ctx.http.getT('/app/x')).rejects.toThrow()
    await expect(ctx.http.postJson('/app/x')).rejects.toThrow()
    expect(platform.toasts()).toEqual([])
  })
})

describe('requests', () => {
  const FORM = 'application/x-www-form-urlencoded'
  const JSON_TYPE = 'application/json'
  // The `&` and `=` inside the value would split the query if left unencoded; they must arrive as
  // `x%26y%3Dz`. In a JSON body the same text stays as it is and 5 remains a number.
  const params = { a: 'x&y=z', b: 5 }
  // `token` and `userType` go out together or not at all. The plain operations send neither, even
  // with a token stored, and `get1` sends no headers whatever.
  test.each([
    ['getT', true, 'GET', `${API}/p?a=x%26y%3Dz&b=5`, { 'content-type': FORM, token: 'tk', 'Cache-Control': 'no-cache', userType: '1' }, undefined],
    ['getT', false, 'GET', `${API}/p?a=x%26y%3Dz&b=5`, { 'content-type': FORM, 'Cache-Control': 'no-cache' }, undefined],
    ['postT', true, 'POST', `${API}/p`, { 'content-type': FORM, token: 'tk', userType: '1' }, 'a=x%26y%3Dz&b=5'],
    ['postT', false, 'POST', `${API}/p`, { 'content-type': FORM }, 'a=x%26y%3Dz&b=5'],
    ['postJson', true, 'POST', `${API}/p`, { 'content-type': JSON_TYPE, token: 'tk', userType: '1' }, '{"a":"x&y=z","b":5}'],
    ['postJson', false, 'POST', `${API}/p`, { 'content-type': JSON_TYPE }, '{"a":"x&y=z","b":5}'],
    ['post', true, 'POST', `${API}/p`, { 'content-type': FORM }, 'a=x%26y%3Dz&b=5'],
    ['postF', true, 'POST', `${API}/p`, { 'content-type': JSON_TYPE }, '{"a":"x&y=z","b":5}'],
    ['get', true, 'GET', `${API}/p?a=x%26y%3Dz&b=5`, { 'content-type': FORM, 'Cache-Control': 'no-cache' }, undefined],
    ['get1', true, 'GET', `${API}/p?a=x%26y%3Dz&b=5`, {}, undefined],
  ] as const)('%s with token %s', async (op, token, method, url, headers, body) => {
    const { ctx, platform } = setup({ token })
    platform.storage.set('token', token ? 'tk' : '')
    await ctx.http[op]('/p', params)
    // The whole event list is compared, so a second request or an additional header fails the case
    // too.
    expect(platform.events('request')).toEqual([{ type: 'request', method, url, headers, body, timeout: 60000 }])
  })

  test.each([
    ['posts', 'POST', 'application/x-www-form-urlencoded'],
    ['postFs', 'POST', 'application/json'],
    ['getJd', 'GET', 'application/x-www-form-urlencoded'],
  ] as const)('%s sends to the full URL given', async (op, method, contentType) => {
    const { ctx, platform } = setup({ token: true })
    // Empty parameters produce no query, so the URL of the GET must also come out unchanged.
    await ctx.http[op]('https://other.example.cn/api', {})
    expect(platform.events('request')[0]).toMatchObject({ method, url: 'https://other.example.cn/api', headers: { 'content-type': contentType } })
  })

  test('postT sends JSON when asked; a path with a query gets the params after &; values are percent-encoded', async () => {
    const { ctx, platform } = setup({ token: true })
    await ctx.http.postT('/p', { list: [1, 2] }, 'application/json')
    // The undefined parameter is dropped while null is kept as `none=`, and the space becomes
    // `%20`, not `+`.
    await ctx.http.getT('/app/user/selectNewApp?type=1', { name: '张 三', skip: undefined, none: null })
    await ctx.http.getT('/q')
    const [post, get, bare] = platform.events('request')
    expect(post).toMatchObject({ body: '{"list":[1,2]}', headers: { 'content-type': 'application/json' } })
    expect(get.url).toBe(`${API}/app/user/selectNewApp?type=1&name=%E5%BC%A0%20%E4%B8%89&none=`)
    expect(bare.url).toBe(`${API}/q`)
  })

  test('the token is read afresh on every call', async () => {
    const { ctx, platform } = setup({ token: false })
    await ctx.http.getT('/a')
    // The token changes between two calls on the same client; a token read once at creation would
    // leave the second header undefined.
    ctx.queue.setData('token', 'fresh')
    await ctx.http.getT('/b')
    expect(platform.events('request').map((r) => r.headers.token)).toEqual([undefined, 'fresh'])
  })
})
