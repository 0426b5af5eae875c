/*
 * Runs the store on a fake platform with scripted HTTP answers and compares its reactive state
 * with the JSON text kept in storage. The refreshes follow one path: commit the cached text, ask
 * the server or the location service, then commit the answer. Several tests look at the state
 * before awaiting the promise to see the cached step on its own, and the failure tests check what
 * the promise rejects with and that the earlier values survive.
 */
import { describe, expect, test } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '../platform/types'
import { createTestContext } from '../test/context'

const profile = { userId: 7, nickName: '新名字', money: '12.50' }
const city = {
  address: '广东省深圳市南山区',
  address_component: { province: '广东省', city: '深圳市', district: '南山区' },
  formatted_addresses: { recommend: '深圳湾公园' },
}

/** Answers by path; a path without an answer is a transport failure. */
function server(routes: Record<string, unknown>) {
  return async (req: HttpRequestOptions): Promise<HttpResponse> => {
    // The pathname carries no query, so a request for
    // "/plorv_fast/app/Login/selectCity?lat=22.5&lng=113.9" is looked up as
    // "/app/Login/selectCity".
    const path = new URL(req.url).pathname.replace('/plorv_fast', '')
    if (!(path in routes)) throw new Error('no network')
    // The HTTP status is 200 even when the scripted envelope holds code 500, so such a failure
    // shows only in the envelope's own code.
    return { statusCode: 200, data: routes[path] }
  }
}

describe('mutations', () => {
  test('take JSON text, store it under its key and commit the parsed record', () => {
    const { ctx, platform } = createTestContext()
    ctx.store.update_userInfo('{"nickName":"张三"}')
    ctx.store.update_addressInfo(JSON.stringify({ ...city, lng: 1, lat: 2 }))
    expect(ctx.store.state.userInfo).toEqual({ nickName: '张三' })
    expect(ctx.store.state.addressInfo).toMatchObject({ lng: 1, lat: 2 })
    expect(platform.storage.get('userInfo')).toBe('{"nickName":"张三"}')
  })

  test('start with an empty profile and an all-empty location', () => {
    const { ctx } = createTestContext()
    expect(ctx.store.state).toEqual({
      userInfo: {},
      addressInfo: { lng: '', lat: '', province: '', city: '', district: '', address: '', name: '' },
    })
  })
})

describe('getUserInfo', () => {
  test('without a token leaves an empty profile in the store and under "userInfo", with no request', async () => {
    const { ctx, platform } = createTestContext({ storage: { userInfo: '{"nickName":"旧"}' } })
    // With no token the store commits "{}" through update_userInfo, which replaces the old profile
    // in both state and storage before the promise resolves.
    await expect(ctx.store.getUserInfo()).resolves.toBeUndefined()
    expect(ctx.store.state.userInfo).toEqual({})
    expect(platform.storage.get('userInfo')).toBe('{}')
    expect(platform.events('request')).toEqual([])
  })

  test('with a token shows the cached profile at once, then the server\'s', async () => {
    const { ctx, platform } = createTestContext({
      storage: { token: 't', userInfo: '{"nickName":"旧名字"}' },
      handler: server({ '/app/userinfo/findUserInfoById': { code: 0, msg: '', data: profile } }),
    })
    // Not awaited yet: an async function runs synchronously up to its first await, so the cached
    // profile is already committed when the call returns and the next line can see it.
    const pending = ctx.store.getUserInfo()
    expect(ctx.store.state.userInfo).toEqual({ nickName: '旧名字' })
    await expect(pending).resolves.toEqual(profile)
    expect(ctx.store.state.userInfo).toEqual(profile)
    expect(JSON.parse(platform.storage.get('userInfo') as string)).toEqual(profile)
    expect(platform.events('request')[0]).toMatchObject({ method: 'GET', headers: { token: 't', userType: '1' } })
  })

  // The two reasons differ in shape. A non-zero code throws only the envelope's data, here { why:
  // 1 }, while a transport error passes through unchanged.
  test.each([
    ['a failing code rejects with data', server({ '/app/userinfo/findUserInfoById': { code: 500, msg: '用户不存在', data: { why: 1 } } }), { why: 1 }],
    ['a transport failure rejects with it', server({}), new Error('no network')],
  ])('%s and keeps the cached profile', async (_name, handler, reason) => {
    const { ctx, platform } = createTestContext({ storage: { token: 't', userInfo: '{"nickName":"旧名字"}' }, handler })
    await expect(ctx.store.getUserInfo()).rejects.toEqual(reason)
    expect(ctx.store.state.userInfo).toEqual({ nickName: '旧名字' })
    // The server's answer is written only after its code has been checked, so a failure leaves the
    // cached text in place for the next start.
    expect(platform.storage.get('userInfo')).toBe('{"nickName":"旧名字"}')
  })

  test('an unreadable cached profile does not stop the refresh', async () => {
    const { ctx } = createTestContext({
      storage: { token: 't', userInfo: '{broken' },
      handler: server({ '/app/userinfo/findUserInfoById': { code: 0, msg: '', data: profile } }),
    })
    // Parsing "{broken" throws inside commitCached, which swallows the error and keeps the state
    // as it is, so the request still goes out and its answer replaces the bad text.
    await expect(ctx.store.getUserInfo()).resolves.toEqual(profile)
    expect(ctx.store.state.userInfo).toEqual(profile)
  })

  test('a refresh nobody waits for does not surface as an unhandled rejection', async () => {
    // The token matters here: without one getUserInfo resolves at once and there would be no
    // rejection to test.
    const { ctx, platform } = createTestContext({ storage: { token: 't' }, handler: server({}) })
    void ctx.store.getUserInfo()
    void ctx.store.getAddressInfo()
    // There is no expect because Vitest itself fails a run on an unhandled rejection; waiting here
    // gives the dropped promises time to reject.
    await platform.idle()
  })
})

