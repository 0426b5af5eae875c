/*
 * Drives createPlaces with a scripted map picker and a canned server reply, then checks which form
 * fields, stored location and callbacks a purpose touches. The helper setup hands the module two
 * reactive forms and two spies and returns them, so a test acts through places and reads the
 * outcome from the same objects. Map picks run through getmap alone. Address book picks need
 * openAddress for the purpose and chooseAddress for the row before selectAddress can copy
 * anything.
 */
import { describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestContext } from '@/test/context'
import type { HttpRequestOptions } from '@/platform/types'
import type { SavedAddress } from '@ruvelo/contract'
import { createPlaces, type PlaceFields, type PlacePurpose } from './places'

/**
 * Builds a new object per call because reactive returns the same proxy for the same raw object:
 * with one shared literal, form and form2 would be a single form.
 */
const emptyPlace = (): PlaceFields => ({
  golng: '', golat: '', goprovince: '', gocity: '', godistrict: '', goaddress: '',
  endlng: '', endlat: '', endprovince: '', endcity: '', enddistrict: '', endaddress: '',
})

/**
 * The expected address joins address and recommend, giving 河南省郑州市金水区二七纪念塔; recommend alone becomes
 * the name of the current location.
 */
const geocoded = {
  address: '河南省郑州市金水区',
  address_component: { province: '河南省', city: '郑州市', district: '金水区' },
  formatted_addresses: { recommend: '二七纪念塔' },
}

function setup(reply: { code: number; msg?: string; data?: unknown } = { code: 0, data: geocoded }) {
  const requests: HttpRequestOptions[] = []
  const t = createTestContext({
    place: { lat: 34.75, lng: 113.66 },
    // The HTTP status stays 200 whatever the reply, so a failing lookup is expressed only by the
    // code in the body.
    handler: async (req) => {
      requests.push(req)
      return { statusCode: 200, data: reply }
    },
  })
  const form = reactive(emptyPlace())
  const form2 = reactive(emptyPlace())
  const tuochange = vi.fn()
  const onMyAddress = vi.fn()
  const places = createPlaces(t.ctx, { form, form2, tuochange, onMyAddress })
  return { ...t, requests, form, form2, tuochange, onMyAddress, places }
}

/**
 * Coordinates are text here because fill writes them with String, while the picker delivers
 * numbers.
 */
const picked = { province: '河南省', city: '郑州市', district: '金水区', address: '河南省郑州市金水区二七纪念塔', lng: '113.66', lat: '34.75' }
/**
 * Prefixes each key with the side, so lng becomes golng or endlng.
 */
const fieldsOf = (side: 'go' | 'end') =>
  Object.fromEntries(Object.entries(picked).map(([k, v]) => [side + k, v]))

describe('getmap', () => {
  test.each<[PlacePurpose, 'form' | 'form2' | null, 'go' | 'end' | null, boolean]>([
    ['小板装车', 'form', 'go', true],
    ['小板卸车', 'form', 'end', true],
    ['大板装车', 'form2', 'go', false],
    ['大板卸车', 'form2', 'end', false],
  ])('%s fills the %s fields of side %s and prices only the small form', async (purpose, which, side, prices) => {
    const t = setup()
    await t.places.getmap(purpose)
    const target = which === 'form' ? t.form : t.form2
    const other = which === 'form' ? t.form2 : t.form
    // Spreading over an empty place also proves that the six fields of the opposite side stay
    // blank.
    expect(target).toEqual({ ...emptyPlace(), ...fieldsOf(side!) })
    expect(other).toEqual(emptyPlace())
    expect(t.tuochange).toHaveBeenCalledTimes(prices ? 1 : 0)
    expect(t.onMyAddress).not.toHaveBeenCalled()
    // A point picked for an order must not move the customer's current location.
    expect(t.ctx.store.state.addressInfo.city).toBe('')
    const url = new URL(t.requests[0].url)
    expect(url.pathname).toBe('/plorv_fast/app/Login/selectCity')
    expect(Object.fromEntries(url.searchParams)).toEqual({ lat: '34.75', lng: '113.66' })
  })

  test('setMyaddress commits the current location, keeps it under "addressInfo" and leaves both forms alone', async () => {
    const t = setup()
    await t.places.getmap('setMyaddress')
    // Unlike the form fields, lng and lat stay numbers: currentPosition accepts a stored location
    // only when both have type number.
    const expected = { lng: 113.66, lat: 34.75, province: '河南省', city: '郑州市', district: '金水区', address: '河南省郑州市金水区二七纪念塔', name: '二七纪念塔' }
    expect(t.ctx.store.state.addressInfo).toEqual(expected)
    expect(JSON.parse(t.platform.storage.get('addressInfo') as string)).toEqual(expected)
    expect(t.onMyAddress).toHaveBeenCalledTimes(1)
    expect(t.tuochange).not.toHaveBeenCalled()
    expect([t.form, t.form2]).toEqual([emptyPlace(), emptyPlace()])
  })

  test('the picker opens at the current location once one is known', async () => {
    const t = setup()
    await t.places.getmap('setMyaddress')
    await t.places.getmap('小板装车')
    // The first pick has no numeric location to start from, so its center is undefined. The second
    // finds golat and golng blank and falls back to the location that the first pick stored.
    expect(t.platform.events('chooseLocation').map((e) => e.center)).toEqual([undefined, { lat: 34.75, lng: 113.66 }])
  })

  test('the picker opens at the point being changed, and at the current location for a point not chosen yet', async () => {
    const t = setup()
    const here = { lng: 120.15, lat: 30.24, province: '浙江省', city: '杭州市', district: '西湖区', address: '浙江省杭州市西湖区', name: '' }
    t.ctx.store.update_addressInfo(JSON.stringify(here))
    // Only the unloading side gets a point, as text that chosenPosition converts to numbers; the
    // loading side stays blank and must fall back.
    Object.assign(t.form2, { endlat: '22.5405', endlng: '113.9534' })
    // setMyaddress has to come last: its pick replaces the stored location with 34.75, 113.66, and
    // a later fallback would then no longer open at 30.24, 120.15.
    for (const purpose of ['大板卸车', '大板装车', 'setMyaddress'] as const) await t.places.getmap(purpose)
    expect(t.platform.events('chooseLocation').map((e) => e.center)).toEqual([
      { lat: 22.5405, lng: 113.9534 },
      { lat: 30.24, lng: 120.15 },
      { lat: 30.24, lng: 120.15 },
    ])
  })

  // Each row breaks one step only: the first has a good reply but no place, the second a place but
  // a body code of 500.
  test.each([
    ['a cancelled picker', null, { code: 0, data: geocoded }],
    ['a failing lookup', { lat: 1, lng: 2 }, { code: 500, msg: '解析失败' }],
  ])('%s changes nothing', async (_name, place, reply) => {
    const t = setup(reply)
    t.platform.script.place = place
    for (const purpose of ['setMyaddress', '小板装车', '大板卸车'] as const) await t.places.getmap(purpose)
    expect([t.form, t.form2]).toEqual([emptyPlace(), emptyPlace()])
    expect(t.platform.storage.get('addressInfo')).toBe('')
    expect(t.tuochange).not.toHaveBeenCalled()
    expect(t.onMyAddress).not.toHaveBeenCalled()
  })

  test('a lookup without a reply changes nothing', async () => {
    const t = setup()
    // The rejection must be absorbed on the way, since getmap is awaited without a catch and a
    // throw would fail the test.
    t.platform.handler = () => Promise.reject(new Error('offline'))
    await t.places.getmap('小板卸车')
    expect(t.form).toEqual(emptyPlace())
  })
})

