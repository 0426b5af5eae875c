import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import type { HttpRequestOptions } from '@/platform/types'
import type { Api } from './index'

const API = 'http://127.0.0.1/plorv_fast'
const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'

/** A context whose server answers every request with `reply` and keeps the requests. */
function setup(reply: unknown = { code: 0, msg: '', data: null }) {
  const requests: HttpRequestOptions[] = []
  const t = createTestContext({
    storage: { token: 'tk' },
    handler: async (req) => {
      requests.push(req)
      return { statusCode: 200, data: reply }
    },
  })
  return { ...t, requests }
}

describe('requests made from the path table', () => {
  test.each<[string, (api: Api) => Promise<unknown>, { method: string; url: string; type: string; body?: string }]>([
    [
      'path parameters are filled percent-encoded and not sent again',
      (api) => api.login.sendMsg({ phone: '139 0000', uuid: 'a/b', captcha: '?&#' }),
      { method: 'GET', url: `${API}/app/Login/sendMsg/139%200000/login/a%2Fb/%3F%26%23`, type: FORM },
    ],
    [
      'a path parameter that is a number',
      (api) => api.common.type({ id: 359 }),
      { method: 'GET', url: `${API}/app/common/type/359`, type: FORM },
    ],
    [
      'GET puts the input into the query string, numbers as text, left-out fields not at all',
      (api) => api.repair.list({ page: 2, limit: 10, name: '郑州 A&B', service: undefined }),
      { method: 'GET', url: `${API}/app/repair/list?page=2&limit=10&name=%E9%83%91%E5%B7%9E%20A%26B`, type: FORM },
    ],
    [
      'GET without input',
      (api) => api.userinfo.findUserInfoById(),
      { method: 'GET', url: `${API}/app/userinfo/findUserInfoById`, type: FORM },
    ],
    [
      'postT sends a form',
      (api) => api.address.deleteAddress({ addressId: 5 }),
      { method: 'POST', url: `${API}/app/address/deleteAddress`, type: FORM, body: 'addressId=5' },
    ],
    [
      'postT with json sends JSON',
      (api) => api.address.saveAddress({ userName: '张三', lng: 113.6 }),
      { method: 'POST', url: `${API}/app/address/saveAddress`, type: JSON_TYPE, body: '{"userName":"张三","lng":113.6}' },
    ],
    [
      'a bare list as the JSON body',
      (api) => api.trailer.getSkuIdByAttr([12, 21]),
      { method: 'POST', url: `${API}/app/trailer/getSkuIdByAttr`, type: JSON_TYPE, body: '[12,21]' },
    ],
    [
      'postJson of a query endpoint puts the input into the URL and sends an empty JSON body',
      (api) => api.login.registerCode({ phone: '13900000001', msg: '123456', userType: 2, inviterCode: 'A&B=C' }),
      { method: 'POST', url: `${API}/app/Login/registerCode?phone=13900000001&msg=123456&userType=2&inviterCode=A%26B%3DC`, type: JSON_TYPE, body: '{}' },
    ],
  ])('%s', async (_name, call, expected) => {
    const t = setup()
    await call(t.ctx.api)
    expect(t.requests).toHaveLength(1)
    const [req] = t.requests
    expect({ method: req.method, url: req.url, type: req.headers['content-type'], body: req.body }).toEqual(expected)
    expect(req.headers.token).toBe('tk')
  })

  test('a raw endpoint resolves with the bare text of the reply', async () => {
    const t = setup('/9j/4AAQSkZJRg==')
    await expect(t.ctx.api.login.captcha({ uuid: '1700000000123' })).resolves.toBe('/9j/4AAQSkZJRg==')
    expect(t.requests[0].url).toBe(`${API}/app/Login/captcha.jpg?uuid=1700000000123`)
  })

  test('the reply comes back as the API client hands it over, extra fields included, after its message handling', async () => {
    const signedIn = { code: 0, msg: '', data: { userId: 7 }, token: 'tok', user: { userId: 7, phone: '13900000001', userType: 1, nickName: '' } }
    await expect(setup(signedIn).ctx.api.login.registerCode({ phone: '13900000001', msg: '1' })).resolves.toEqual(signedIn)

    const refused = setup({ code: 500, msg: '验证码错误', data: null })
    await expect(refused.ctx.api.login.sendMsg({ phone: '1', uuid: '2', captcha: '3' })).resolves.toMatchObject({ code: 500 })
    expect(refused.platform.toasts()).toEqual(['验证码错误'])
  })

  test('a call that creates or changes something carries the key it is given, or a fresh one', async () => {
    const t = setup()
    await t.ctx.api.indent.addIndent({ skuId: '1' }, { key: 'order-key-0001' })
    await t.ctx.api.address.deleteAddress({ addressId: 5 })
    await t.ctx.api.address.deleteAddress({ addressId: 5 })
    await t.ctx.api.address.getAddressList({ page: 1, limit: 10 })
    const keys = t.requests.map((req) => req.headers['Idempotency-Key'])
    expect(keys[0]).toBe('order-key-0001')
    // fresh keys fit the server's pattern and differ per call
    expect(keys[1]).toMatch(/^[A-Za-z0-9_-]{8,100}$/)
    expect(keys[2]).toMatch(/^[A-Za-z0-9_-]{8,100}$/)
    expect(keys[2]).not.toBe(keys[1])
    // a read carries none
    expect(keys[3]).toBeUndefined()
  })

  test('every endpoint of the path table marked idempotent is bound with the key, the others without', async () => {
    const { paths } = await import('@ruvelo/contract/paths')
    const t = setup()
    const bound = t.ctx.api as unknown as Record<string, Record<string, (input: unknown, o?: { key: string }) => Promise<unknown>>>
    for (const [area, entries] of Object.entries(paths)) {
      for (const [name, entry] of Object.entries(entries as Record<string, { op: string; idempotent?: true; path: string }>)) {
        const call = bound[area]?.[name]
        // uploads and file links are not requests of the API client; the upload sends its key itself
        if (!call) continue
        const before = t.requests.length
        await call(entry.path.includes(':') ? { phone: '1', uuid: '2', captcha: '3', id: 1 } : {}, { key: `key-${area}-${name}` })
        const sent = t.requests[before].headers['Idempotency-Key']
        expect([area, name, sent]).toEqual([area, name, entry.idempotent ? `key-${area}-${name}` : undefined])
      }
    }
  })

  test('a missing path parameter fails the call without sending it', async () => {
    const t = setup()
    const input = { phone: '139', uuid: '2' } as unknown as Parameters<Api['login']['sendMsg']>[0]
    await expect(t.ctx.api.login.sendMsg(input)).rejects.toThrow(':captcha')
    expect(t.requests).toEqual([])
  })
})

