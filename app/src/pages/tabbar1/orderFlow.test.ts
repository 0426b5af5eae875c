/*
 * Drives the home page's two order forms against a running test server, then checks both the page
 * the app opens and the rows stored in `indents`. A test signs in with fresh coupons, fills the
 * small form, picks the trailer and submits. That order matters: coupons must exist before the
 * page loads them, and submission needs the price fetched after the trailer choice. The
 * module-level `server` lets the cleanup and the database queries reach the instance that the
 * current test started.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { grantNewUserCoupons } from '@ruvelo/server/src/areas/couponUser/store'
import { createTestContext } from '@/test/context'
import type { TestServer } from '@/test/server'
import { homePage } from './index'

/**
 * Set by signedInHome and cleared after each test, so a test that fails before starting a server
 * does not close the previous one twice.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function signedInHome() {
  // The server refuses a loading window that is already over, so the app's clock starts now.
  const t = await createTestContext({ server: true, now: Date.now() })
  server = t.server
  const who = await t.server.signIn()
  // Granted before onLoad and onShow, because the first test reads `myjuans` straight after them
  // and expects coupons there. The grant takes a numeric id, hence the conversion.
  await grantNewUserCoupons(t.server.db, Number(who.userId), Date.now())
  const page = homePage(t.ctx)
  await page.onLoad()
  await page.onShow()
  return { ...t, page }
}

/** Zhengzhou to Wuhan, far enough for every new-user coupon's threshold. */
function fillSmallOrder(page: ReturnType<typeof homePage>) {
  const { form, order, catalogue } = page
  Object.assign(form, {
    golng: '113.6254', golat: '34.7466', goprovince: '河南省', gocity: '郑州市', godistrict: '金水区', goaddress: '河南省郑州市金水区花园路',
    endlng: '114.3054', endlat: '30.5931', endprovince: '湖北省', endcity: '武汉市', enddistrict: '江汉区', endaddress: '湖北省武汉市江汉区解放大道',
  })
  order.chooseCarType(form, catalogue.data.carType.find((c) => c.label === '轿车') ?? catalogue.data.carType[0])
  order.chooseCarhealthy(form, catalogue.data.carhealthy[0])
  // These are picker indexes, not times. bindChange stores them and at once derives hopeTimeStart
  // and hopeTimeEnd from the app's clock, so confirmTime is not needed.
  order.bindChange([1, 9, 3])
  // A new form holds fapiao "-1", which means not chosen, so even "no invoice" has to be picked
  // explicitly.
  order.selectFapiao(catalogue.data.fapiao.find((f) => f.label === '不开发票')!)
  order.data.agreement = true
}

/**
 * Picks the trailer by label, because its position in the server's list is not fixed here, then
 * takes the first value of each attribute group. The price look-up comes last and is awaited;
 * without its result a submission only shows a toast.
 */
async function chooseFlatbed(page: ReturnType<typeof homePage>) {
  const { catalogue } = page
  const at = catalogue.tuocheType.value.findIndex((t) => t.label === '平板拖车')
  catalogue.tuocheSelect(catalogue.tuocheType.value[at], at)
  // Slot 0 of the chosen attributes holds the trailer itself, which submit reads as the trailer
  // id, so group 0 goes to slot 1, group 1 to slot 2.
  catalogue.tuocheTypeAttrs.value.forEach((group, i) => catalogue.tuocheAttrSelect(group.attrValues[0], i + 1))
  await catalogue.tuochange()
}

