import { describe, expect, test } from 'vitest'
import { createGazetteerGeocoder, decodeRing, defaultGazetteer, locate, type District } from './gazetteer'

describe('the committed gazetteer', () => {
  const geocoder = createGazetteerGeocoder()

  test.each([
    ['Shenzhen Science Park', 22.5405, 113.9534, { province: '广东省', city: '深圳市', district: '南山区', adcode: '440305' }, '广东省深圳市南山区'],
    ['Tiananmen', 39.9087, 116.3975, { province: '北京市', city: '北京市', district: '东城区', adcode: '110101' }, '北京市东城区'],
    ['Lujiazui', 31.2397, 121.4998, { province: '上海市', city: '上海市', district: '浦东新区' }, '上海市浦东新区'],
    ['Jiefangbei', 29.5577, 106.5775, { province: '重庆市', city: '重庆市', district: '渝中区' }, '重庆市渝中区'],
    ['West Lake', 30.2431, 120.15, { province: '浙江省', city: '杭州市', district: '西湖区' }, '浙江省杭州市西湖区'],
    ['a county-level city under the province', 30.3627, 113.4546, { province: '湖北省', city: '仙桃市', district: '仙桃市' }, '湖北省仙桃市'],
    ['a city without districts', 23.0207, 113.7518, { province: '广东省', city: '东莞市', district: '东莞市' }, '广东省东莞市'],
    ['deep inside a vast county, far from its centre', 38.0, 90.0, { city: '巴音郭楞蒙古自治州', district: '若羌县' }, '新疆维吾尔自治区巴音郭楞蒙古自治州若羌县'],
    ['just off the shore', 36.055, 120.318, { province: '山东省', city: '青岛市', district: '市南区' }, '山东省青岛市市南区'],
  ])('%s', async (_, lat, lng, expected, address) => {
    const place = await geocoder.reverse({ lat, lng })
    // A partial match lets a row leave out what it does not check, such as the adcode of Lujiazui.
    expect(place).toMatchObject(expected)
    // The address and the name read as one text with no level twice.
    expect(place!.address + place!.recommend).toBe(`${address}附近`)
  })

  // Null needs more than lying in no ring: no boundary may come within the 10 km margin either.
  test.each([
    ['Tokyo', 35.6895, 139.6917],
    ['Hanoi', 21.0278, 105.8342],
    ['Ulaanbaatar', 47.8864, 106.9057],
    ['Almaty', 43.24, 76.89],
    ['the Gulf of Guinea', 0, 0],
  ])('%s is outside the service area', async (_, lat, lng) => {
    expect(await geocoder.reverse({ lat, lng })).toBeNull()
  })

  test("every district has an outline, and its centre lies inside that outline's box and its city's", () => {
    const inBox = (b: District['box'], d: District) => d.lng >= b[0] && d.lng <= b[2] && d.lat >= b[1] && d.lat <= b[3]
    const cities = new Map<string, District[]>()
    for (const d of defaultGazetteer()) {
      const key = `${d.province}${d.city}`
      cities.set(key, [...(cities.get(key) ?? []), d])
    }
    const misplaced: string[] = []
    for (const [city, districts] of cities) {
      const box = districts.reduce<District['box']>((b, d) => [Math.min(b[0], d.box[0]), Math.min(b[1], d.box[1]), Math.max(b[2], d.box[2]), Math.max(b[3], d.box[3])], [Infinity, Infinity, -Infinity, -Infinity])
      for (const d of districts) if (d.rings.length === 0 || !inBox(d.box, d) || !inBox(box, d)) misplaced.push(`${city}${d.district} (${d.lng}, ${d.lat})`)
    }
    expect(misplaced).toEqual([])
    expect(locate(defaultGazetteer(), { lng: 113.826, lat: 34.026 })).toMatchObject({ city: '许昌市', district: '魏都区' })
  })
})

// Two 0.1° squares side by side near the equator (about 11 km a side).
const square = (west: number): Float64Array => Float64Array.from([west, 0, west + 0.1, 0, west + 0.1, 0.1, west, 0.1, west, 0])
/**
 * The box must span the same extent as the ring, because locate tests the box first and a wrong
 * one would hide the ring. The centre counts only when several districts hold the position.
 */
