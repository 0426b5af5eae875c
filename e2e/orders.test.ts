/**
 * Orders end to end: a customer books a bargaining tow paid on delivery, raises its price and
 * shares it; drivers (played by the test on the server) take, load and deliver it; the customer
 * keeps one driver and blocks another and finds them in their lists; a large-carrier request
 * waits in the consulting view until customer service quotes it; another customer opens the
 * shared order. The tests run in order on one page, each going on from where the last stopped.
 */
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn, type SignedIn } from '@ruvelo/server/src/test/helpers'
import { deliverOrder, loadOrder, quoteOrder, takeOrder } from '@ruvelo/server/src/areas/indent/moves'
import { placeOrder, publishedOrder } from '@ruvelo/server/src/test/orders'
import { startHarness, type Harness } from './harness'
import { confirmPicker, hashRoute, signInThroughApp, steadyPage, settled } from './steps'

/**
 * Latitude and longitude given to the browser as its position; the home tab is expected to name
 * 深圳市 from it.
 */
const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }

let h: Harness
/**
 * The helpers below read this variable when they are called, so they follow the last test when it
 * puts another customer's page here.
 */
let page: Page
/**
 * The first customer's token, for the API calls the tests make beside the screen.
 */
let token: string
/**
 * Carries the first order and is then added to the favourites.
 */
let keptDriver: SignedIn
/**
 * Carries the second order and is then blocked. It has to differ from the kept driver, since the
 * ban check expects exactly this one user.
 */
let blockedDriver: SignedIn
/** The bargaining order booked first. */
let bargain: { indentId: number; indentNumber: string }

beforeAll(async () => {
  // The test plays the drivers and customer service itself.
  h = await startHarness({ simulator: false })
  // Sharing an order writes to the clipboard and the test reads it back, which the browser allows
  // only with these permissions.
  page = await h.freshPage({ geolocation: SHENZHEN, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] })
  await steadyPage(page)
  ;({ token } = await signInThroughApp(h, page, '13700002222'))
  // An address to unload at, kept in the address book beforehand.
  await h.apiAs(token, '/app/address/saveAddress', {
    userName: '李四', userPhone: '13600002222', address: '广东省广州市越秀区附近', lng: 113.2644, lat: 23.1291,
    province: '广东省', city: '广州市', county: '越秀区', isDefault: '1',
  })
  // The address was saved through the API, behind the page's back, so the app is started again
  // with the address already on the server.
  await page.reload()
  // The drivers are signed in directly on the server and have no page; the tests use only their
  // user ids and phone numbers.
  keptDriver = await signIn(h.server.app, { userType: 2 })
  blockedDriver = await signIn(h.server.app, { userType: 2 })
})
afterAll(() => h?.close())
// Registered anew for each test, so a failure leaves a screenshot named after the first 20
// characters of that test's name.
beforeEach((t) => {
  onTestFailed(() => h.screenshot(`failed-${t.task.name.slice(0, 20)}`))
})

/**
 * Finds a popup by its exact title among the visible ones, so a popup that is closed but still in
 * the document does not match.
 */
const popup = (title: string): Locator =>
  page.locator('.van-popup').filter({ visible: true }).filter({ has: page.getByText(title, { exact: true }) })
const settledNow = () => settled(page)
const row = (title: string) => page.locator('.form-row').filter({ hasText: title })
/**
 * The anchors demand the whole text: a plain search for 5吨 would also find a chip that reads 15吨.
 */
const chip = (scope: Locator, label: string) => scope.locator('.chip').filter({ hasText: new RegExp(`^${label}$`) })
const dialog = () => page.locator('.van-dialog').filter({ visible: true })
/**
 * Reads the order straight from the database, to check what the server kept rather than what the
 * screen says. It throws when there is no such order.
 */
const stored = (id: number) => h.server.db.selectFrom('indents').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

async function shot(name: string): Promise<void> {
  await settledNow()
  // Toasts fade on their own; a screenshot shows the screen itself.
  await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' }).catch(() => {})
  await h.screenshot(name)
}

/**
 * Waits until the popup is gone before returning, since its overlay could otherwise catch the next
 * tap of the test.
 */
