/**
 * The home tab end to end: a new customer keeps an address, books a small
 * flatbed at the server's price with a new-user coupon, sends a bid paid on
 * delivery and a large-carrier quote request, and browses the repair points.
 * The tests run in order on one page, each going on from where the last stopped.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { confirmPicker, hashRoute, policyViolations, signInThroughApp, steadyPage, settled } from './steps'

// WGS-84, as a phone's GPS reports them: central Guangzhou, then central Shenzhen.
const GUANGZHOU = { latitude: 23.1291, longitude: 113.2644 }
const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }

let h: Harness
let page: Page
/**
 * The token lets the test call the API as the customer signed in on the page, and userId picks out
 * that customer's rows in the database.
 */
let token: string
let userId: number

beforeAll(async () => {
  h = await startHarness()
  // Permissions are granted up front because no one can answer a browser prompt. Geolocation sets
  // the starting city, and the clipboard is needed by the last test.
  page = await h.freshPage({ geolocation: GUANGZHOU, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] })
  await steadyPage(page)
  ;({ token, userId } = await signInThroughApp(h, page, '13700001111'))
})
afterAll(() => h?.close())

/** The open popup with this title. */
const popup = (title: string): Locator =>
  page.locator('.van-popup').filter({ visible: true }).filter({ has: page.getByText(title, { exact: true }) })

/** Resolves once no popup or overlay is sliding or fading, so a screenshot shows the settled screen. */
const settledNow = () => settled(page)

/** Saves a screenshot once the screen has settled. */
async function shot(name: string): Promise<void> {
  await settledNow()
  await h.screenshot(name)
}

/** Presses the popup's confirm button and waits until it has slid away. */
async function confirm(title: string, button = '确认'): Promise<void> {
  // The locator is looked up again on each use and matches visible popups only. Once the popup has
  // slid away it matches nothing, which counts as hidden.
  const p = popup(title)
  await p.getByRole('button', { name: button, exact: true }).click()
  await p.waitFor({ state: 'hidden' })
}

/**
 * hasText matches part of the text, so a title must occur in a single row for a click on it to be
 * unambiguous.
 */
const row = (title: string) => page.locator('.form-row').filter({ hasText: title })
/**
 * The anchors keep a short label from matching inside a longer one: 5吨 would otherwise also match
 * 15吨. The label is read as a regular expression.
 */
const chip = (scope: Locator, label: string) => scope.locator('.chip').filter({ hasText: new RegExp(`^${label}$`) })

/** Confirms the map picker at its centre, waiting for the server's answer about the place. */
async function pickOnMap(open: Locator, name?: string): Promise<void> {
  await open.click()
  const picker = page.locator('.rv-picker')
  // the place under the pin is named before the customer confirms it
  await picker.locator('.rv-picker__address').filter({ hasText: /市/ }).waitFor()
  if (name) await shot(name)
  await confirmPicker(page)
}

/**
 * Takes the promise rather than the response, so a caller can start listening, perform the action
 * that triggers the request, and await the body's data field afterwards.
 */
const jsonOf = async (response: Promise<Response>) => (await (await response).json()).data

/**
 * Reads the order straight from the database, so the tests compare what was stored and not just
 * what the screen says. It throws when the id has no row.
 */
const indentRow = (id: number) => h.server.db.selectFrom('indents').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