describe('getAddressInfo', () => {
  test('joins address and recommended name, commits and resolves with the pair', async () => {
    const { ctx, platform } = createTestContext({
      position: { lat: 22.5, lng: 113.9 },
      handler: server({ '/app/Login/selectCity': { code: 0, msg: '', data: city } }),
    })
    const { obj, data } = await ctx.store.getAddressInfo()
    // The address is the answer's address followed by the recommended name, which also stands
    // alone as name. The coordinates come from the position, not from the answer.
    const expected = { lng: 113.9, lat: 22.5, province: '广东省', city: '深圳市', district: '南山区', address: '广东省深圳市南山区深圳湾公园', name: '深圳湾公园' }
    expect(obj).toEqual(expected)
    // data is the whole envelope, not just its data field, so callers get code and msg too.
    expect(data).toEqual({ code: 0, msg: '', data: city })
    expect(ctx.store.state.addressInfo).toEqual(expected)
    expect(JSON.parse(platform.storage.get('addressInfo') as string)).toEqual(expected)
    expect(platform.events('request')[0].url).toBe('http://127.0.0.1/plorv_fast/app/Login/selectCity?lat=22.5&lng=113.9')
  })

  test('commits the cached location first and shows the location prompt without waiting for it', () => {
    const cached = JSON.stringify({ lng: 1, lat: 2, province: 'p', city: 'c', district: 'd', address: 'a', name: 'n' })
    const { ctx, platform } = createTestContext({ storage: { addressInfo: cached } })
    void ctx.store.getAddressInfo()
    // Checked without any await: the cached commit, the prompt and the getPosition call all happen
    // before the refresh first suspends.
    expect(ctx.store.state.addressInfo).toMatchObject({ lng: 1, name: 'n' })
    expect(platform.events('permission')).toEqual([
      { type: 'permission', kind: 'location', title: '地理位置权限申请说明', content: 'Ruvelo需要获取您的定位权限，以便您输入地址和匹配最合适的司机' },
    ])
    expect(platform.events('getPosition')).toHaveLength(1)
  })

  test('no position: rejects with the location service\'s text and keeps the cached location', async () => {
    const cached = JSON.stringify({ lng: 1, lat: 2, province: 'p', city: 'c', district: 'd', address: 'a', name: 'n' })
    const { ctx, platform } = createTestContext({ storage: { addressInfo: cached }, position: new Error('用户拒绝了定位权限') })
    // The position error is rethrown as a plain object with msg, the same field a failing envelope
    // has, so a caller can read either one alike.
    await expect(ctx.store.getAddressInfo()).rejects.toEqual({ msg: '用户拒绝了定位权限' })
    expect(ctx.store.state.addressInfo).toMatchObject({ lng: 1 })
    expect(platform.storage.get('addressInfo')).toBe(cached)
  })

  test('a failing selectCity rejects with its envelope', async () => {
    const envelope = { code: 500, msg: '定位服务不可用', data: null }
    const { ctx } = createTestContext({ position: { lat: 1, lng: 2 }, handler: server({ '/app/Login/selectCity': envelope }) })
    // Unlike getUserInfo, which rejects with data alone, this rejects with the full envelope.
    await expect(ctx.store.getAddressInfo()).rejects.toEqual(envelope)
    // Nothing was cached, so the address is still the empty text the store started with.
    expect(ctx.store.state.addressInfo.address).toBe('')
  })
})
