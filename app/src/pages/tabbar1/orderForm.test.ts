/*
 * Checks the order forms through the home page with requests answered by in-memory route handlers,
 * and calls toggleRemark and smallOrderParams directly. readyPage builds a small form that is
 * ready to submit; a test overrides routes up front or swaps them later through `api.routes`,
 * changes what it is about and acts. Results are read from the request log, the navigation calls
 * and the platform's recorded events. Replacing `platform.handler` goes one level lower and
 * simulates a lost connection.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/test/context'
import { homePage } from './index'
import { newSmallForm, smallOrderParams, toggleRemark } from './orderForm'
import { failed, ok, testApi, trailers, type Route } from '@/test/api'

/**
 * The amount differs from the default price of 150, so a payment route with 168.5 proves that it
 * comes from the created order and not from the form.
 */
const indent = { indentId: 77, indentNumber: 'RV2024', indentMoney: 168.5 }

/** A home page whose small form passes every check, priced at `payMoney`. */
async function readyPage(routes: Record<string, Route> = {}, payMoney = 150) {
  // The caller's routes are spread last and therefore replace the defaults for the same path.
  const api = testApi({
    '/app/trailer/getSkuIdByAttr': () => ok(31),
    '/app/indent/basicsMoney': () => ok({ payMoney, allMoney: payMoney + 20, distance: 12.5 }),
    '/app/couponUser/getMyOrderCouponList': () => ok({ records: [{ id: 5, couponName: '新人券', money: 30, expirationTime: '2099-12-31' }] }),
    '/app/indent/addIndent': () => ok(indent),
    ...routes,
  })
  const t = createTestContext({ handler: api.handler, storage: { token: 'tok' } })
  const page = homePage(t.ctx)
  await page.onLoad()
  const { form, catalogue, order } = page
  catalogue.data.trailer = trailers
  Object.assign(form, {
    golng: '113.62', golat: '34.75', goaddress: '郑州市金水区', endlng: '114.30', endlat: '30.59', endaddress: '武汉市江汉区',
    carType: '轿车', carTypeLabel: '轿车', carhealthy: '新车', carhealthyLabel: '新车', fapiao: '1', fapiaoLabel: '不开发票',
  })
  // This trailer passes the submission check with no attribute tapped, unlike a choice that needs
  // attribute values as well.
  catalogue.tuocheSelect(catalogue.tuocheType.value[1], 1)
  // Awaited so that basicsMoney is filled; with no price, submit shows a toast and sends nothing.
  await catalogue.tuochange()
  order.bindChange([1, 8, 2])
  order.data.agreement = true
  return { ...t, api, page }
}

describe('quick remarks', () => {
  it.each([
    ['', '需要回单', '需要回单;'],
    ['需要回单;', '1人跟车', '需要回单;1人跟车;'],
    ['需要回单;1人跟车;', '需要回单', '1人跟车;'],
    // present without its ";" (typed by hand): left alone
    ['请需要回单', '需要回单', '请需要回单'],
    // only the first occurrence goes
    ['需要回单;x需要回单;', '需要回单', 'x需要回单;'],
  ])('%s with the chip %s gives %s', (remark, chip, result) => {
    // Removal cuts the chip plus its ";". For the third row the chip is found at 0 and is 4
    // characters long, so the text from index 5 on remains: "1人跟车;".
    expect(toggleRemark(remark, chip)).toBe(result)
  })
})

