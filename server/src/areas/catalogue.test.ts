/*
 * Checks the order catalogue, banners, repair points and the customer's own lists through injected
 * HTTP requests. A new app and a new signed-in customer are made before each test and the app is
 * closed after it, so no test builds on another's sign-in. The `get` and `skuOf` helpers send the
 * token of the shared `me` and return the parsed envelope, so refusals are read from its `code`
 * and `msg`. Most checks read data the app starts with; the last test inserts its own rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, signIn, type SignedIn, type TestApp } from '../test/helpers'

const API = '/plorv_fast'
let t: TestApp
let me: SignedIn

beforeEach(async () => {
  // A fixed public address makes the picture URLs predictable: the tests below match this prefix,
  // and the banner test strips it again before fetching.
  t = await createTestApp({ settings: { publicBaseUrl: 'https://api.example.cn' } })
  me = await signIn(t.app)
})
afterEach(() => t.close())

/**
 * `me` is read when the request is sent, so a test that reassigns it speaks as the other customer
 * from then on.
 */
const get = async (path: string) => (await t.app.inject({ method: 'GET', url: API + path, headers: { token: me.token } })).json()
const skuOf = async (ids: unknown) =>
  (await t.app.inject({ method: 'POST', url: `${API}/app/trailer/getSkuIdByAttr`, headers: { token: me.token }, payload: ids as object })).json()

describe('order catalogue', () => {
  it('lists vehicle types with the seven dimensioned ones, the five states and the valuations', async () => {
    const names = async (type: number) => (await get(`/app/shipped/listShippedInfo?type=${type}`)).data.map((r: { name: string }) => r.name)
    expect(await names(1)).toEqual(expect.arrayContaining(['轿车', '餐车', '房车', '货车', '叉车', '拖拉机', '挖机', '其他']))
    // Unlike the vehicle types above, this list is compared whole, so an added, missing or
    // reordered state fails the test.
    expect(await names(2)).toEqual(['新车', '故障车', '二手车', '私家车', '报废车'])
    expect((await names(3)).length).toBeGreaterThan(0)
  })

  it('resolves a complete trailer choice to its product, in group order only', async () => {
    const trailers = (await get('/app/trailer/list')).data
    expect(trailers.map((x: { id: number; attrs: unknown[] }) => [x.id, x.attrs.length])).toEqual([
      [1, 2],
      [2, 1],
      [3, 0],
    ])
    expect(trailers[0].img).toBe('https://api.example.cn/plorv_fast/seed-images/trailer-flatbed.svg')
    const [length, load] = trailers[0].attrs
    // One value id per group, in the order the trailer lists its groups: the first length with the
    // second load gives product 1002.
    expect(await skuOf([length.attrValues[0].id, load.attrValues[1].id])).toEqual({ code: 0, msg: '', data: 1002 })
    // An empty choice is complete too: trailer 3 has no attribute groups, and the empty list
    // resolves to 1007.
    expect(await skuOf([])).toMatchObject({ code: 0, data: 1007 })
    // The same two ids that gave 1002, only swapped, match no product, so a client has to keep the
    // group order when it sends them.
    expect(await skuOf([load.attrValues[1].id, length.attrValues[0].id])).toMatchObject({ code: 500, msg: '该拖车规格暂未开通，请重新选择' })
    // One id out of two groups is refused rather than matched to the first product that contains
    // it.
    expect(await skuOf([length.attrValues[0].id])).toMatchObject({ code: 500 })
  })

  it('offers the invoice types with "不开发票" as id 0, a service rate and an unavailable one', async () => {
    const { data } = await get('/app/invoice/listInvoiceType')
    expect(data[0]).toMatchObject({ id: 0, name: '不开发票', serviceRate: 0, status: 0 })
    expect(data).toContainEqual(expect.objectContaining({ serviceRate: 0.06, status: 0 }))
    expect(data).toContainEqual(expect.objectContaining({ status: 1 }))
  })
})

