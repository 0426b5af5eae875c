import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import type { FakeHttpHandler } from '@/platform/fake'
import { pickPlace } from './place'

const geocoded = {
  address: '河南省郑州市金水区',
  address_component: { province: '河南省', city: '郑州市', district: '金水区' },
  formatted_addresses: { recommend: '二七纪念塔' },
}
const answer = (reply: unknown): FakeHttpHandler => async () => ({ statusCode: 200, data: reply })

describe('pickPlace', () => {
  test('resolves the picked position through the server; the address joins the two texts', async () => {
    const t = createTestContext({ place: { lat: 34.75, lng: 113.66 }, handler: answer({ code: 0, data: geocoded }) })
    await expect(pickPlace(t.ctx, { lat: 1, lng: 2 })).resolves.toEqual({
      lng: 113.66, lat: 34.75, province: '河南省', city: '郑州市', district: '金水区', address: '河南省郑州市金水区二七纪念塔', name: '二七纪念塔',
    })
    expect(t.platform.events('chooseLocation')[0].center).toEqual({ lat: 1, lng: 2 })
    expect(Object.fromEntries(new URL(t.platform.events('request')[0].url).searchParams)).toEqual({ lat: '34.75', lng: '113.66' })
  })

  test.each<[string, { place: { lat: number; lng: number } | null; handler?: FakeHttpHandler }]>([
    ['a cancelled picker', { place: null, handler: answer({ code: 0, data: geocoded }) }],
    ['a failing lookup', { place: { lat: 1, lng: 2 }, handler: answer({ code: 500, msg: '解析失败', data: null }) }],
    ['a lookup without a reply', { place: { lat: 1, lng: 2 } }],
  ])('gives nothing after %s', async (_name, o) => {
    const t = createTestContext(o)
    await expect(pickPlace(t.ctx)).resolves.toBeNull()
  })

  test('gives nothing when the picker itself fails', async () => {
    const t = createTestContext({ handler: answer({ code: 0, data: geocoded }) })
    t.platform.location.chooseLocation = () => Promise.reject(new Error('no map'))
    await expect(pickPlace(t.ctx)).resolves.toBeNull()
    expect(t.platform.events('request')).toEqual([])
  })
})