describe('the going price in the bid popup', () => {
  const route = { godistrict: '金水区', gocity: '郑州市', enddistrict: '江汉区', endcity: '武汉市' }
  const guide = { days: 90, orders: 12, low: 480, high: 560 }

  it("shows the server's range for the form's route, and nothing when the server has none", async () => {
    // The route handler reads this variable on each request, so assigning null later changes the
    // next answer without a new page.
    let reply: unknown = guide
    const { page, api } = await readyPage({ '/app/indent/bidGuide': () => ok(reply) })
    Object.assign(page.form, route)
    await page.order.openShowPrice()
    expect(page.order.bidGuide.data.text).toBe('近90天同路线 12 单，成交价 480–560 元')
    // The distance is the 12.5 from the price reply, sent as text, so the range is asked for only
    // after a price is known here.
    expect(api.to('/app/indent/bidGuide')[0].query).toEqual({
      shipCity: '郑州市', shipDistrict: '金水区', deliveryCity: '武汉市', deliveryDistrict: '江汉区', shippedVehicleType: '轿车', distance: '12.5',
    })
    reply = null
    // Deliberately not awaited: the next check must see the text while the second look-up is still
    // open.
    const reopened = page.order.openShowPrice()
    // Cleared at once, and nothing once the reply says there is no range.
    expect(page.order.bidGuide.data.text).toBe('')
    await reopened
    // Two requests for an unchanged route show that each opening asks again instead of reusing the
    // earlier answer.
    expect([api.to('/app/indent/bidGuide').length, page.order.bidGuide.data.text]).toEqual([2, ''])
  })

  it('drops a reply for a route the form no longer holds, and asks nothing without a district', async () => {
    let answer: (value: unknown) => void = () => {}
    // The reply is held back until `answer` is called, and then it is the valid guide whatever
    // value is passed. An empty text afterwards can therefore only come from the changed route.
    const { page, api } = await readyPage({ '/app/indent/bidGuide': () => new Promise((resolve) => (answer = resolve)).then(() => ok(guide)) })
    Object.assign(page.form, route)
    const opened = page.order.openShowPrice()
    // `answer` is the real resolver only once the handler has run. Calling it earlier would hit
    // the empty function and `opened` would never settle.
    await vi.waitFor(() => expect(api.to('/app/indent/bidGuide')).toHaveLength(1))
    page.form.enddistrict = '武昌区'
    answer(null)
    await opened
    expect(page.order.bidGuide.data.text).toBe('')
    page.form.enddistrict = ''
    await page.order.openShowPrice()
    // Still the one request from before: an empty district stops the look-up before anything is
    // sent.
    expect(api.to('/app/indent/bidGuide')).toHaveLength(1)
  })
})

describe('price, bid and coupon', () => {
  it('shows the standard price after the coupon, negative when the coupon is larger', async () => {
    const { page } = await readyPage({}, 25)
    const { order, catalogue } = page
    expect(order.standardPriceText.value).toBe('25.00元')
    expect(order.distanceText.value).toBe('总里程（约12.5km）')
    expect(order.couponRow.value).toEqual({ text: '请选择优惠券', red: true })
    order.selectjuan(catalogue.data.juans[0])
    // The price of 25 less the coupon of 30 gives -5, as no lower bound is applied.
    expect(order.youhuijia.value).toBe(-5)
    expect(order.standardPriceText.value).toBe('-5.00元')
    expect(order.couponRow.value).toEqual({ text: '-30元', red: true })
    // Choosing the selected coupon again clears it, which brings back the prompt because usable
    // coupons remain.
    order.selectjuan(catalogue.data.juans[0])
    expect(page.form.juanId).toBe('')
    expect(order.couponRow.value.text).toBe('请选择优惠券')
  })

  it('opens the bid at the base price, resets it with "标准价格", and starts at 120 only from 0', async () => {
    const { page } = await readyPage({}, 150)
    const { order, form, catalogue } = page
    // The upper limit is twice the base price: 2 × 150 = 300.
    expect(catalogue.data.maxPrice).toBe(300)
    order.chooseBid()
    // Needs no await, since the price and the popup are set before the look-up starts. The price
    // is already 150, so the 120 minimum is not put in.
    order.openShowPrice()
    expect(page.popups.state.showPrice).toBe(true)
    expect(form.price).toBe(150)
    form.price = 260
    expect(order.bidPriceText.value).toBe('260.00元')
    order.chooseStandard()
    expect(form).toMatchObject({ jiatype: 0, price: 150 })
    // Zero stands for no bid yet: the text asks for one, and the next opening replaces exactly
    // this value with the minimum.
    form.price = 0
    expect(order.bidPriceText.value).toBe('请出价')
    order.openShowPrice()
    expect(form.price).toBe(120)
  })

  it('holds the slider at 120 when twice the base price is below it', async () => {
    const { page } = await readyPage({}, 50)
    // Twice 50 is 100, below the minimum of 120, so max is raised to 120 and `usable` is false.
    // The base stays at the true price, even though it lies outside the range.
    expect(page.order.bidRange.value).toEqual({ min: 120, max: 120, base: 50, usable: false })
  })

  it('keeps a chosen coupon, driver and invoice through reloads and toggles only coupon and driver', async () => {
    const { page, api } = await readyPage()
    const { order, catalogue, form } = page
    order.selectjuan(catalogue.data.juans[0])
    api.routes['/app/couponUser/getMyOrderCouponList'] = () => ok({ records: [] })
    await catalogue.getQuans(1)
    // The reloaded list is empty, yet the choice stays because the form holds its own copy of the
    // id and amount, both as strings.
    expect(form).toMatchObject({ juanId: '5', juanIdLabel: '30' })

    const driver = { label: '李师傅', value: 8, desc: '139' }
    order.selectDiver(driver)
    expect(form).toMatchObject({ riderUserId: '8', riderUserName: '李师傅' })
    order.selectDiver(driver)
    expect(form).toMatchObject({ riderUserId: '', riderUserName: '' })

    order.selectFapiao({ label: '专票', value: 2, status: 1 })
    // An entry with status 1 cannot be chosen, so the value set by readyPage remains.
    expect(form.fapiao).toBe('1')
    order.selectFapiao({ label: '普票', value: 3, status: 0 })
    order.selectFapiao({ label: '普票', value: 3, status: 0 })
    // Picking the same invoice twice keeps it; unlike coupon and driver, it has no way back to not
    // chosen.
    expect(form).toMatchObject({ fapiao: '3', fapiaoLabel: '普票' })
  })

  it('shows "不需要" until a deposit is needed, then the amount', async () => {
    const { page } = await readyPage()
    expect(page.order.depositText.value).toBe('不需要')
    // The flag reads the other way round from its name: "0" means a deposit is needed and "1"
    // means none.
    Object.assign(page.form, { needDeposit: '0', depositMoney: '80' })
    expect(page.order.depositText.value).toBe('80')
  })
})