describe('banners', () => {
  it.each([1, 3, 5])('lists class %i with pictures the server serves as SVG', async (classify) => {
    const { data } = await get(`/app/banner/selectBannerList?classify=${classify}&type=1`)
    expect(data.length).toBeGreaterThan(0)
    expect(data[0]).toEqual({ id: expect.any(Number), name: expect.any(String), imageUrl: expect.stringMatching(/^https:\/\/api\.example\.cn\//), describes: expect.any(String), createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // `inject` calls the app without a network, so only the path of the public URL is used; this
    // shows that the advertised address leads to a route that exists.
    const picture = await t.app.inject({ method: 'GET', url: data[0].imageUrl.replace('https://api.example.cn', '') })
    expect(picture.headers['content-type']).toBe('image/svg+xml')
    expect(picture.body).toMatch(/^<svg /)
  })

  it('answers an unknown picture with an envelope', async () => {
    // `%2F` is an encoded slash, so the name decodes to `../seed.ts`. The reply must still be the
    // JSON envelope with code 404, not a file.
    expect((await t.app.inject({ method: 'GET', url: `${API}/seed-images/..%2Fseed.ts` })).json()).toMatchObject({ code: 404 })
  })
})

describe('repair points', () => {
  // People's Square, Zhengzhou: the city's points come first, nearest first.
  const here = 'lng=113.625368&lat=34.746599'

  it('lists at least 40 points, nearest first, one page at a time', async () => {
    const all = (await get(`/app/repair/list?${here}&page=1&limit=100&name=&service=`)).data.records
    expect(all.length).toBeGreaterThanOrEqual(40)
    expect(new Set(all.map((p: { city: string }) => p.city)).size).toBeGreaterThan(5)
    const distances = all.map((p: { distance: number }) => p.distance)
    // The copy matters: `sort` works in place, so sorting `distances` itself would compare the
    // array with itself and pass for any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(all[0].city).toBe('郑州市')

    const page2 = (await get(`/app/repair/list?${here}&page=2&limit=10`)).data.records
    // Page 2 of 10 skips (2 - 1) * 10 = 10 rows, which is `slice(10, 20)` of the full list. Both
    // requests must therefore order the points the same way.
    expect(page2.map((p: { id: number }) => p.id)).toEqual(all.slice(10, 20).map((p: { id: number }) => p.id))
    // Page 9 of 10 starts after 80 rows, so this also relies on there being no more than 80
    // points. A page past the end is an empty list, not an error.
    expect((await get(`/app/repair/list?${here}&page=9&limit=10`)).data.records).toEqual([])
  })

  it('filters by name or place and by every chosen amenity', async () => {
    const beijing = (await get(`/app/repair/list?${here}&limit=100&name=${encodeURIComponent('北京')}`)).data.records
    expect(beijing.length).toBeGreaterThan(0)
    expect(beijing.every((p: { city: string }) => p.city === '北京市')).toBe(true)

    const filtered = (await get(`/app/repair/list?${here}&limit=100&service=1,3`)).data.records
    expect(filtered.length).toBeGreaterThan(0)
    // Amenities 1 and 3 must both be present in each point; a filter that took either one would
    // fail here.
    expect(filtered.every((p: { service: string }) => p.service.includes('申领车贴') && p.service.includes('冷热直饮水'))).toBe(true)
  })

  it('shows one point with its services, hours, picture and distance', async () => {
    const { data } = await get(`/app/repair/detail?id=1&${here}`)
    expect(data).toMatchObject({ name: expect.any(String), serviceCount: expect.any(Number), serviceNames: expect.any(String), serviceTime: expect.any(String), district: '金水区', phone: expect.stringMatching(/^0371-/) })
    expect(data.homeImg).toMatch(/^https:\/\/api\.example\.cn\/plorv_fast\/seed-images\/repair-\d\.svg$/)
    expect(data.distance).toBeGreaterThan(0)
    expect(await get('/app/repair/detail?id=9999')).toMatchObject({ code: 500, msg: '服务站不存在' })
  })
})

describe("the customer's own lists", () => {
  it('shows only the caller’s invoice titles and favourite drivers', async () => {
    const other = await signIn(t.app)
    const driver = await signIn(t.app, { userType: 2 })
    const time = Date.now()
    // Both rows belong to `other`. The empty lists seen first as `me` show the filter by caller,
    // and the second reading as `other` shows that the rows were there to be found.
    await t.db.insertInto('invoice_titles').values({ user_id: other.userId, user_type: '2', invoice_header: '王五', created_at: time, updated_at: time }).execute()
    await t.db.insertInto('rider_collects').values({ user_id: other.userId, rider_user_id: driver.userId, created_at: time }).execute()

    expect((await get('/app/invoicemanager/list?page=1&limit=1')).data.records).toEqual([])
    expect((await get('/app/indent/collectList?page=1&limit=100')).data.records).toEqual([])

    me = other
    expect((await get('/app/invoicemanager/list?page=1&limit=1')).data.records).toMatchObject([{ userType: '2', invoiceHeader: '王五' }])
    expect((await get('/app/indent/collectList?page=1&limit=100')).data.records).toEqual([
      { id: expect.any(Number), riderUserId: driver.userId, riderUserName: expect.any(String), riderUserPhone: driver.phone, ratingAverage: 0, ratingCount: 0 },
    ])
  })
})