const district = (name: string, west: number): District => ({
  adcode: '',
  province: 'P',
  city: 'C',
  district: name,
  lng: west + 0.05,
  lat: 0.05,
  rings: [square(west)],
  box: [west, 0, west + 0.1, 0.1],
})

test('positions inside, on the margin and beyond it', () => {
  const table = [district('west', 0), district('east', 0.1)]
  expect(locate(table, { lat: 0.05, lng: 0.02 })?.district).toBe('west')
  expect(locate(table, { lat: 0.05, lng: 0.18 })?.district).toBe('east')
  // 0.08° is about 8.9 km, inside the 10 km margin; 0.1° is about 11 km, outside it.
  expect(locate(table, { lat: 0.05, lng: 0.28 })?.district).toBe('east')
  expect(locate(table, { lat: 0.05, lng: 0.3 })).toBeNull()
  // West's lower edge is 0.08° away, about 8.9 km. East also passes the widened box test (0.1 -
  // 0.0901 is below 0.01), but its nearest corner is about 13.4 km away, so the measured distance
  // rules it out.
  expect(locate(table, { lat: -0.08, lng: 0.01 })?.district).toBe('west')
})

test('a ring decodes from thousandths of a degree', () => {
  // (117.091, 30.511) then (+0.001, -0.002): zigzag values 234182, 61022, 2, 3.
  const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
  // Writes the lowest five bits first, with 32 added to a digit when more follow: 61022 becomes
  // the digit values 62, 50, 59, 1.
  const put = (z: number) => {
    let s = ''
    while (z >= 32) {
      s += digits[32 | (z & 31)]
      z = Math.floor(z / 32)
    }
    return s + digits[z]
  }
  // Zigzag 2 means +1 and 3 means -2. The sums stay whole thousandths until the final division, so
  // exact equality holds.
  expect(Array.from(decodeRing(put(234182) + put(61022) + put(2) + put(3)))).toEqual([117.091, 30.511, 117.092, 30.509])
})

describe('places by name in the committed gazetteer', () => {
  const geocoder = createGazetteerGeocoder()
  const names = async (keyword: string, bias: { near?: { lat: number; lng: number }; city?: string } = {}, limit = 3) =>
    (await geocoder.search({ keyword, limit, ...bias })).map((p) => p.address + p.name)

  test.each<[string, string, { near?: { lat: number; lng: number }; city?: string }, string[]]>([
    ['a district by its full name', '深圳市南山区', {}, ['广东省深圳市南山区']],
    ['a municipality once, then its districts', '北京', {}, ['北京市', '北京市东城区', '北京市西城区']],
    ['a province by its short name, then what it contains', '新疆', {}, ['新疆维吾尔自治区', '新疆维吾尔自治区阿克苏地区', '新疆维吾尔自治区阿勒泰地区']],
    ['a city without districts once', '东莞', {}, ['广东省东莞市']],
    ['the same name nearest the customer first', '朝阳区', { near: { lat: 43.8, lng: 125.3 } }, ['吉林省长春市朝阳区', '北京市朝阳区']],
    ['the same name in the customer\'s city first', '南山区', { city: '鹤岗市' }, ['黑龙江省鹤岗市南山区', '广东省深圳市南山区']],
    ['a name inside a longer one after those it starts', '西湖', { near: { lat: 30.25, lng: 120.13 } }, ['浙江省杭州市西湖区', '江西省南昌市西湖区', '台湾省苗栗縣西湖鄉']],
    ['nothing for an unknown name', '不存在的地方', {}, []],
    ['nothing for blanks', '  ', {}, []],
  ])('%s', async (_name, keyword, bias, expected) => {
    expect(await names(keyword, bias)).toEqual(expected)
  })

  test('a place carries its levels and a centre inside its own area', async () => {
    const [city] = await geocoder.search({ keyword: '深圳市', limit: 1 })
    expect(city).toMatchObject({ name: '深圳市', province: '广东省', city: '深圳市', district: '' })
    expect(city).not.toHaveProperty('adcode')
    const [district] = await geocoder.search({ keyword: '南山区', city: '深圳市', limit: 1 })
    expect(district).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区', adcode: '440305' })
    for (const p of [city!, district!]) expect(await geocoder.reverse(p)).toMatchObject({ city: '深圳市' })
    expect(await geocoder.search({ keyword: '区', limit: 10 })).toHaveLength(10)
  })
})