/**
 * Address book records say county where the forms say district, and hold numeric coordinates.
 */
const saved = (over: Partial<SavedAddress>): SavedAddress => ({
  addressId: 1, userName: '张三', userPhone: '13800000000', address: '北京市朝阳区望京SOHO', lng: 116.48, lat: 39.99,
  province: '北京市', city: '北京市', county: '朝阳区', isDefault: '1', ...over,
})

describe('address book', () => {
  test('entries get label = city + county and desc = address', () => {
    const t = setup()
    t.places.setAddressList([saved({})])
    expect(t.places.data.addresslist[0]).toMatchObject({ label: '北京市朝阳区', desc: '北京市朝阳区望京SOHO', addressId: 1 })
  })

  test('selectAddress copies the chosen entry into the purpose, county as district, then closes and resets', () => {
    const t = setup()
    // The second entry does not override province, so it keeps 北京市 beside the city 天津市; that is
    // why endprovince is 北京市 below.
    t.places.setAddressList([saved({ addressId: 1 }), saved({ addressId: 2, city: '天津市', county: '和平区', address: '天津站', lng: 117.2, lat: 39.13 })])
    t.places.openAddress('小板卸车')
    // Takes the row's position in the list, not its addressId: index 1 is the entry with id 2.
    t.places.chooseAddress(1)
    t.places.selectAddress()
    expect(t.form).toEqual({
      ...emptyPlace(),
      endlng: '117.2', endlat: '39.13', endprovince: '北京市', endcity: '天津市', enddistrict: '和平区', endaddress: '天津站',
    })
    expect(t.tuochange).toHaveBeenCalledTimes(1)
    expect(t.places.data).toMatchObject({ showAddress: false, showAddressIndex: -1 })

    // The confirmed choice reset the index to -1, so a row has to be chosen again.
    t.places.openAddress('大板装车')
    t.places.chooseAddress(0)
    t.places.selectAddress()
    expect(t.form2).toMatchObject({ gocity: '北京市', godistrict: '朝阳区', goaddress: '北京市朝阳区望京SOHO', golng: '116.48' })
    // Still the one call from the small form, as filling form2 does not price.
    expect(t.tuochange).toHaveBeenCalledTimes(1)
  })

  test('confirming without a chosen entry keeps the popup open; closing keeps the chosen row', () => {
    const t = setup()
    t.places.setAddressList([saved({})])
    t.places.openAddress('小板装车')
    // With the index at -1, selectAddress returns before it fills a form or closes the popup.
    t.places.selectAddress()
    expect(t.places.data.showAddress).toBe(true)
    expect(t.form).toEqual(emptyPlace())

    t.places.chooseAddress(0)
    t.places.closeAddress()
    t.places.openAddress('大板卸车')
    // Row 0 survives the closing, while the purpose is the one given at the latest opening.
    expect(t.places.data).toMatchObject({ showAddress: true, showAddressIndex: 0, showAddressType: '大板卸车' })
  })

  test('the add text opens the address editor', () => {
    const t = setup()
    t.places.goAddAddress()
    expect(t.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages2/address/edit' }])
  })
})
