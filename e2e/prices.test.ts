/**
 * Prices the customer agrees to: the home form lists what the standard price is made of; the bid
 * popup shows the going price of the route once enough completed orders make one; a driver's
 * counter-offer waits on the order detail until the customer accepts it there. The tests run in
 * order on one page, each going on from where the last stopped.
 */
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn, type SignedIn } from '@ruvelo/server/src/test/helpers'
import { completeByService, deliverOrder, loadOrder, offerPrice, takeOrder } from '@ruvelo/server/src/areas/indent/moves'
import { bargainingOrder, placeOrder, publishedOrder } from '@ruvelo/server/src/test/orders'
import { startHarness, type Harness } from './harness'
import { confirmPicker, signInThroughApp, steadyPage, restingShot } from './steps'

/**
 * The position the browser reports to the app. The first test waits for 深圳市 on the home form and
 * confirms the map picker without moving it, so the loading place follows from these coordinates.
 */
const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }
// Orders placed by the test load the day after tomorrow: a fixed date would be in the past.
const DAY = new Date(Date.now() + 2 * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
/**
 * The sv-SE locale writes a date as YYYY-MM-DD, so DAY joins a clock time without further
 * formatting. DAY is taken in Shanghai time, whatever zone the test machine runs in.
 */
const WINDOW = { hopeTimeStart: `${DAY} 14:00:00`, hopeTimeEnd: `${DAY} 16:00:00` }

let h: Harness
let page: Page
let token: string
let customer: SignedIn

beforeAll(async () => {
  // The test plays the drivers itself.
  h = await startHarness({ simulator: false })
  page = await h.freshPage({ geolocation: SHENZHEN, permissions: ['geolocation'] })
  await steadyPage(page)
  let userId: number
  ;({ token, userId } = await signInThroughApp(h, page, '13700003333'))
  // Only the token and the user id are filled in, and the cast lets them stand for the helpers'
  // type; a helper that reads another field of it would get undefined.
  customer = { token, userId } as SignedIn
  await h.apiAs(token, '/app/address/saveAddress', {
    userName: '李四', userPhone: '13600003333', address: '广东省广州市越秀区附近', lng: 113.2644, lat: 23.1291,
    province: '广东省', city: '广州市', county: '越秀区', isDefault: '1',
  })
  // The address was saved through the API, behind the back of an app already loaded. Reloading
  // starts the app again with the address in place.
  await page.reload()
})
// `h` is still undefined when the harness failed to start, hence the optional call.
afterAll(() => h?.close())
beforeEach((t) => {
  onTestFailed(() => h.screenshot(`failed-${t.task.name.slice(0, 20)}`))
})

/**
 * The locator is evaluated anew at each use. Once the popup closes, the visibility filter matches
 * nothing, which is what a wait for `hidden` accepts.
 */
const popup = (title: string): Locator =>
  page.locator('.van-popup').filter({ visible: true }).filter({ has: page.getByText(title, { exact: true }) })
const row = (title: string) => page.locator('.form-row').filter({ hasText: title })
/**
 * The anchors make the label match the whole chip: 5吨 does not pick a chip reading 15吨. The label
 * goes into the pattern unescaped, so the dot in 5.6米 stands for any one character.
 */
const chip = (scope: Locator, label: string) => scope.locator('.chip').filter({ hasText: new RegExp(`^${label}$`) })

const shot = (name: string) => restingShot(h, page, name)

async function confirm(title: string): Promise<void> {
  const p = popup(title)
  await p.getByRole('button', { name: '确认', exact: true }).click()
  await p.waitFor({ state: 'hidden' })
}

/** Opens the bid popup and returns the route its going-price look-up asked about. */
async function openBid(): Promise<URLSearchParams> {
  // The wait is set up before the tap, because a request sent before anyone listens would be
  // missed.
  const asked = page.waitForRequest(/\/app\/indent\/bidGuide\?/)
  await page.locator('.price-row', { hasText: '用户出价' }).locator('.price-row__amount').click()
  await popup('用户出价').getByText('我的出价').waitFor()
  // `searchParams` decodes the percent-encoded names, so the values can be written to the database
  // as they are.
  return new URL((await asked).url()).searchParams
}

it("lists the standard price's parts on the home form, adding up to the server's price", async () => {
  await page.locator('.home__city', { hasText: '深圳市' }).waitFor()
  await page.getByText('请选择装车地点').click()
  await confirmPicker(page)
  await page.locator('.point').nth(1).locator('.point__book').click()
  await popup('地址簿').locator('.row', { hasText: '广州市' }).click()
  await confirm('地址簿')
  await row('我的车辆').click()
  const car = popup('我的车辆')
  await chip(car, '轿车').click()
  await chip(car, '私家车').click()
  await chip(car, '10-20万').click()
  await confirm('我的车辆')
  // Listening starts before the trailer, the last choice made here, so the answer caught is the
  // one its price look-up brings.
  const priced = page.waitForResponse(/\/app\/indent\/basicsMoney\?/)
  await row('选择拖车').click()
  const trailer = popup('承运车辆')
  await chip(trailer, '5.6米').click()
  await chip(trailer, '5吨').click()
  await confirm('承运车辆')
  const price = (await (await priced).json()).data as { payMoney: number; parts: { name: string; money: number }[] }

  const parts = page.locator('[data-test="price-parts"]')
  // `allTextContents` reads whatever is there at that moment without waiting, so the list has to
  // be on screen first.
  await parts.getByText('按标准价格下单即按此价格支付', { exact: false }).waitFor()
  const shown = await parts.locator('.price-parts__row').allTextContents()
  expect(shown).toEqual(price.parts.map((p) => `${p.name}${p.money.toFixed(2)}元`))
  // Each part is turned into whole fen before adding. In yuan, 0.1 + 0.2 gives
  // 0.30000000000000004; in fen, 10 + 20 is exactly 30.
  expect(price.parts.reduce((fen, p) => fen + Math.round(p.money * 100), 0)).toBe(Math.round(price.payMoney * 100))
  await page.locator('.price-row', { hasText: '标准价格' }).getByText(`${price.payMoney.toFixed(2)}元`).waitFor()
  await page.locator('.card.price').scrollIntoViewIfNeeded()
  await shot('home-price-parts')
})

it('shows the going price in the bid popup only once 7 orders of 3 drivers make it', async () => {
  // Keeps the route as the app itself phrased it. The completed orders below are given these same
  // values, so they cannot differ from what the popup asks about.
  const route = await openBid()
  // No completed orders on this route yet: nothing is shown.
  await expect(popup('用户出价').locator('[data-test="bid-guide"]').count()).resolves.toBe(0)
  await confirm('用户出价')

  // Seven orders of three drivers completed on the route the form asked about.
  const drivers = await Promise.all([0, 1, 2].map(() => signIn(h.server.app, { userType: 2 })))
  // The completed orders belong to a second customer, not to the one signed in on the page.
  const other = await signIn(h.server.app)
  // With `i % 3` the first driver gets 480, 540 and 600, the second 500 and 560, the third 520 and
  // 580.
  for (const [i, yuan] of [480, 500, 520, 540, 560, 580, 600].entries()) {
    const o = await placeOrder(h.server, other, publishedOrder(WINDOW))
    const driver = drivers[i % 3].userId
    await takeOrder(h.server.deps, driver, o.indentId)
    await loadOrder(h.server.deps, driver, o.indentId)
    await deliverOrder(h.server.deps, driver, o.indentId)
    await completeByService(h.server.deps, o.indentId)
    // The order goes through its moves with the route and price of `publishedOrder`; only
    // afterwards are the columns overwritten with the form's route and this round's price, 480
    // yuan being stored as 48000 fen. The distance arrives as query text and is turned into a
    // number.
    await h.server.db
      .updateTable('indents')
      .set({
        ship_city: route.get('shipCity')!,
        ship_district: route.get('shipDistrict')!,
        delivery_city: route.get('deliveryCity')!,
        delivery_district: route.get('deliveryDistrict')!,
        shipped_vehicle_type: route.get('shippedVehicleType')!,
        distance_km: Number(route.get('distance')),
        indent_money_fen: yuan * 100,
      })
      .where('id', '=', o.indentId)
      .execute()
  }
  // Opening the popup again sends a new look-up, which now finds the seven orders.
  await openBid()
  const guide = popup('用户出价').locator('[data-test="bid-guide"]')
  // The quartiles fall between orders. Counting the seven sorted prices from 0, 25% lies at 0.25 ×
  // 6 = 1.5, halfway between 500 and 520, so 510; 75% lies at 4.5, halfway between 560 and 580, so
  // 570.
  await guide.getByText('近90天同路线 7 单，成交价 510–570 元', { exact: true }).waitFor()
  await guide.getByText('25%–75%分位', { exact: false }).waitFor()
  await shot('popup-bid-going-price')
  await confirm('用户出价')
})

it("shows a driver's counter-offer on the detail; the customer accepts it there and the order is the driver's at that price", async () => {
  const driver = await signIn(h.server.app, { userType: 2 })
  const o = await placeOrder(h.server, customer, bargainingOrder(WINDOW))
  await offerPrice(h.server.deps, driver.userId, o.indentId, 450)
  await page.goto(`${h.origin}/#/pages/consultation/orderDetail?indentId=${o.indentId}&indentNumber=${o.indentNumber}`)

  const offer = page.locator('[data-test="offer"]')
  await offer.getByText('450.00元', { exact: true }).waitFor()
  await offer.getByText('400.00元', { exact: true }).waitFor()
  await page.locator('.info--state').getByText('待议价', { exact: true }).waitFor()
  await shot('order-detail-offer')

  await offer.getByRole('button', { name: '接受报价', exact: true }).click()
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await dialog.getByText(/确认接受司机.*的报价450\.00元/).waitFor()
  // Set up before the confirming tap, so that the page's fresh read of the order is not missed.
  // The state checked below comes after that read.
  const reloaded = page.waitForResponse(/\/app\/indent\/userIndentMessage\?/)
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByText('已接受报价，司机已接单').waitFor()
  await reloaded
  await page.locator('.info--state').getByText('已接单', { exact: true }).waitFor()
  // `count` looks once and does not retry, so it must come after the wait for the new state;
  // earlier it could still find the offer.
  await expect(offer.count()).resolves.toBe(0)
  const stored = await h.server.db.selectFrom('indents').select(['indent_state', 'indent_money_fen', 'rider_user_id']).where('id', '=', o.indentId).executeTakeFirstOrThrow()
  // The order's price is now the driver's 450 yuan, 45000 fen, and the driver who offered it is
  // the one it is assigned to.
  expect(stored).toEqual({ indent_state: 2, indent_money_fen: 45000, rider_user_id: driver.userId })
  await shot('order-detail-offer-accepted')
})