describe('request', () => {
  it('sends the fields in order, with the coupon in mode 0 and the bid in mode 1', () => {
    // Coupon and bid are both filled in, so the checks show that the mode alone decides which one
    // is sent.
    const f = { ...newSmallForm(), juanId: '5', price: 200, skuId: '31' }
    const fixed = smallOrderParams(f, 1)
    // Comparing the key list makes the order count too, so moving a field in smallOrderParams
    // fails here.
    expect(Object.keys(fixed)).toEqual([
      'skuId', 'distance', 'couponId', 'indentType', 'hopeTimeStart', 'hopeTimeEnd', 'customName', 'customPhone', 'receiveName',
      'receivePhone', 'invoiceTypeId', 'shipProvince', 'shipCity', 'shipDistrict', 'shipAddress', 'shipAddressLongitude',
      'shipAddressLatitude', 'deliveryProvince', 'deliveryCity', 'deliveryDistrict', 'deliveryAddress', 'deliveryAddressLongitude',
      'deliveryAddressLatitude', 'remarks', 'shippedVehicleType', 'shippedVehicleStatus', 'shippedVehicleValuation',
      'shippedVehicleLength', 'shippedVehicleWidth', 'shippedVehicleHeight', 'shippedVehicleWeight', 'shippedVehicleWheelbase',
      'userQuote', 'payType', 'riderUserId', 'quoteType', 'depositMoney', 'depositType', 'needDeposit',
    ])
    expect(fixed).toMatchObject({ couponId: '5', userQuote: '', indentType: '1' })
    expect(smallOrderParams({ ...f, jiatype: 1 }, 1)).toMatchObject({ couponId: '', userQuote: '200' })
    expect(smallOrderParams(f, 2)).toMatchObject({ indentType: '2' })
  })

  it('keeps measurements typed for a dimensioned type after an ordinary one is chosen', async () => {
    const { page, api } = await readyPage()
    page.order.chooseCarType(page.form, { label: '货车', value: 3 })
    Object.assign(page.form, { chang: '7', kuan: '2.4', gao: '3.1', zhouju: '4', zhong: '5' })
    // Choosing a type writes only its label and leaves the measurements alone, so they still go
    // out with the ordinary car.
    page.order.chooseCarType(page.form, { label: '轿车', value: 1 })
    await page.order.submitFixed()
    expect(api.to('/app/indent/addIndent')[0].body).toMatchObject({
      shippedVehicleType: '轿车', shippedVehicleLength: '7', shippedVehicleWeight: '5', shippedVehicleWheelbase: '4',
    })
  })
})