// Compile-time checks, run by the type check (vue-tsc) and never called: each line under a
// `@ts-expect-error` must fail to type-check, every other line must pass.
export async function typedByTheContract(api: Api): Promise<void> {
  // a field name the endpoint does not have
  // @ts-expect-error
  await api.address.getAddressInfo({ addresId: 3 })
  // a required field left out
  // @ts-expect-error
  await api.shipped.listShippedInfo({})
  // a value of the wrong type
  // @ts-expect-error
  await api.address.getAddressInfo({ addressId: '3' })
  // a value outside the endpoint's set
  // @ts-expect-error
  await api.shipped.listShippedInfo({ type: 4 })
  // a path parameter left out
  // @ts-expect-error
  await api.login.sendMsg({ phone: '13900000001', uuid: '1' })
  // the body is a list of ids
  // @ts-expect-error
  await api.trailer.getSkuIdByAttr(['12'])
  // a change takes the key of its action; a read takes no second argument
  await api.address.deleteAddress({ addressId: 3 }, { key: 'k-00000001' })
  // @ts-expect-error
  await api.address.getAddressList({ page: 1, limit: 10 }, { key: 'k-00000001' })

  const profile = await api.userinfo.findUserInfoById()
  const nickName: string = profile.data.nickName
  // a field the profile does not have
  // @ts-expect-error
  void profile.data.nickname
  // `userId` is a number
  // @ts-expect-error
  const userId: string = profile.data.userId

  const page = await api.couponUser.getMyCouponList({ status: '0' })
  const couponName: string = page.data.records[0].couponName
  // @ts-expect-error
  void page.data.list

  const signedIn = await api.login.registerCode({ phone: '13900000001', msg: '123456' })
  const token: string = signedIn.token
  // @ts-expect-error
  void signedIn.tokn

  const picture: string = await api.login.captcha({ uuid: '1' })
  // a raw reply is the text itself, not an envelope
  // @ts-expect-error
  void picture.code

  void [nickName, userId, couponName, token]
}
