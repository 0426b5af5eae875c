/*
 * Checks what the city lookup answers for positions in China, abroad and out of range. The
 * requests only read, so one app serves all the tests.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createTestApp, signIn, type TestApp } from '../../test/helpers'

const API = '/plorv_fast'
let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

const selectCity = (query: string, headers: Record<string, string> = {}) => t.app.inject({ url: `${API}/app/Login/selectCity?${query}`, headers })

test('a position resolves to the fields the app reads, with or without a session', async () => {
  const { token } = await signIn(t.app)
  // The same answer is expected for a guest and for a signed-in caller.
  for (const headers of [{}, { token, userType: '1' }] as Record<string, string>[]) {
    const res = await selectCity('lat=22.5405&lng=113.9534', headers)
    expect(res.json()).toEqual({
      code: 0,
      msg: '',
      data: {
        address: '广东省深圳市',
        formatted_addresses: { recommend: '南山区附近' },
        address_component: { province: '广东省', city: '深圳市', district: '南山区' },
        location: { lat: 22.5405, lng: 113.9534 },
        ad_info: { adcode: '440305' },
      },
    })
  }
})

test('a municipality names itself as the city', async () => {
  const { data } = (await selectCity('lat=39.9087&lng=116.3975')).json()
  expect(data.address_component).toEqual({ province: '北京市', city: '北京市', district: '东城区' })
  // The address names the city once, although province and city are both 北京市.
  expect(data.address + data.formatted_addresses.recommend).toBe('北京市东城区附近')
})

test('a position abroad is refused', async () => {
  expect((await selectCity('lat=35.6895&lng=139.6917')).json()).toEqual({ code: 500, msg: '暂不支持该位置', data: null })
})

// Latitude above 90, longitude below -180, text for a number, a missing latitude and an empty
// query. They give code 400, unlike the 500 for a well-formed position that is not supported.
test.each(['lat=91&lng=100', 'lat=30&lng=-181', 'lat=abc&lng=100', 'lng=100', ''])('"%s" is a bad request', async (query) => {
  const body = (await selectCity(query)).json()
  expect(body.code).toBe(400)
  expect(body.msg).toMatch(/不正确/)
})
