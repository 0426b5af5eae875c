/*
 * Drives the home tab's logic as plain functions, with no component mounted. Each test builds a
 * page through `setup`, whose route table answers the requests and whose options supply storage,
 * position and clipboard. It then calls `onLoad`, `onShow` or a link handler and checks page data,
 * recorded requests, navigation or the platform log. Every page gets its own context, so state
 * carries over only between calls within one test.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, type TestContextOptions } from '@/test/context'
import { homePage, userCountAt, type SharedOrder } from './index'
import { failed, ok, testApi, type Route } from '@/test/api'

/**
 * `o` is spread after `handler`, so a handler passed in the options would replace the route
 * table's.
 */
function setup(routes: Record<string, Route> = {}, o: TestContextOptions = {}) {
  const api = testApi(routes)
  const t = createTestContext({ handler: api.handler, ...o })
  return { ...t, api, page: homePage(t.ctx) }
}

/**
 * `indentId` is `unknown` so that a test can pass a number as well as an empty string.
 */
const shared = (indentId: unknown) => JSON.stringify({ desc: '郑州→武汉', name: '小王', indentId, indentNumber: 'RV1' })

describe('customer count', () => {
  // The first day already counts as 1, so 1 January gives 98462 + 0 + 1 = 98463. The last day of a
  // leap year adds 366, that of a common year 365. The dates are built in local time, as is the
  // start of the year they are measured from.
  it.each([
    [new Date(2023, 0, 1, 8).getTime(), 98463],
    [new Date(2024, 11, 31, 23, 59).getTime(), 98462 + 366],
    [new Date(2023, 11, 31, 12).getTime(), 98462 + 365],
  ])('at %i is %i', (now, count) => {
    expect(userCountAt(now)).toBe(count)
  })
})

describe('on load', () => {
  const city = ok({ address: '河南省郑州市', address_component: { province: '河南省', city: '郑州市', district: '金水区' }, formatted_addresses: { recommend: '花园路' } })
  const repairs: Route = () => ok({ records: [] })

  // A stored location triggers one load and a session's position another, independently, so having
  // both gives two.
  it.each([
    { label: 'nothing stored', storage: {}, repairLoads: 0 },
    { label: 'a stored location', storage: { addressInfo: '{"city":"郑州市","lng":113.6,"lat":34.7}' }, repairLoads: 1 },
    { label: 'a session and a stored location', storage: { token: 'tok', addressInfo: '{"city":"郑州市","lng":113.6,"lat":34.7}' }, repairLoads: 2 },
  ])('with $label loads the repair list $repairLoads times and the banners once', async ({ storage, repairLoads }) => {
    const { page, api } = setup(
      { '/app/repair/list': repairs, '/app/Login/selectCity': () => city, '/app/banner/selectBannerList': () => ok([{ id: 1, name: '春运', imageUrl: 'b.png' }]) },
      { storage, position: { lat: 34.7, lng: 113.6 } },
    )
    await page.onLoad()
    expect(api.to('/app/repair/list')).toHaveLength(repairLoads)
    expect(api.to('/app/banner/selectBannerList').map((c) => c.query)).toEqual([{ classify: '1', type: '1' }])
    expect(page.data.banner).toHaveLength(1)
    expect(page.scrollHeight.value).toBe(812 - 20 - 110)
    expect(page.order.data.days).toHaveLength(7)
  })

  it.each([
    ['answers', () => city, '郑州市'],
    ['fails', () => failed('稍后再试'), ''],
  ])('with a session the repair list goes out near the position while the address look-up is unanswered; the look-up %s', async (_, answer, shownCity) => {
    // Does nothing until the look-up request arrives; the route then swaps in the function that
    // releases its reply.
    let answerCity = () => {}
    const { page, api, ctx } = setup(
      { '/app/repair/list': repairs, '/app/Login/selectCity': () => new Promise((done) => (answerCity = () => done(answer()))) },
      { storage: { token: 'tok' }, position: { lat: 34.7, lng: 113.6 } },
    )
    // Not awaited here: `onLoad` waits for the look-up, which is answered only further down, so
    // awaiting it would hang.
    const loaded = page.onLoad()
    await vi.waitFor(() => expect(api.to('/app/repair/list')).toHaveLength(1))
    expect(api.to('/app/repair/list')[0].query).toMatchObject({ lat: '34.7', lng: '113.6', page: '1' })
    answerCity()
    await loaded
    // Still one request: the look-up's answer must not load the list a second time.
    expect(api.to('/app/repair/list')).toHaveLength(1)
    expect(ctx.store.state.addressInfo.city ?? '').toBe(shownCity)
  })

  // No position is given and no location is stored, so nothing starts a repair load; the failed
  // look-up must not make `onLoad` reject either.
  it('keeps the banners and the repair list when the banner reply fails or the location fails', async () => {
    const { page, api } = setup({ '/app/banner/selectBannerList': () => failed('稍后再试'), '/app/repair/list': repairs }, { storage: { token: 'tok' } })
    page.data.banner = [{ id: 1, name: 'x', imageUrl: 'x.png', describes: '', createTime: '' }]
    await page.onLoad()
    expect(page.data.banner).toHaveLength(1)
    expect(api.to('/app/repair/list')).toHaveLength(0)
  })
})