describe('a small order through the real server', () => {
  it('is priced by the server, spends the chosen coupon once and opens payment with the server\'s amount', async () => {
    const { page, nav } = await signedInHome()
    const { form, order, catalogue } = page
    expect(catalogue.data.myjuans.length).toBeGreaterThan(0)
    expect(catalogue.data.carType.length).toBeGreaterThan(0)

    fillSmallOrder(page)
    await chooseFlatbed(page)
    expect(catalogue.data.basicsMoney).not.toBe('')
    const payMoney = (catalogue.data.basicsMoney as { payMoney: number }).payMoney
    expect(payMoney).toBeGreaterThan(100)
    expect(order.distanceText.value).toMatch(/^总里程（约\d+(\.\d+)?km）$/)
    // The price block lists what the server made the price of; the parts add up to the price the order is stored at.
    const parts = (catalogue.data.basicsMoney as { parts: { name: string; money: number }[] }).parts
    expect(order.priceParts.value).toEqual(parts.map((p) => ({ name: p.name, text: `${p.money.toFixed(2)}元` })))
    expect(parts[0].name).toMatch(/^起步价（含\d+公里）$/)
    // Each part is rounded to whole fen before adding, since sums of yuan drift in floating point:
    // 0.1 + 0.2 is not exactly 0.3, but 10 + 20 is 30.
    const partsFen = parts.reduce((fen, p) => fen + Math.round(p.money * 100), 0)
    expect(partsFen).toBe(Math.round(payMoney * 100))

    const coupon = catalogue.data.juans.find((c) => c.label === '新人立减券')!
    order.selectjuan(coupon)
    // a forged price in the form never reaches the order: mode 0 sends no price at all
    form.price = 1
    await order.submitFixed()

    const last = nav.calls.at(-1)!
    expect(last.op).toBe('navigateTo')
    // The route is only a path with a query, and URL needs an origin to parse it; the host plays
    // no part in the checks.
    const url = new URL('http://app' + (last as { url: string }).url)
    expect(url.pathname).toBe('/pages/pay/index')
    expect(url.searchParams.get('payFor')).toBe('orderPay')
    expect(Number(url.searchParams.get('money'))).toBeCloseTo(payMoney - coupon.money, 2)
    const stored = await server!.db.selectFrom('indents').selectAll().where('id', '=', Number(url.searchParams.get('indentId'))).executeTakeFirstOrThrow()
    // The row keeps the price before the coupon and the amount after it. With a price of 554 and a
    // coupon of 30 that would be 55400 and 52400 fen. The quote is null because mode 0 sends an
    // empty userQuote.
    expect(stored).toMatchObject({
      indent_basics_money_fen: Math.round(payMoney * 100),
      coupon_id: Number(coupon.value),
      indent_money_fen: Math.round((payMoney - coupon.money) * 100),
      user_quote_fen: null,
    })

    // the same coupon is offered no more
    await page.onShow()
    await catalogue.getQuans(1)
    expect(catalogue.data.juans.map((c) => c.value)).not.toContain(coupon.value)
    expect(catalogue.data.myjuans.map((c) => c.value)).not.toContain(coupon.value)
  })

  it('drops the spent coupon from the form and both lists, so a second order from the same form goes through', async () => {
    const { page, nav, platform } = await signedInHome()
    const { form, order, catalogue } = page
    fillSmallOrder(page)
    await chooseFlatbed(page)
    const coupon = catalogue.data.juans.find((c) => c.label === '新人立减券')!
    order.selectjuan(coupon)
    await order.submitFixed()

    // back on the form, with no new pricing run and no show of the screen
    expect(form.juanId).toBe('')
    expect(order.couponRow.value.text).not.toMatch(/^-/)
    expect(catalogue.data.juans.map((c) => c.value)).not.toContain(coupon.value)
    expect(catalogue.data.myjuans.map((c) => c.value)).not.toContain(coupon.value)

    // Works without a new look-up because submitting leaves the price in place, and the first
    // order's definite reply means this press counts as a new action.
    await order.submitFixed()
    expect(platform.toasts()).toEqual([])
    expect((nav.calls.at(-1) as { url: string }).url).toMatch(/^\/pages\/pay\/index\?/)
    expect(await storedOrders()).toHaveLength(2)
  })

  it('sends a pay-on-delivery order to the detail and a quote request to the consulting view', async () => {
    const { page, nav } = await signedInHome()
    fillSmallOrder(page)
    await chooseFlatbed(page)
    page.form.payType = '1'
    // Negotiable only sets canedit to "1"; the route follows from the pay type and the trailer.
    await page.order.submitNegotiable()
    expect((nav.calls.at(-1) as { url: string }).url).toMatch(/^\/pages\/consultation\/orderDetail\?indentId=\d+&indentNumber=\w+/)

    const { order, form2, catalogue } = page
    order.chooseCarType(form2, catalogue.data.carType[0])
    order.chooseCarhealthy(form2, catalogue.data.carhealthy[0])
    Object.assign(form2, { gocity: '郑州市', goaddress: '郑州市金水区', golng: '113.6', golat: '34.7', endcity: '武汉市', endaddress: '武汉市江汉区', endlng: '114.3', endlat: '30.6' })
    await order.submit2()
    expect((nav.calls.at(-1) as { url: string }).url).toMatch(/^\/pages\/consultation\/index\?indentId=\d+&indentNumber=\w+/)
  })

  it('whose reply was lost is created once: the retry under the same key gets the first reply and opens payment', async () => {
    const { page, nav, platform } = await signedInHome()
    fillSmallOrder(page)
    await chooseFlatbed(page)
    const coupon = page.catalogue.data.juans.find((c) => c.label === '新人立减券')!
    page.order.selectjuan(coupon)

    // Shadows the module's `server` inside this test only; storedOrders still queries the real
    // instance.
    const server = platform.handler
    platform.handler = async (req) => {
      // The real handler finishes first, so the order is stored and its coupon spent before the
      // reply is thrown away.
      const reply = await server(req)
      if (req.url.includes('/addIndent')) throw new Error('connection reset')
      return reply
    }
    await page.order.submitFixed()
    expect(platform.events('modal').at(-1)?.content).toBe('网络异常，无法确认订单是否已提交，请到“订单”页查看')
    expect(nav.calls.filter((c) => c.op === 'navigateTo')).toEqual([])

    platform.handler = server
    await page.order.submitFixed()
    const last = nav.calls.at(-1) as { op: string; url: string }
    expect(last.url).toMatch(/^\/pages\/pay\/index\?payFor=orderPay&money=[\d.]+&indentId=\d+$/)
    const orders = await storedOrders()
    expect(orders).toHaveLength(1)
    expect(last.url).toContain(`indentId=${orders[0].id}`)
    expect(orders[0].coupon_id).toBe(Number(coupon.value))
    // no "coupon already used" refusal reached the customer
    expect(platform.toasts()).toEqual([])
  })
})

/**
 * Takes all rows unfiltered, so the expected counts cover every order in the test's database.
 * Being a const below the tests is fine, as their bodies run after the module has loaded.
 */
const storedOrders = () => server!.db.selectFrom('indents').selectAll().execute()