async function confirm(title: string, button = '确认'): Promise<void> {
  const p = popup(title)
  await p.getByRole('button', { name: button, exact: true }).click()
  await p.waitFor({ state: 'hidden' })
}

async function pickOnMap(open: Locator): Promise<void> {
  await open.click()
  await confirmPicker(page)
}

/** The detail's action bar, or the orders tab's row, holds a button of that text. */
const button = (scope: Locator, text: string) => scope.getByRole('button', { name: text, exact: true })

/** Shows the orders tab afresh (every show reloads both lists). */
async function showOrdersTab(): Promise<void> {
  // Going home first makes the following tap a real change of tab, even when the orders tab is
  // already open.
  await page.locator('.shell-tabbar').filter({ visible: true }).getByText('首页', { exact: true }).click()
  await page.waitForURL(/#\/pages\/tabbar1\/index$/)
  // The wait is set up before the tap, or a quick reply could arrive unnoticed. Only the request
  // with indentType=2 is awaited, so callers still wait for the card they need.
  const loaded = page.waitForResponse(/\/app\/indent\/findUserIndent\?.*indentType=2/)
  await page.locator('.shell-tabbar').filter({ visible: true }).getByText('订单', { exact: true }).click()
  await page.waitForURL(/#\/pages\/tabbar2\/index$/)
  await loaded
}


/** The text and controls the floating "去接单" button lies over, by their text or tag. */
const coveredByFloatingButton = () =>
  page.evaluate(() => {
    const own = document.querySelector('.z-move-view--shown')!
    const box = own.getBoundingClientRect()
    // Empty boxes never count, and the strict comparisons let boxes touch: with the button's left
    // edge at 315, a text ending at 315 is clear and one ending at 316 is covered, if they also
    // overlap in height.
    const hit = (r: DOMRect) => r.width > 0 && r.height > 0 && r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top
    const covered: string[] = []
    // Walks the text nodes rather than the elements, because an element's box can stretch far
    // beyond the words in it.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      // Skips blank nodes, the floating button's own text and text that is not rendered or has its
      // visibility turned off.
      if (!node.textContent?.trim() || !parent || parent.closest('.z-move-view') || !parent.checkVisibility({ visibilityProperty: true })) continue
      range.selectNodeContents(node)
      // A wrapped text has a rectangle for each of its lines; one line under the button is enough
      // to report it.
      if (Array.from(range.getClientRects()).some(hit)) covered.push(node.textContent.trim())
    }
    // Controls, pictures and icons may hold no text, so they are checked by their own boxes and
    // reported by tag name.
    for (const el of Array.from(document.querySelectorAll('button, input, img, i'))) {
      if (!el.closest('.z-move-view') && el.checkVisibility() && hit(el.getBoundingClientRect())) covered.push(el.tagName)
    }
    // Returns what is covered instead of a yes or no, so a failed comparison with the empty list
    // shows the culprits.
    return covered
  })

it('rests the floating "去接单" button clear of the home tab\'s content on each page', async () => {
  await page.locator('.home__city', { hasText: '深圳市' }).waitFor()
  for (const tab of ['小板托运', '大板托运', '维修服务']) {
    await page.locator('.van-tab', { hasText: tab }).click()
    // Polled, because the content may still be moving or loading just after the tab is tapped.
    await expect.poll(coveredByFloatingButton).toEqual([])
  }
  // Returns to the first tab, where the next test starts its booking on the same page.
  await page.locator('.van-tab', { hasText: '小板托运' }).click()
  await expect.poll(coveredByFloatingButton).toEqual([])
  await shot('home-floating-button')
})

it('books a bargaining tow paid on delivery; its detail offers sharing and a price raise', async () => {
  await page.locator('.home__city', { hasText: '深圳市' }).waitFor()
  await pickOnMap(page.getByText('请选择装车地点'))
  await page.locator('.point').nth(1).locator('.point__book').click()
  await popup('地址簿').locator('.row', { hasText: '广州市' }).click()
  await confirm('地址簿')
  await row('我的车辆').click()
  const car = popup('我的车辆')
  await chip(car, '轿车').click()
  await chip(car, '私家车').click()
  await chip(car, '10-20万').click()
  await confirm('我的车辆')
  // Set up before the trailer is chosen, as that choice completes what the price request needs and
  // the reply may come quickly.
  const priced = page.waitForResponse(/\/app\/indent\/basicsMoney\?/)
  await row('选择拖车').click()
  const trailer = popup('承运车辆')
  await chip(trailer, '5.6米').click()
  await chip(trailer, '5吨').click()
  await confirm('承运车辆')
  // The base price has to be there before the bid popup is opened and confirmed untouched further
  // down.
  await priced
  await row('装车时间').click()
  await confirm('选择装车时间')
  await row('支付方式').getByText('到付', { exact: true }).click()
  await row('发票类型').click()
  await popup('发票类型').getByText('增值税普通发票', { exact: true }).click()
  await confirm('发票类型')
  await page.locator('.price-row', { hasText: '用户出价' }).locator('.price-row__amount').click()
  await confirm('用户出价')
  await page.getByRole('button', { name: /发议价单/ }).click()
  // This is the customer's first order from this page, so the rules have to be accepted before it
  // is sent.
  await popup('交易规则与信息规范').getByRole('button', { name: '同意', exact: true }).click()
  await page.waitForURL(/#\/pages\/consultation\/orderDetail\?/)

  const { query } = hashRoute(page)
  // The later tests find this order through these two values from the address, so they cannot run
  // without this one.
  bargain = { indentId: Number(query.get('indentId')), indentNumber: query.get('indentNumber')! }
  const actions = page.locator('.detail__actions')
  await page.locator('.info--state').getByText('待接单', { exact: true }).waitFor()
  // Compares the buttons in their order on the screen. The list is read without waiting, which is
  // why the order's state is awaited first.
  await expect(actions.locator('button').allTextContents()).resolves.toEqual(['分享订单', '修改价格', '联系客服', '取消订单'])
  // Both ends are marked on the map with their addresses.
  const markers = page.locator('.leaflet-marker-pane')
  await markers.getByText('广东省广州市越秀区附近').waitFor()
  await page.getByText('订单编号').waitFor()
  await shot('order-detail-own')
  await page.getByText('运费计算', { exact: true }).scrollIntoViewIfNeeded()
  await shot('order-detail-own-blocks')
  await page.locator('.detail__map').scrollIntoViewIfNeeded()
})

it('raises the price on the slider and shares the order', async () => {
  // In fen, while the popup shows yuan; hence the factor of 100 in the comparisons below.
  const before = (await stored(bargain.indentId)).indent_money_fen
  await button(page.locator('.detail__actions'), '修改价格').click()
  const raise = popup('修改订单价格')
  await raise.getByText('我的出价').waitFor()
  const slider = raise.locator('.van-slider')
  const bar = (await slider.boundingBox())!
  // Taps the middle of the slider: on a bar 300 pixels wide and 4 high, that is the point 150, 2.
  await slider.click({ position: { x: bar.width * 0.5, y: bar.height / 2 } })
  // parseFloat stops at the unit, so a text such as 1234.50元 gives 1234.5.
  const chosen = Number.parseFloat((await raise.locator('.bid-row__amount').textContent())!)
  expect(chosen * 100).toBeGreaterThan(before)
  await shot('popup-raise-price')
  const reloaded = page.waitForResponse(/\/app\/indent\/userIndentMessage\?/)
  await confirm('修改订单价格')
  await page.getByText('金额修改成功').waitFor()
  await reloaded
  // Rounded because yuan times 100 can miss the whole fen in floating point: 19.99 * 100 gives
  // 1998.9999999999998.
  expect((await stored(bargain.indentId)).indent_money_fen).toBe(Math.round(chosen * 100))
  await page.locator('.info__row', { hasText: '运费金额' }).getByText(`${chosen.toFixed(2)}元`).waitFor()

  await button(page.locator('.detail__actions'), '分享订单').click()
  await page.getByText('复制成功，发送朋友打开APP查看订单信息').waitFor()
  const text = await page.evaluate(() => navigator.clipboard.readText())
  const nickName = (await h.apiAs(token, '/app/userinfo/findUserInfoById')).nickName
  // Compared as a string, so the order of the keys counts as well as their values.
  expect(text).toBe(JSON.stringify({ desc: '请复制到Ruvelo软件查看', name: nickName, indentId: bargain.indentId, indentNumber: bargain.indentNumber }))
  await expect(page.evaluate(() => localStorage.getItem('shareOrder'))).resolves.toBe(String(bargain.indentId))
})

it('follows the order through the drivers\' moves on the orders tab; keeps the driver', async () => {
  const deps = h.server.deps
  // The driver's move is made on the server directly; the page learns of it when it loads the
  // order again.
  await takeOrder(deps, keptDriver.userId, bargain.indentId)
  await page.goBack()
  await showOrdersTab()
  // A locator is looked up again at each use, so this one constant keeps pointing at the first row
  // after the lists reload.
  const card = page.locator('[data-list="small"] .order-row').first()
  await card.getByText('已接单', { exact: true }).waitFor()
  await button(card, '联系司机').waitFor()
  await expect(card.locator('button').allTextContents()).resolves.toEqual(['联系司机', '取消订单'])

  await page.locator('.orders__filter', { hasText: '已接单' }).click()
  await page.locator('.orders__filter--on', { hasText: '已接单' }).waitFor()
  await shot('orders-small-filter')

  await loadOrder(deps, keptDriver.userId, bargain.indentId)
  // The tab is not shown afresh here: after this change of filter alone, the card has to reach the
  // new state.
  await page.locator('.orders__filter', { hasText: '全部' }).click()
  await card.getByText('进行中', { exact: true }).waitFor()
  await deliverOrder(deps, keptDriver.userId, bargain.indentId)
  await showOrdersTab()
  await card.getByText('已送达', { exact: true }).waitFor()
  // Delivery changes what the customer may do: the order can be confirmed, and the driver kept or
  // blocked, where it could be cancelled before.
  await expect(card.locator('button').allTextContents()).resolves.toEqual(['确认收货', '联系司机', '收藏司机', '拉黑司机'])
  await button(card, '收藏司机').click()
  await page.getByText('收藏司机成功').waitFor()

  await page.goto(`${h.origin}/#/pages2/driver/index`)
  const kept = page.locator('.riders .card')
  await kept.first().waitFor()
  // count does not wait, so the first card is awaited before it; otherwise a list still loading
  // would count as 0.
  await expect(kept.count()).resolves.toBe(1)
  // The list shows the number masked, with its first three and last four digits: 13812345678
  // appears as 138****5678.
  await kept.getByText(`${keptDriver.phone.slice(0, 3)}****${keptDriver.phone.slice(-4)}`).waitFor()
  await shot('drivers-favourites')

  // A driver kept by the number of their driver account shows in the list on return.
  const byPhone = await signIn(h.server.app, { userType: 2 })
  await page.getByText('添加收藏', { exact: true }).click()
  await page.waitForURL(/#\/pages2\/driver\/edit$/)
  await page.getByPlaceholder('请输入手机号码').fill(byPhone.phone)
  await shot('driver-add')
  await page.getByRole('button', { name: '保存' }).click()
  await page.getByText('保存成功').waitFor()
  await page.waitForURL(/#\/pages2\/driver\/index$/)
  // Waiting for the new driver's card first makes sure that the list has reloaded before its cards
  // are counted.
  await kept.getByText(`${byPhone.phone.slice(0, 3)}****${byPhone.phone.slice(-4)}`).waitFor()
  await expect(kept.count()).resolves.toBe(2)
})

it('blocks the driver of a second delivered order and finds them in the blocked list', async () => {
  // A second order, placed through the API and carried by another driver.
  const day = new Date(Date.now() + 2 * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  // beforeAll kept only the token, so the customer's user id is taken from the first order's row.
  const customer = { token, userId: (await stored(bargain.indentId)).user_id, phone: '13700002222' }
  const second = await placeOrder(h.server, customer, publishedOrder({ hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00` }))
  const deps = h.server.deps
  // The same three moves, in the same order, as for the first driver: take, load, deliver. The
  // card offers blocking once the order is delivered.
  await takeOrder(deps, blockedDriver.userId, second.indentId)
  await loadOrder(deps, blockedDriver.userId, second.indentId)
  await deliverOrder(deps, blockedDriver.userId, second.indentId)

  await page.goto(`${h.origin}/#/pages/tabbar2/index`)
  // The second order runs from Zhengzhou.
  const card = page.locator('[data-list="small"] .order-row').filter({ hasText: '河南省郑州市' })
  await card.waitFor()
  await button(card, '拉黑司机').click()
  await dialog().getByText('确认拉黑司机？').waitFor()
  await dialog().getByRole('button', { name: '确定' }).click()
  await page.getByText('拉黑成功，该司机将不能接你的订单').waitFor()
  const bans = await h.server.db.selectFrom('rider_bans').select('rider_user_id').execute()
  // Reads the whole table, so this also proves that the driver kept earlier was not banned.
  expect(bans.map((b) => b.rider_user_id)).toEqual([blockedDriver.userId])

  await page.goto(`${h.origin}/#/pages2/driver/hei`)
  const blocked = page.locator('.riders .card')
  await blocked.first().waitFor()
  await expect(blocked.count()).resolves.toBe(1)
  await blocked.getByText(`${blockedDriver.phone.slice(0, 3)}****${blockedDriver.phone.slice(-4)}`).waitFor()
  await page.getByText('黑名单', { exact: true }).waitFor()
  await shot('drivers-blocked')
})

it('sends a large-carrier request to the consulting view; once quoted it waits for payment', async () => {
  await page.goto(`${h.origin}/#/pages/tabbar1/index`)
  await page.locator('.home__city', { hasText: '深圳市' }).waitFor()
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
  await page.getByRole('button', { name: '获取报价' }).click()
  await page.waitForURL(/#\/pages\/consultation\/index\?/)
  // Taken from the address now, because the quote below needs the id and the page leaves this view
  // afterwards.
  const indentId = Number(hashRoute(page).query.get('indentId'))
  await page.getByText('客服专员正在赶来报价，请稍后...').waitFor()
  await page.getByText('暂无发票信息').waitFor()
  for (const label of ['拖车车辆', '司机', '司机联系方式']) {
    // The label is matched exactly, since 司机 is also the beginning of 司机联系方式 and would otherwise
    // find two rows.
    await page.locator('.consult__row').filter({ has: page.getByText(label, { exact: true }) }).getByText('待客服补充').waitFor()
  }
  await shot('consultation')

  // Plays customer service: the quote is what moves the request on to waiting for payment.
  await quoteOrder(h.server.deps, indentId, 1200)
  await page.getByRole('button', { name: '稍后查看' }).click()
  await page.waitForURL(/#\/pages\/tabbar1\/index$/)
  // Shown afresh after the quote, so the large-carrier list is loaded with the new state.
  await showOrdersTab()
  await page.locator('.orders__title', { hasText: '大板订单' }).click()
  await page.locator('.orders__filter', { hasText: '待付款' }).click()
  const card = page.locator('[data-list="large"] .order-row').first()
  await card.getByText('待付款', { exact: true }).waitFor()
  await page.locator('.orders__filter--on', { hasText: '待付款' }).waitFor()
  await expect(card.locator('button').allTextContents()).resolves.toEqual(['取消订单', '支付订单', '联系客服'])
  await shot('orders-large-filter')
})

it('opens the shared order for another customer: every block, no actions', async () => {
  // Replaces the shared page, so popup, row and shot work on the second customer's page from here
  // on. It asks for no clipboard access, as nothing is shared from it.
  page = await h.freshPage({ geolocation: SHENZHEN, permissions: ['geolocation'] })
  page.setDefaultTimeout(10000)
  await signInThroughApp(h, page, '13700003333')
  await page.goto(`${h.origin}/#/pages/consultation/orderDetail?indentId=${bargain.indentId}&indentNumber=${bargain.indentNumber}`)
  // The order was delivered in an earlier test, so this customer sees its final state there.
  await page.locator('.info--state').getByText('已送达', { exact: true }).waitFor()
  await page.getByText('运费说明').waitFor()
  // Checked only after the state and the fee notes have appeared; on a page still loading, a count
  // of 0 would prove nothing.
  await expect(page.locator('.detail__actions').count()).resolves.toBe(0)
  await shot('order-detail-shared')
})