describe('shared order', () => {
  // The last case pairs the number 41 with the stored text '41': ids are compared as strings, so
  // the types need not match.
  it.each([
    ['not JSON', 'hello'],
    ['a list', '[1,2]'],
    ['no indentId', '{"name":"小王"}'],
    ['an empty indentId', shared('')],
    ['the order offered last', shared(41)],
  ])('ignores a clipboard holding %s', async (_, clipboard) => {
    const { page } = setup({}, { clipboard, storage: { shareOrder: '41' } })
    await page.onShow()
    expect(page.data.showOrder).toBe(false)
  })

  it('offers a new order on every show until "查看订单详情" stores it', async () => {
    const { page, platform, nav } = setup({}, { clipboard: shared(42), storage: { shareOrder: '41' } })
    await page.onShow()
    expect(page.data.showOrder).toBe(true)
    expect(page.data.showOrderData).toMatchObject({ name: '小王', indentId: 42, indentNumber: 'RV1' })

    // Closing the offer stores nothing, so the next show offers the same order again.
    page.data.showOrder = false
    await page.onShow()
    expect(page.data.showOrder).toBe(true)

    page.kanOrder(page.data.showOrderData as SharedOrder)
    expect(page.data.showOrder).toBe(false)
    // Opening the order is what records its id, and that record silences the following show.
    expect(platform.storage.get('shareOrder')).toBe(42)
    expect(nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/consultation/orderDetail?indentId=42&indentNumber=RV1' })
    await page.onShow()
    expect(page.data.showOrder).toBe(false)
  })
})

describe('links out', () => {
  it('prompts for the phone permission and dials without waiting', () => {
    const { page, platform, ctx } = setup()
    ctx.store.update_userInfo(JSON.stringify({ servePhone: '400-800-1234' }))
    page.callService()
    // Checked with no await after the call, so both entries must be logged synchronously, the
    // permission notice first.
    expect(platform.log.filter((e) => e.type === 'permission' || e.type === 'dial')).toEqual([
      { type: 'permission', kind: 'phone', title: '电话权限申请说明', content: 'Ruvelo需要您授权电话权限用于联系客服，联系司机的应用场景' },
      { type: 'dial', phoneNumber: '400-800-1234' },
    ])
  })

  it('announces the driver app, then opens the two link settings', async () => {
    // Every `openURL` call rejects here; the page swallows that, so the announcement stays the
    // only toast.
    const { page, platform } = setup({}, { openURLError: new Error('not installed') })
    page.goAPP()
    page.gokefu()
    await platform.idle()
    expect(platform.toasts()).toEqual(['即将跳转司机端，如未安装请安装后打开'])
    expect(platform.events('openURL').map((e) => e.url)).toEqual(['ruvelodriver://', 'http://127.0.0.1/#/pages/service/index'])
  })

  it('opens the banner detail with its name encoded, and page 1 from the shortcut', () => {
    const { page, nav } = setup()
    page.goBanner({ id: 3, name: '春运 特惠&返现' })
    page.showPage(1)
    // The `&` in the name must become %26, or it would end the `title` parameter early. `showPage`
    // only sets the pager index, so the banner is still the last navigation.
    expect(nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages2/banner/detail?id=3&title=%E6%98%A5%E8%BF%90%20%E7%89%B9%E6%83%A0%26%E8%BF%94%E7%8E%B0' })
    expect(page.data.SwiperCurrent).toBe(1)
  })
})
