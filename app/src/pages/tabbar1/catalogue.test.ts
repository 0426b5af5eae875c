/*
 * Drives the order form's catalogue through stubbed routes: the lookups that fill its lists, the
 * coupon notice kept in storage, and the trailer choice with its price. setup joins a reactive
 * form, the popups and the catalogue, so a test can change the form and watch the catalogue
 * follow. Pricing runs in steps: a complete trailer choice is resolved to a skuId, and with both
 * points set the price is asked for. Tests about timing hold the replies back and let a timer turn
 * pass, so that the requests are out before they go on.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext } from '@/test/context'
import { COUPON_NOTICE_KEY, createCatalogue } from './catalogue'
import { newSmallForm } from './orderForm'
import { createPopups } from './popups'
import { failed, ok, testApi, trailers, type Route } from '@/test/api'

function setup(routes: Record<string, Route> = {}, stored: Record<string, unknown> = {}) {
  const api = testApi(routes)
  const { ctx, platform } = createTestContext({ handler: api.handler, storage: { token: 'tok', ...stored } })
  // The form is reactive so that a plain assignment, such as a new endlat, can be noticed without
  // a call to the catalogue.
  const form = reactive(newSmallForm())
  const popups = createPopups()
  const addresses: unknown[] = []
  const cat = createCatalogue(ctx, { form, popups, onAddresses: (r) => addresses.push(...r) })
  return { api, platform, form, popups, cat, addresses }
}

const coupon = (id: number, money: number) => ({ id, couponName: `券${id}`, money, expirationTime: '2099-01-01' })

describe('lookups on show', () => {
  it('sends all nine at once and replaces only the lists whose reply has code 0', async () => {
    const { api, cat, addresses } = setup({
      '/app/shipped/listShippedInfo': ({ query }) =>
        query.type === '2' ? failed('维护中') : ok([{ id: Number(query.type) * 10, name: query.type === '1' ? '房车' : '10万以下' }]),
      '/app/trailer/list': () => ok(trailers),
      '/app/invoice/listInvoiceType': () =>
        ok([
          { id: 1, name: '不开发票', serviceRate: 0, description: '', status: 0 },
          { id: 2, name: '专票', serviceRate: 0.07, description: '可抵扣', status: 1 },
        ]),
      '/app/indent/collectList': () => ok({ records: [{ riderUserId: 7, riderUserName: '王师傅', riderUserPhone: '13800000000' }] }),
      '/app/address/getAddressList': () => ok({ records: [{ city: '郑州市', county: '金水区', address: '花园路1号' }] }),
      '/app/couponUser/getMyCouponList': () => ok({ records: [coupon(1, 10), coupon(2, 5.5)] }),
      '/app/invoicemanager/list': () => ok({ records: [] }),
    })
    // An old entry in the list whose lookup fails; it has to survive.
    cat.data.carhealthy = [{ label: '旧的', value: 9 }]
    // With the replies held back, calls that waited for one another would not all be recorded yet
    // at the check below.
    api.hold()
    const done = cat.getCarType()
    await new Promise((r) => setTimeout(r, 0))
    expect(api.calls.map((c) => `${c.path} ${JSON.stringify(c.query)}`)).toEqual([
      '/app/indent/collectList {"page":"1","limit":"100"}',
      '/app/shipped/listShippedInfo {"type":"1"}',
      '/app/shipped/listShippedInfo {"type":"2"}',
      '/app/shipped/listShippedInfo {"type":"3"}',
      '/app/trailer/list {}',
      '/app/invoice/listInvoiceType {}',
      '/app/address/getAddressList {"page":"1","limit":"100"}',
      '/app/couponUser/getMyCouponList {"page":"1","limit":"100","status":"0"}',
      '/app/invoicemanager/list {"page":"1","limit":"1"}',
    ])
    api.release()
    await done

    expect(cat.data.carType).toMatchObject([{ label: '房车', value: 10 }])
    expect(cat.data.carhealthy).toEqual([{ label: '旧的', value: 9 }])
    expect(cat.data.carMoney).toMatchObject([{ label: '10万以下', value: 30 }])
    expect(cat.tuocheType.value).toEqual([
      { label: '平板', value: 1, img: 'flat.png' },
      { label: '拖车', value: 3, img: '' },
    ])
    // The tag comes from the service rate: 0.07 becomes "7%服务费", and a rate of 0 leaves it empty.
    expect(cat.data.fapiao).toMatchObject([
      { label: '不开发票', tag: '', value: 1, status: 0 },
      { label: '专票', tag: '7%服务费', desc: '可抵扣', value: 2, status: 1 },
    ])
    expect(cat.data.drivers).toMatchObject([{ label: '王师傅', value: 7, desc: '13800000000' }])
    expect(addresses).toHaveLength(1)
    expect(cat.data.myjuans[0]).toMatchObject({ label: '券1', value: 1, tag: 10, money: 10, desc: '有效期：2099-01-01' })
    // The sum of both coupons: 10 + 5.5.
    expect(cat.juanJia.value).toBe(15.5)
    expect(cat.data.addTaitou).toBe(true)
  })
})

describe('the coupon notice', () => {
  // Differs from the replies in the table, so the checks can tell a kept notice from a fresh one.
  const last = { count: 2, amount: 15.5 }
  it.each([
    { when: 'the list answers: it shows the answer and keeps it', reply: () => ok({ records: [coupon(1, 10)] }), shown: { count: 1, amount: 10 } },
    { when: 'the list answers empty: it goes, and is kept no longer', reply: () => ok({ records: [] }), shown: null },
    { when: 'the list fails: the last one shown stays', reply: () => failed('维护中'), shown: last },
  ])('drawn at once from the last one shown; $when', async ({ reply, shown }) => {
    const { api, cat, platform } = setup({ '/app/couponUser/getMyCouponList': reply }, { [COUPON_NOTICE_KEY]: last })
    // Read before any lookup has started, so the notice can come from storage alone.
    expect(cat.data.couponNotice).toEqual(last)
    api.hold()
    const done = cat.getCarType()
    expect(cat.data.couponNotice).toEqual(last)
    api.release()
    await done
    expect(cat.data.couponNotice).toEqual(shown)
    // A notice that is kept no longer may read as an empty value; it is turned into null to
    // compare with shown.
    expect(platform.storage.get(COUPON_NOTICE_KEY) || null).toEqual(shown)
  })

  it('ignores a kept value that is not a notice', () => {
    // One case for each way to be malformed: not an object, a count of zero, a fractional count, a
    // missing amount.
    for (const kept of ['2', { count: 0, amount: 1 }, { count: 1.5, amount: 1 }, { count: 1 }]) {
      expect(setup({}, { [COUPON_NOTICE_KEY]: kept }).cat.data.couponNotice).toBeNull()
    }
  })
})

describe('trailer choice and price', () => {
  const priced = {
    '/app/trailer/getSkuIdByAttr': () => ok(501),
    '/app/indent/basicsMoney': () => ok({ payMoney: 180.5, allMoney: 200, distance: 42.3 }),
    '/app/couponUser/getMyOrderCouponList': () => ok({ records: [coupon(4, 20)] }),
  }

  it('resolves a complete choice at once and prices it when the second point arrives', async () => {
    const { api, cat, form, popups } = setup(priced)
    cat.data.trailer = trailers
    // Opening the popup with nothing chosen already selects the first trailer type.
    cat.openTuoCarType()
    expect(form.tuocheType).toBe('1')
    expect(popups.state.showTuoCarType).toBe(true)

    // incomplete: nothing is sent and the popup stays
    cat.tuocheAttrSelect({ id: 12, value: '7米' }, 1)
    await cat.tuochange()
    expect(api.calls).toEqual([])
    expect(popups.state.showTuoCarType).toBe(true)

    cat.tuocheAttrSelect({ id: 21, value: '3吨' }, 2)
    expect(cat.tuocheText.value).toBe('平板·7米·3吨')
    await cat.tuochange()
    expect(popups.state.showTuoCarType).toBe(false)
    // The body holds the attribute ids in group order, without the type.
    expect(api.calls.map((c) => [c.path, c.body])).toEqual([['/app/trailer/getSkuIdByAttr', [12, 21]]])
    expect(form.skuId).toBe('501')
    // The skuId is known, but the form has no points yet, so there is no price.
    expect(cat.data.basicsMoney).toBe('')

    Object.assign(form, { golng: '113.6', golat: '34.7', endlng: '114.3', endlat: '30.5' })
    await cat.tuochange()
    expect(api.to('/app/indent/basicsMoney')[0].query).toEqual({
      goLng: '113.6', goLat: '34.7', toLng: '114.3', toLat: '30.5', couponId: '', type: '1', skuId: '501',
    })
    // The coupons are looked up for the amount just priced, 180.5.
    expect(api.to('/app/couponUser/getMyOrderCouponList')[0].query).toEqual({ page: '1', limit: '100', indentType: '1', indentMoney: '180.5' })
    expect(form.price).toBe(180.5)
    expect(form.distance).toBe('42.3')
    // Twice the amount to pay: 2 × 180.5 = 361.
    expect(cat.data.maxPrice).toBe(361)
    expect(cat.data.juans).toMatchObject([{ value: 4, money: 20 }])
  })

  it('sends an empty list for a type without groups, and drops earlier values on another type', async () => {
    const { api, cat, form } = setup(priced)
    cat.data.trailer = trailers
    cat.tuocheSelect(cat.tuocheType.value[0], 0)
    cat.tuocheAttrSelect({ id: 11, value: '5米' }, 1)
    cat.tuocheSelect(cat.tuocheType.value[1], 1)
    // The 5米 chosen for the first type is gone; just the new type's own entry remains.
    expect(cat.data.tuocheAttr).toEqual([{ name: '拖车', value: 3 }])
    expect(form.tuocheType).toBe('3')
    await cat.tuochange()
    expect(api.calls[0].body).toEqual([])
  })

  /** A catalogue priced once for the trailer type without groups between two points. */
  async function pricedOnce(routes: Record<string, Route> = priced) {
    // Copied because tests replace entries of api.routes later, which must not alter the shared
    // priced table.
    const t = setup({ ...routes })
    t.cat.data.trailer = trailers
    Object.assign(t.form, { golng: '1', golat: '1', endlng: '2', endlat: '2' })
    // This type has two attribute groups, so both need a value before tuochange will price it.
    t.cat.tuocheSelect(t.cat.tuocheType.value[0], 0)
    t.cat.tuocheAttrSelect({ id: 11, value: '5米' }, 1)
    t.cat.tuocheAttrSelect({ id: 21, value: '3吨' }, 2)
    await t.cat.tuochange()
    // Makes sure a price is there, or the tests that expect it to be cleared would pass without
    // proving anything.
    expect(t.cat.data.basicsMoney).toMatchObject({ payMoney: 180.5 })
    return t
  }

  it.each<[string, (t: Awaited<ReturnType<typeof pricedOnce>>) => void]>([
    ['another point', (t) => (t.form.endlat = '3')],
    ['another trailer type', (t) => t.cat.tuocheSelect(t.cat.tuocheType.value[1], 1)],
    ['another attribute value', (t) => t.cat.tuocheAttrSelect({ id: 12, value: '7米' }, 1)],
  ])('%s clears the price at once; it shows again only with its own reply', async (_name, change) => {
    const t = await pricedOnce()
    change(t)
    // Checked in the same turn as the change. Vue's default watcher timing would run later, so the
    // clearing has to be synchronous.
    expect([t.cat.data.basicsMoney, t.cat.data.priceState]).toEqual(['', 'idle'])
    // A new amount, so that the old 180.5 coming back would be noticed.
    t.api.routes['/app/indent/basicsMoney'] = () => ok({ payMoney: 785.5, allMoney: 800, distance: 90 })
    await t.cat.tuochange()
    expect(t.cat.data.basicsMoney).toMatchObject({ payMoney: 785.5 })
    expect(t.form.price).toBe(785.5)
  })

  // Pricing makes two requests in a row, and each can fail by a lost reply or by a refusal. The
  // four cases must end in the same state.
  it.each<[string, Record<string, Route>]>([
    ['a resolution without a reply', { '/app/trailer/getSkuIdByAttr': () => Promise.reject(new Error('offline')) }],
    ['a refused resolution', { '/app/trailer/getSkuIdByAttr': () => failed('无此规格') }],
    ['a price without a reply', { '/app/indent/basicsMoney': () => Promise.reject(new Error('offline')) }],
    ['a refused price', { '/app/indent/basicsMoney': () => failed('距离计算失败') }],
  ])('%s after a change says the price failed; the retry prices again', async (_name, failing) => {
    const t = await pricedOnce()
    // A copy, because the next line overwrites entries of api.routes itself; it is used to restore
    // them before the retry.
    const working = { ...t.api.routes }
    Object.assign(t.api.routes, failing)
    t.form.endlng = '3'
    await t.cat.tuochange()
    expect([t.cat.data.basicsMoney, t.cat.data.priceState]).toEqual(['', 'failed'])
    Object.assign(t.api.routes, working)
    await t.cat.retryPrice()
    expect(t.cat.data.priceState).toBe('idle')
    expect(t.cat.data.basicsMoney).toMatchObject({ payMoney: 180.5 })
  })

  it('drops a reply to an older lookup, also one that comes after its choice has changed', async () => {
    // Collects one resolver for each price request, in the order sent, so the test can answer them
    // out of order.
    const waiting: Array<(payMoney: number) => void> = []
    const t = await pricedOnce()
    t.api.routes['/app/indent/basicsMoney'] = () => new Promise((resolve) => waiting.push((payMoney) => resolve(ok({ payMoney, allMoney: payMoney, distance: 1 }))))
    t.form.endlng = '3'
    const first = t.cat.tuochange()
    // Gives the first lookup time to resolve its skuId and send its price request, so that
    // waiting[0] belongs to it.
    await new Promise((r) => setTimeout(r, 0))
    t.form.endlng = '4'
    const second = t.cat.tuochange()
    await new Promise((r) => setTimeout(r, 0))
    expect(t.cat.data.priceState).toBe('loading')
    // The newer request is answered first with 200. The older one then brings 100, which must not
    // replace it.
    waiting[1](200)
    await second
    waiting[0](100)
    await first
    expect(t.cat.data.basicsMoney).toMatchObject({ payMoney: 200 })

    const third = (t.form.endlng = '5', t.cat.tuochange())
    await new Promise((r) => setTimeout(r, 0))
    // The form changes with no new lookup started, so comparing lookups by age would not be enough
    // to reject the 300.
    t.form.golat = '9'
    waiting[2](300)
    await third
    // The state is idle and not loading, since no lookup for the new route is under way. The form
    // keeps 200, the last price accepted.
    expect([t.cat.data.basicsMoney, t.cat.data.priceState, t.form.price]).toEqual(['', 'idle', 200])
  })

  it('says so when any of the lookups on show fails, and not when they all answer', async () => {
    // The other lookups have no route here, and that counts as a failure.
    const { cat, api } = setup({ '/app/trailer/list': () => ok(trailers) })
    await cat.getCarType()
    expect(cat.data.lookupsFailed).toBe(true)
    for (const path of ['/app/shipped/listShippedInfo', '/app/invoice/listInvoiceType']) api.routes[path] = () => ok([])
    for (const path of ['/app/indent/collectList', '/app/address/getAddressList', '/app/couponUser/getMyCouponList', '/app/invoicemanager/list']) {
      api.routes[path] = () => ok({ records: [] })
    }
    // A second run on the same catalogue: the flag describes the latest run and is not left set by
    // an earlier failure.
    await cat.getCarType()
    expect(cat.data.lookupsFailed).toBe(false)
  })
})