it('keeps an address through the address book and its edit screen', async () => {
  await page.locator('.home__city', { hasText: '广州市' }).waitFor()
  await page.locator('.point').nth(1).locator('.point__book').click()
  await popup('地址簿').getByText('暂无数据，点击添加地址').click()
  await page.waitForURL(/#\/pages2\/address\/edit$/)
  await page.getByText('添加地址', { exact: true }).waitFor()
  await page.getByPlaceholder('请输入联系人').fill('李四')
  await page.getByPlaceholder('请输入手机号码').fill('13600002222')
  // The map's tiles come from the tile source's hosts, which the page's policy lets through.
  const tile = page.waitForRequest(/^https:\/\/webrd0[1-4]\.is\.autonavi\.com\/appmaptile\?/)
  await pickOnMap(page.getByPlaceholder('请选择地址').first(), 'map-picker')
  await tile
  await expect(policyViolations(page)).resolves.toEqual([])
  await expect(page.getByPlaceholder('请选择地址').first().inputValue()).resolves.toBe('广州市')
  await page.getByRole('button', { name: '保存' }).click()
  await page.getByText('保存成功').waitFor()
  await shot('address-edit')

  const saved = await h.server.db.selectFrom('addresses').selectAll().where('user_id', '=', userId).execute()
  expect(saved).toHaveLength(1)
  expect(saved[0]).toMatchObject({ user_name: '李四', user_phone: '13600002222', city: '广州市' })
})

it('books a fixed-price tow at the server price with a new-user coupon and opens the payment', async () => {
  // The loading point is where the customer stands now: in Shenzhen.
  await page.context().setGeolocation(SHENZHEN)
  // A new start at the app's own address (the hash still names the address screen, which a new start would open).
  await page.goto(`${h.origin}/`)
  await page.locator('.home__city', { hasText: '深圳市' }).waitFor()

  // The floating "去接单" button goes back to the right edge after a drag, at the height where it was dropped.
  const floating = page.locator('.z-move-view--touch')
  const start = (await floating.boundingBox())!
  await page.mouse.move(start.x + 30, start.y + 17)
  await page.mouse.down()
  await page.mouse.move(200, 77, { steps: 5 })
  await page.mouse.up()
  await expect(page.locator('.z-move-view--shown').boundingBox()).resolves.toMatchObject({ x: 375 - 60, y: 77 - 35 / 2 })

  await pickOnMap(page.getByText('请选择装车地点'))
  await expect.poll(() => page.locator('.point').first().locator('.point__text').textContent(), { timeout: 10_000 }).toContain('深圳市')

  await page.locator('.point').nth(1).locator('.point__book').click()
  const book = popup('地址簿')
  await book.locator('.row', { hasText: '广州市' }).click()
  await shot('popup-address-book')
  await confirm('地址簿')
  await expect.poll(() => page.locator('.point').nth(1).locator('.point__text').textContent(), { timeout: 10_000 }).toContain('广州市')

  await row('我的车辆').click()
  const car = popup('我的车辆')
  await chip(car, '货车').click()
  await car.getByPlaceholder('车长').waitFor()
  await chip(car, '私家车').click()
  await car.getByText('泛指运输时已上牌的车辆，包含汽车临时牌照').waitFor()
  await shot('popup-vehicle')
  await chip(car, '轿车').click()
  await chip(car, '10-20万').click()
  await confirm('我的车辆')

  const priced = jsonOf(page.waitForResponse(/\/app\/indent\/basicsMoney\?/))
  await row('选择拖车').click()
  const trailer = popup('承运车辆')
  await chip(trailer, '5.6米').click()
  await chip(trailer, '5吨').click()
  await shot('popup-trailer')
  await confirm('承运车辆')
  const basics = await priced
  expect(basics.distance).toBeGreaterThan(60)
  await page.getByText(`总里程（约${basics.distance}km）`).waitFor()
  await expect.poll(() => row('选择拖车').textContent(), { timeout: 10_000 }).toContain('平板拖车·5.6米·5吨')

  await row('装车时间').click()
  await shot('popup-time')
  await confirm('选择装车时间')
  await expect.poll(() => row('装车时间').textContent(), { timeout: 10_000 }).toMatch(/\d{4}-\d\d-\d\d \d\d:00~\d\d:00/)

  await row('发车人').click()
  await popup('发车人信息').getByPlaceholder('请输入发车人姓名').fill('张三')
  await popup('发车人信息').getByPlaceholder('请输入发车人手机号码').fill('13800003333')
  await shot('popup-sender')
  await confirm('发车人信息')
  await row('接车人').click()
  await popup('接车人信息').getByPlaceholder('请输入接车人姓名').fill('王五')
  await shot('popup-receiver')
  await confirm('接车人信息')
  await row('备注').click()
  await chip(popup('备注'), '需要回单').click()
  await shot('popup-remarks')
  await confirm('备注')

  await page.locator('.form-row__title', { hasText: '订金' }).click()
  await shot('popup-deposit-info')
  await confirm('订金说明', '我知道了')
  await row('订金').locator('.form-row__value').click()
  await shot('popup-deposit')
  await confirm('订金', '确定')

  await row('发票类型').click()
  await popup('发票类型').getByText('不开发票', { exact: true }).click()
  await shot('popup-invoice')
  await confirm('发票类型')
  await row('指定司机').click()
  await shot('popup-driver')
  await confirm('指定司机')

  const [coupon] = (await h.apiAs(token, '/app/couponUser/getMyCouponList?page=1&limit=100&status=0')).records.filter(
    (c: { couponName: string }) => c.couponName === '新人满减券',
  )
  await row('优惠券').click()
  const coupons = popup('使用优惠券')
  await coupons.getByText('新人满减券').click()
  await shot('popup-coupon')
  await confirm('使用优惠券')
  const discounted = (basics.payMoney - coupon.money).toFixed(2)
  await expect.poll(() => row('优惠券').textContent(), { timeout: 10_000 }).toContain(`-${coupon.money}元`)
  await shot('home-small-form')
  const price = page.locator('.price')
  await price.scrollIntoViewIfNeeded()
  await price.getByText(`优惠-${coupon.money}元`, { exact: true }).waitFor()
  await price.getByText(`${basics.allMoney}元`, { exact: true }).waitFor()
  await price.getByText(`${discounted}元`, { exact: true }).waitFor()
  await shot('home-small-form-price')

  await page.getByRole('button', { name: /发一口价/ }).click()
  await popup('交易规则与信息规范').waitFor()
  await shot('popup-agreement')
  await popup('交易规则与信息规范').getByRole('button', { name: '同意', exact: true }).click()
  await popup('交易规则与信息规范').waitFor({ state: 'hidden' })
  await page.waitForURL(/#\/pages\/pay\/index\?/)

  const { path, query } = hashRoute(page)
  expect(path).toBe('/pages/pay/index')
  expect([...query.keys()]).toEqual(['payFor', 'money', 'indentId'])
  expect(query.get('payFor')).toBe('orderPay')
  const stored = await indentRow(Number(query.get('indentId')))
  expect(stored).toMatchObject({
    user_id: userId,
    indent_type: 1,
    indent_state: 0,
    pay_type: 0,
    quote_type: 0,
    indent_basics_money_fen: Math.round(basics.payMoney * 100),
    indent_money_fen: Math.round((basics.payMoney - coupon.money) * 100),
    coupon_id: coupon.id,
    shipped_vehicle_type: '轿车',
    custom_name: '张三',
    remarks: '需要回单;',
    ship_city: '深圳市',
    delivery_city: '广州市',
  })
  expect(Number(query.get('money'))).toBe(stored.indent_money_fen / 100)

  const spent = await h.server.db.selectFrom('user_coupons').selectAll().where('id', '=', coupon.id).executeTakeFirstOrThrow()
  expect(spent).toMatchObject({ status: 1, used_indent_id: stored.id })
  const offered = await h.apiAs(token, `/app/couponUser/getMyOrderCouponList?page=1&limit=100&indentType=1&indentMoney=${basics.payMoney}`)
  expect(offered.records.map((c: { id: number }) => c.id)).not.toContain(coupon.id)
  expect(offered.records.length).toBeGreaterThan(0)

  // Back on the same form, as it was: the spent coupon has left it and the popup offers the remaining ones only.
  await page.goBack()
  await page.waitForURL(/#\/pages\/tabbar1\/index$/)
  await expect.poll(() => row('优惠券').textContent(), { timeout: 10_000 }).not.toContain(`-${coupon.money}元`)
  await row('优惠券').click()
  await popup('使用优惠券').getByText('新人立减券').waitFor()
  await expect(popup('使用优惠券').getByText('新人满减券').count()).resolves.toBe(0)
  await confirm('使用优惠券')

  // so a second order from it is placed, at the full price
  await page.getByRole('button', { name: /发一口价/ }).click()
  await page.waitForURL((url) => url.hash.startsWith('#/pages/pay/index?') && !url.hash.includes(`indentId=${stored.id}`))
  const second = await indentRow(Number(hashRoute(page).query.get('indentId')))
  expect(second).toMatchObject({ coupon_id: null, indent_money_fen: Math.round(basics.payMoney * 100) })
  await page.goBack()
  await page.waitForURL(/#\/pages\/tabbar1\/index$/)
})

it('sends a bid paid on delivery and opens the order detail', async () => {
  await row('支付方式').getByText('到付', { exact: true }).click()
  await page.getByText('送达后支付订单').waitFor()
  // Paid on delivery, the driver pays a deposit that comes back to them.
  await row('订金').locator('.form-row__value').click()
  const deposit = popup('订金')
  await chip(deposit, '需要').click()
  await deposit.getByPlaceholder('必填,请输入10-500元范围内的订金').fill('50')
  await shot('popup-deposit-needed')
  await confirm('订金', '确定')
  await expect.poll(() => row('订金').textContent(), { timeout: 10_000 }).toContain('50')
  await page.locator('.price-row', { hasText: '用户出价' }).locator('.price-row__amount').click()
  const bid = popup('用户出价')
  await bid.waitFor()
  await shot('popup-bid')
  // The bid starts at the base price to the fen; closing the popup untouched keeps it.
  const shown = await bid.locator('.bid-row__amount').textContent()
  await confirm('用户出价')

  await page.getByRole('button', { name: /发议价单/ }).click()
  await page.waitForURL(/#\/pages\/consultation\/orderDetail\?/)
  const { query } = hashRoute(page)
  expect([...query.keys()]).toEqual(['indentId', 'indentNumber'])
  const stored = await indentRow(Number(query.get('indentId')))
  expect(stored).toMatchObject({
    indent_state: 1,
    pay_type: 1,
    quote_type: 1,
    coupon_id: null,
    need_deposit: 0,
    deposit_type: 0,
    deposit_money_fen: 5000,
    indent_number: query.get('indentNumber'),
  })
  expect(stored.user_quote_fen).toBe(Math.round(parseFloat(shown!) * 100))
  expect(stored.indent_money_fen).toBe(stored.user_quote_fen)
  expect(stored.user_quote_fen).toBe(stored.indent_basics_money_fen)
  expect(shown).toBe(`${(stored.indent_basics_money_fen / 100).toFixed(2)}元`)
  await page.goBack()
  await page.waitForURL(/#\/pages\/tabbar1\/index$/)
})

it('sends a large-carrier quote request and opens the consulting view', async () => {
  await page.locator('.van-tab', { hasText: '大板托运' }).click()
  await page.getByText('获取报价', { exact: true }).waitFor()
  await pickOnMap(page.locator('.places__box').first())
  await page.locator('.places__box').nth(1).locator('.places__icons').click()
  await popup('地址簿').locator('.row').first().click()
  await confirm('地址簿')
  await page.getByText('选择被托运的车型', { exact: true }).click()
  const car = popup('我的车辆')
  await chip(car, 'SUV').click()
  await chip(car, '故障车').click()
  await confirm('我的车辆')
  await expect.poll(() => page.locator('.places__box').first().textContent(), { timeout: 10_000 }).toContain('深圳市')
  await expect.poll(() => page.locator('.places__box').nth(1).textContent(), { timeout: 10_000 }).toContain('广州市')
  await shot('home-large-carrier')

  await page.getByRole('button', { name: '获取报价' }).click()
  await page.waitForURL(/#\/pages\/consultation\/index\?/)
  const { query } = hashRoute(page)
  expect([...query.keys()]).toEqual(['indentId', 'indentNumber'])
  const stored = await indentRow(Number(query.get('indentId')))
  expect(stored).toMatchObject({ indent_type: 2, indent_state: 8, shipped_vehicle_type: 'SUV', ship_city: '深圳市', delivery_city: '广州市' })
  await page.goBack()
  await page.waitForURL(/#\/pages\/tabbar1\/index$/)
})

it('lists repair points near the customer, opens one on its map and offers a shared order on return', async () => {
  const listed = jsonOf(page.waitForResponse(/\/app\/repair\/list\?/))
  await page.locator('.van-tab', { hasText: '维修服务' }).click()
  await chip(page.locator('.repair'), '自助洗车').click()
  // The checks use the very answer the page received, so the first record can be compared with the
  // first card and with the address it opens.
  const { records } = await listed
  expect(records.length).toBeGreaterThan(0)
  // Only points with the chosen service, nearest first.
  expect(records.every((r: { service: string }) => r.service.split(',').includes('自助洗车'))).toBe(true)
  const distances = records.map((r: { distance: number }) => r.distance)
  // The array is copied first because sort works in place. Sorting the original would compare it
  // with itself and pass for any order.
  expect(distances).toEqual([...distances].sort((a, b) => a - b))
  const first = page.locator('.repair .card').first()
  await first.filter({ hasText: records[0].name }).waitFor()
  await shot('home-repair')

  await first.click()
  await page.waitForURL(/#\/pages\/repairDetail\/index\?/)
  const { query } = hashRoute(page)
  // Query values are strings, so the numeric id and coordinates are converted before comparing.
  expect(Object.fromEntries(query)).toEqual({ id: String(records[0].id), lng: String(records[0].lng), lat: String(records[0].lat), name: records[0].name })
  // Both markers carry their labels: the customer's place and the repair point.
  const markers = page.locator('.leaflet-marker-pane')
  await markers.getByText(records[0].name).waitFor()
  await markers.getByText('福田区附近').waitFor()
  await page.getByText('详细地址：').waitFor()
  await shot('repair-detail')

  // Another customer's order on the clipboard is offered when the home tab shows again.
  await page.evaluate(() => navigator.clipboard.writeText(JSON.stringify({ desc: '订单分享', name: '赵六', indentId: 99, indentNumber: 'RV0099' })))
  await page.goBack()
  const shared = popup('订单分享')
  // The name and order number shown must be those just written to the clipboard.
  await shared.getByText('赵六分享了订单给你').waitFor()
  await shared.getByText('订单ID：RV0099').waitFor()
  await shot('popup-shared-order')
})