describe('submission', () => {
  // Trailer type 2 takes precedence: its two rows lead to the consulting view whatever the pay
  // type, which matters only for other trailers.
  it.each([
    { trailerTwo: false, payType: '0', route: '/pages/pay/index?payFor=orderPay&money=168.5&indentId=77' },
    { trailerTwo: false, payType: '1', route: '/pages/consultation/orderDetail?indentId=77&indentNumber=RV2024' },
    { trailerTwo: true, payType: '0', route: '/pages/consultation/index?indentId=77&indentNumber=RV2024' },
    { trailerTwo: true, payType: '1', route: '/pages/consultation/index?indentId=77&indentNumber=RV2024' },
  ])('pay type $payType on trailer type 2: $trailerTwo opens $route on top', async ({ trailerTwo, payType, route }) => {
    // Putting the extra trailer first moves the others down by one, so the entry readyPage chose
    // at index 1 is now at index 2.
    const trailer2 = [{ id: 2, name: '随车吊', img: '', attrs: [] }, ...trailers]
    const { page, nav, platform, api } = await readyPage()
    page.catalogue.data.trailer = trailer2
    const at = trailerTwo ? 0 : 2
    page.catalogue.tuocheSelect(page.catalogue.tuocheType.value[at], at)
    await page.catalogue.tuochange()
    page.form.payType = payType
    await page.order.submitNegotiable()
    // The form's own indentType is "1" in both cases; the trailer id turns it into "2" when the
    // request is built.
    expect(api.to('/app/indent/addIndent')[0].body).toMatchObject({ quoteType: '1', indentType: trailerTwo ? '2' : '1' })
    expect(nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: route })
    // Exactly one indicator is expected, so the price look-ups before the submission must not show
    // one.
    expect(platform.events('showLoading')).toEqual([{ type: 'showLoading', title: '提交订单中', mask: true }])
    expect(platform.loadingVisible).toBe(false)
  })

  it('sends the quote request to the consulting view without the small order fields', async () => {
    const { page, nav, api } = await readyPage()
    page.order.chooseCarType(page.form2, { label: '房车', value: 2 })
    page.order.chooseCarhealthy(page.form2, { label: '故障车', value: 1 })
    page.order.makeRemark2('需要回单')
    await page.order.submit2()
    const body = api.to('/app/indent/addIndent')[0].body as Record<string, unknown>
    // The empty shipAddress shows that a quote request passes its checks without a loading point.
    expect(body).toMatchObject({ indentType: '2', shippedVehicleType: '房车', shippedVehicleStatus: '故障车', remarks: '需要回单;', shipAddress: '' })
    expect(body).not.toHaveProperty('couponId')
    expect(body).not.toHaveProperty('payType')
    expect(nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/consultation/index?indentId=77&indentNumber=RV2024' })
  })

  it('keeps the form and hides the indicator on a refusal, and sends one request per tap', async () => {
    const { page, nav, platform, api } = await readyPage({ '/app/indent/addIndent': () => failed('优惠券已使用') })
    await page.order.submitFixed()
    // the API client and the screen both show the server's text
    expect(platform.toasts().slice(-2)).toEqual(['优惠券已使用', '优惠券已使用'])
    expect(platform.loadingVisible).toBe(false)

    api.routes['/app/indent/addIndent'] = () => ok(indent)
    // The refused request is already in the log, so the next check counts from here.
    const sends = api.to('/app/indent/addIndent').length
    // The first call sets the `sending` flag before it first waits, so the second, started in the
    // same turn, returns without a request.
    await Promise.all([page.order.submitFixed(), page.order.submitFixed()])
    expect(api.to('/app/indent/addIndent')).toHaveLength(sends + 1)
    expect(nav.calls.filter((c) => c.op === 'navigateTo')).toHaveLength(1)
    expect(page.form.goaddress).toBe('郑州市金水区')
  })

  it('sends nothing beside a price that is not the current choice\'s', async () => {
    const { page, platform, api } = await readyPage({}, 554)
    const { catalogue, order, form } = page
    // Swapped only after readyPage has fetched 554, so an old valid price exists that must not
    // survive the new choice.
    api.routes['/app/indent/basicsMoney'] = () => Promise.reject(new Error('offline'))
    // another trailer whose price lookup fails
    catalogue.tuocheSelect(catalogue.tuocheType.value[0], 0)
    catalogue.tuocheAttrSelect({ id: 12, value: '7米' }, 1)
    catalogue.tuocheAttrSelect({ id: 21, value: '3吨' }, 2)
    await catalogue.tuochange()
    // The old price is gone rather than kept beside the new trailer, and the state tells a failed
    // look-up from one not yet started.
    expect([catalogue.data.basicsMoney, catalogue.data.priceState]).toEqual(['', 'failed'])
    expect(order.standardPriceText.value).toBe('0.00元')
    await order.submitFixed()
    expect(platform.toasts().at(-1)).toBe('价格获取失败，请重试')

    // a changed point while the trailer popup was closed by a tap outside: pressing asks for the price
    form.endlat = '30.60'
    api.routes['/app/indent/basicsMoney'] = () => ok({ payMoney: 785.5, allMoney: 800, distance: 60 })
    // This press starts the look-up without waiting for it and sends no order; the customer has to
    // press again once the price is there.
    await order.submitFixed()
    expect(platform.toasts().at(-1)).toBe('正在获取价格，请稍候')
    expect(api.to('/app/indent/addIndent')).toHaveLength(0)
    // Lets the look-up started by the press finish, since submit does not hand back its promise.
    await platform.idle()
    expect(catalogue.data.basicsMoney).toMatchObject({ payMoney: 785.5 })
    await order.submitFixed()
    expect(api.to('/app/indent/addIndent')).toHaveLength(1)
  })

  it('after a lost reply says the outcome is unknown and retries under the same key until a definite reply', async () => {
    const { page, nav, platform, api } = await readyPage()
    // Read from the platform's log because a request rejected by a replaced `platform.handler`
    // never reaches the API routes and would be missing from `api.to`.
    const keys = () => platform.events('request').filter((r) => r.url.includes('/addIndent')).map((r) => r.headers['Idempotency-Key'])
    platform.handler = (req) => (req.url.includes('/addIndent') ? Promise.reject(new Error('timeout after 60000 ms')) : api.handler(req))
    await page.order.submitFixed()
    expect(platform.loadingVisible).toBe(false)
    expect(platform.events('modal').at(-1)).toMatchObject({ title: '提示', content: '网络异常，无法确认订单是否已提交，请到“订单”页查看', showCancel: false })
    expect(platform.toasts()).not.toContain('网络异常，订单未提交，请稍后重试')
    expect(nav.calls.filter((c) => c.op === 'navigateTo')).toEqual([])

    // the server saw it, but the reply was lost; the same press again goes under the same key
    const sent = api.handler
    // The route handler answers first and the reply is then dropped, unlike the timeout above,
    // where the request never got that far.
    platform.handler = async (req) => {
      const reply = await sent(req)
      if (req.url.includes('/addIndent')) throw new Error('connection reset')
      return reply
    }
    await page.order.submitFixed()
    platform.handler = sent
    await page.order.submitFixed()
    expect(nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/pay/index?payFor=orderPay&money=168.5&indentId=77' })
    const [first, second, third] = keys()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // All three presses carry one key: neither lost reply settled the action, and the form did not
    // change in between.
    expect([second, third]).toEqual([first, first])

    // the order was made: the next press is another order under another key
    await page.order.submitFixed()
    // a press without a reply, then a changed form: the change is a new action with a new key
    platform.handler = () => Promise.reject(new Error('offline'))
    await page.order.submitFixed()
    platform.handler = sent
    // The remark is part of the request, so changing it makes the parameters differ from those of
    // the unanswered press.
    page.form.remark = '需要回单;'
    await page.order.submitFixed()
    const [, , , fourth, fifth, sixth] = keys()
    // Four distinct keys: the first order, the one after it, the press that got no reply and the
    // changed form. The second and third are left out because they equal the first.
    expect(new Set([first, fourth, fifth, sixth]).size).toBe(4)
  })
})
