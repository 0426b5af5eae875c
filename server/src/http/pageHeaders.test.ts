/*
 * Checks the content policy built for HTML pages and the caching header of API replies. The policy
 * is tested as a plain function; the replies come from an app with one signed-in user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signIn, type SignedIn, type TestApp } from '../test/helpers'
import { pagePolicy } from './pageHeaders'

describe('the page policy', () => {
  // Turns `a x y; b z` into `{ a: ['x', 'y'], b: ['z'] }`, so sources are compared in order.
  const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

  it('takes pictures from here, the API and the picture origins, and talks to here and the API only', () => {
    // The base URL ends in a slash, which the expected sources lack: the policy uses only its
    // origin.
    const policy = directives(pagePolicy({ publicBaseUrl: 'https://api.example.cn/', pictureOrigins: ['https://a.tiles.example.cn', 'https://b.tiles.example.cn'], appOrigins: [] }))
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.cn', 'https://a.tiles.example.cn', 'https://b.tiles.example.cn'])
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.cn'])
  })
})

describe('personal replies', () => {
  let t: TestApp
  let me: SignedIn
  beforeAll(async () => {
    t = await createTestApp()
    me = await signIn(t.app)
  })
  afterAll(() => t.close())

  // In the last column `undefined` means the header is absent. The sign-in sends no token, so its
  // `no-store` comes from the match on its route.
  it.each<[string, 'GET' | 'POST', string, 'mine' | 'unknown' | 'none', string | undefined]>([
    ['the profile', 'GET', '/plorv_fast/app/userinfo/findUserInfoById', 'mine', 'no-store'],
    ['a refusal of an unknown token', 'GET', '/plorv_fast/app/userinfo/findUserInfoById', 'unknown', 'no-store'],
    ['a path that does not exist', 'GET', '/plorv_fast/app/nothing/here', 'mine', 'no-store'],
    ['the sign-in, which hands out a token', 'POST', '/plorv_fast/app/Login/registerCode?phone=1&msg=1', 'none', 'no-store'],
    ['a shared list without a token', 'GET', '/plorv_fast/app/common/type/359', 'none', undefined],
  ])('are not kept by any cache: %s', async (_case, method, url, token, cacheControl) => {
    const headers = { mine: { token: me.token }, unknown: { token: 'no-such-token' }, none: {} }[token]
    const reply = await t.app.inject({ method, url, headers })
    expect(reply.headers['cache-control']).toBe(cacheControl)
  })
})
