/**
 * The built screens on a bad network: requests aborted, requests that hang past the 60 s time-out
 * (on Playwright's clock), and the server stopped. In every case no indicator is left up, the user
 * is told, and what the screen showed stays. An order whose reply is lost is made once: the app
 * says its outcome is unknown and the retry under the same key gets the first reply.
 * The tests run in order on one page, each going on from where the last stopped.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { confirmPicker, fillSignIn, hashRoute, steadyPage, settled } from './steps'

const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }
/**
 * Two tests expect this same text: one where the reply is lost after the server made the order,
 * one where the request hangs until the time-out. The app cannot tell these cases apart.
 */
const UNKNOWN_ORDER = '网络异常，无法确认订单是否已提交，请到“订单”页查看'

let h: Harness
let page: Page
/**
 * The first test fills token and userId from the page's storage. The price test and orderCount
 * read them later, so those tests cannot run without the sign-in before them.
 */
let token: string
let userId: number

beforeAll(async () => {
  h = await startHarness()
  // Without the service worker, which keeps every screen's files once the app is idle: here the
  // app's own code meets the bad network (offline.test.ts has the worker's part).
  page = await h.freshPage({ geolocation: SHENZHEN, permissions: ['geolocation'], serviceWorkers: 'block' })
  await steadyPage(page)
  // The clock is Playwright's, so a test can move past the request time-out without waiting for it.
  await page.clock.install()
})
// The optional call covers a start-up that threw: h is then still undefined, and the hook must not
// hide the first error with its own.
afterAll(() => h?.close())

/** Requests to an API path fail as on a dead network until the returned function is called. */
async function abortAll(path: RegExp): Promise<() => Promise<void>> {
  // Kept in a constant because page.unroute needs the same function to take off this handler and
  // leave others on the path in place.
  const handler = (route: Route) => route.abort('internetdisconnected')
  await page.route(path, handler)
  return () => page.unroute(path, handler)
}

/**
 * The visible filter passes over popups that are closed but still in the document, and the exact
 * title tells apart two popups that contain the same chips.
 */
const popup = (title: string): Locator =>
  page.locator('.van-popup').filter({ visible: true }).filter({ has: page.getByText(title, { exact: true }) })
const row = (title: string) => page.locator('.form-row').filter({ hasText: title })
/**
 * The anchors make the whole text count: '5吨' does not pick a chip reading '15吨'.
 */
const chip = (scope: Locator, label: string) => scope.locator('.chip').filter({ hasText: new RegExp(`^${label}$`) })
const dialog = () => page.locator('.van-dialog').filter({ visible: true })
const loading = () => page.locator('.van-toast--loading').filter({ visible: true })
/** No loading indicator is up (once the one that was has faded out). */
const noIndicator = () => expect.poll(() => loading().count(), { timeout: 2000 }).toBe(0)
const settledNow = () => settled(page)

async function shot(name: string): Promise<void> {
  await settledNow()
  await h.screenshot(name)
}

/**
 * Waits until the popup is gone, so the next click does not land on it while it closes. popup()
 * matches visible popups, so a closed one leaves the locator empty, which counts as hidden.
 */
async function confirm(title: string, button = '确认'): Promise<void> {
  const p = popup(title)
  await p.getByRole('button', { name: button, exact: true }).click()
  await p.waitFor({ state: 'hidden' })
}

/** Confirms the map picker at its centre, waiting for the server's answer about the place. */
async function pickOnMap(open: Locator): Promise<void> {
  await open.click()
  await confirmPicker(page)
}

/** The server stops listening and drops its connections; the returned function starts it again. */
function stopServer(): () => Promise<void> {
  const server = h.server.app.server
  // Read before close(), since a closed server has no address. Listening on the same port again
  // lets the open page reach the server without a new origin.
  const { port } = server.address() as AddressInfo
  server.close()
  // close() by itself refuses new connections but lets open ones finish, so the page could go on
  // using a connection it already holds.
  server.closeAllConnections()
  return () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()))
}

/**
 * Counts in the database, not on the screen, so an order the app does not know about is seen too.
 */
const orderCount = async () => (await h.server.db.selectFrom('indents').select('id').where('user_id', '=', userId).execute()).length

it('signs in past a captcha that failed to load', async () => {
  // Set before the first navigation, because the sign-in screen asks for its captcha as it opens.
  const back = await abortAll(/\/app\/Login\/captcha\.jpg/)
  await page.goto(`${h.origin}/`)
  const box = page.locator('.captcha')
  await box.getByText('加载失败').waitFor()
  await shot('weak-captcha')
  await back()
  // The wait is registered before the click, or a quick reply could pass unseen. The uuid in that
  // request's address names the captcha now on screen, which fillSignIn needs.
  const captcha = page.waitForResponse(/\/app\/Login\/captcha\.jpg\?uuid=/)
  await box.getByRole('button', { name: '重试' }).click()
  const uuid = new URL((await captcha).url()).searchParams.get('uuid')!
  await page.getByAltText('图像验证码').waitFor()
  await fillSignIn(h, page, uuid, '13700005555')
  await page.getByText('登 录', { exact: true }).click()
  await page.waitForURL(/#\/pages\/tabbar1\/index$/)
  // Both values are stored as JSON text, hence the parse. A missing key becomes the text 'null'
  // and so null, instead of making the parse throw.
  const stored = await page.evaluate(() => ['token', 'userId'].map((key) => JSON.parse(localStorage.getItem(key) ?? 'null')))
  token = String(stored[0])
  userId = Number(stored[1])
})

it('says when the home tab\'s look-ups fail and loads them on retry', async () => {
  const back = await abortAll(/\/app\/(shipped|trailer\/list|invoice\/listInvoiceType|banner)/)
  // The tab has already loaded its look-ups after signing in; the reload makes it ask again while
  // they are blocked.
  await page.reload()
  const notice = page.locator('.small-order .load-failed')
  await notice.waitFor()
  await noIndicator()
  await shot('weak-home-lookups')
  await back()
  await notice.getByRole('button', { name: '重试' }).click()
  await notice.waitFor({ state: 'hidden' })
  await row('我的车辆').click()
  // The notice going away does not prove that data came; a chip in the popup does.
  await chip(popup('我的车辆'), '轿车').waitFor()
  await confirm('我的车辆')
})

it('shows no price beside a changed trailer while its price cannot be fetched, and offers a retry', async () => {
  // Saved straight through the API to give the address book an entry to choose here. The address
  // book test later looks for the same 李四.
  await h.apiAs(token, '/app/address/saveAddress', {
    userName: '李四', userPhone: '13600002222', address: '广东省广州市越秀区人民公园', lng: 113.2644, lat: 23.1291,
    province: '广东省', city: '广州市', county: '越秀区', isDefault: '1',
  })
  await page.reload()
  await pickOnMap(page.getByText('请选择装车地点'))
  await page.locator('.point').nth(1).locator('.point__book').click()
  await popup('地址簿').locator('.row', { hasText: '广州市' }).click()
  await confirm('地址簿')

  const priced = page.waitForResponse(/\/app\/indent\/basicsMoney\?/)
  await row('选择拖车').click()
  await chip(popup('承运车辆'), '5.6米').click()
  await chip(popup('承运车辆'), '3吨').click()
  await confirm('承运车辆')
  const first = (await (await priced).json()).data
  const price = page.locator('.price')
  const standard = price.locator('.price-row', { hasText: '标准价格' })
  // Two decimals as on the screen: a payMoney of 1234.5 is looked for as '1234.50元'.
  const firstText = `${first.payMoney.toFixed(2)}元`
  await standard.getByText(firstText, { exact: true }).waitFor()

  const back = await abortAll(/\/app\/indent\/basicsMoney/)
  await row('选择拖车').click()
  await chip(popup('承运车辆'), '5吨').click()
  await confirm('承运车辆')
  await price.getByText('价格获取失败').waitFor()
  // Checked once, without polling, because the failure text is already up: by then the old price
  // must be gone. The same goes for the publish button, which would otherwise send an order at a
  // price for another trailer.
  await expect(price.getByText(firstText).count()).resolves.toBe(0)
  await expect(page.getByRole('button', { name: /发一口价/ }).count()).resolves.toBe(0)
  // The failed price must not undo the choice: the row shows 5吨, not the earlier 3吨.
  await expect.poll(() => row('选择拖车').textContent(), { timeout: 10_000 }).toContain('平板拖车·5.6米·5吨')
  await price.scrollIntoViewIfNeeded()
  await shot('weak-price-failed')

  await back()
  const repriced = page.waitForResponse(/\/app\/indent\/basicsMoney\?/)
  await price.getByRole('button', { name: '重试' }).click()
  const second = (await (await repriced).json()).data
  // A different amount shows that the retry priced the changed trailer and did not bring back the
  // first figure.
  expect(second.payMoney).not.toBe(first.payMoney)
  await standard.getByText(`${second.payMoney.toFixed(2)}元`, { exact: true }).waitFor()
})

it('makes an order whose reply was lost once: the outcome is unknown, the retry gets the first reply and opens the payment', async () => {
  await row('我的车辆').click()
  await chip(popup('我的车辆'), '轿车').click()
  await chip(popup('我的车辆'), '私家车').click()
  await confirm('我的车辆')
  await row('装车时间').click()
  await confirm('选择装车时间')
  await row('发票类型').click()
  await popup('发票类型').getByText('不开发票', { exact: true }).click()
  await confirm('发票类型')
  // Later counts are compared with this one, so orders made earlier do not matter.
  const before = await orderCount()

  // The request reaches the server, its reply does not come back.
  let lost = 0
  await page.route(/\/app\/indent\/addIndent/, async (route) => {
    // The first request sees 0 and goes on to be fetched and cut off; the second sees 1 and passes
    // through to the server untouched.
    if (lost++ > 0) return route.fallback()
    await route.fetch()
    await route.abort('connectionreset')
  })
  await page.getByRole('button', { name: /发一口价/ }).click()
  await popup('交易规则与信息规范').getByRole('button', { name: '同意', exact: true }).click()
  await dialog().getByText(UNKNOWN_ORDER).waitFor()
  await noIndicator()
  await shot('weak-order-unknown')
  await dialog().getByRole('button', { name: '我知道了' }).click()
  // The server made the order although the page was told nothing, which is why the app may not
  // call it failed.
  expect(await orderCount()).toBe(before + 1)

  const replayed = page.waitForResponse(/\/app\/indent\/addIndent/)
  await page.getByRole('button', { name: /发一口价/ }).click()
  const reply = await replayed
  // The header marks a reply given again from the first request. With the count still at before +
  // 1 below, it shows that the retry made no second order.
  expect(reply.headers()['idempotent-replayed']).toBe('true')
  expect(reply.request().headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
  await page.waitForURL(/#\/pages\/pay\/index\?/)
  expect(await orderCount()).toBe(before + 1)
  // The highest id is the order just made; the payment screen must have opened for that one.
  const [created] = await h.server.db.selectFrom('indents').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).execute()
  expect(hashRoute(page).query.get('indentId')).toBe(String(created.id))
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  // The next test goes on from the home tab, so the payment screen is left here.
  await page.goBack()
  await page.waitForURL(/#\/pages\/tabbar1\/index$/)
})

it('takes down the indicator of a quote request that hangs past the time-out and says its outcome is unknown', async () => {
  const hung: Route[] = []
  // The handler keeps the route and neither answers nor aborts it, so the request stays pending
  // until the test lets it go.
  await page.route(/\/app\/indent\/addIndent/, (route) => void hung.push(route))
  await page.locator('.van-tab', { hasText: '大板托运' }).click()
  await page.getByText('选择被托运的车型', { exact: true }).click()
  await chip(popup('我的车辆'), 'SUV').click()
  await chip(popup('我的车辆'), '故障车').click()
  await confirm('我的车辆')
  await page.getByRole('button', { name: '获取报价' }).click()
  await loading().getByText('提交订单中').waitFor()
  // The clock may move once the request is out. Moved earlier, the jump would be over before the
  // time-out began to count.
  await expect.poll(() => hung.length).toBe(1)
  // 61 seconds, one past the 60 s time-out.
  await page.clock.fastForward('01:01')
  await dialog().getByText(UNKNOWN_ORDER).waitFor()
  await noIndicator()
  await dialog().getByRole('button', { name: '我知道了' }).click()
  // what was chosen stays
  await expect.poll(() => page.locator('.large-order').textContent(), { timeout: 10_000 }).toContain('SUV')
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  // Releases the held route. The page may have given the request up already, so an error here is
  // ignored.
  await hung[0].abort().catch(() => {})
})

it('keeps the repair points and their chips in step when a filtered list hangs past the time-out', async () => {
  await page.locator('.van-tab', { hasText: '维修服务' }).click()
  const repair = page.locator('.repair')
  await repair.locator('.card').first().waitFor()
  // Taken before the filter is tried, as the list that must still be there after the failure.
  const names = await repair.locator('.card .name').allTextContents()
  const hung: Route[] = []
  await page.route(/\/app\/repair\/list/, (route) => void hung.push(route))
  await chip(repair, '自助洗车').click()
  await expect.poll(() => hung.length).toBe(1)
  await page.clock.fastForward('01:01')
  await repair.locator('.load-failed').waitFor()
  await expect(repair.locator('.card .name').allTextContents()).resolves.toEqual(names)
  // The cards are still those of the unfiltered list, so a lit chip would misname them.
  await expect(chip(repair, '自助洗车').getAttribute('class')).resolves.not.toContain('active')
  await shot('weak-repair-list')
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  await hung[0].abort().catch(() => {})
  // The retry must ask for the filter that failed: service=2 has to be in its address, not the
  // plain list again.
  const filtered = page.waitForResponse(/\/app\/repair\/list\?.*service=2/)
  await repair.getByRole('button', { name: '重试' }).click()
  await filtered
  await expect.poll(() => chip(repair, '自助洗车').getAttribute('class')).toContain('active')
  await expect(repair.locator('.load-failed').count()).resolves.toBe(0)
})

it('address book: a list that failed is not empty, and a save left hanging ends with its screen', async () => {
  const back = await abortAll(/\/app\/address\/getAddressList/)
  // Changing the hash moves within the running app; the page is not loaded anew.
  await page.evaluate(() => (location.hash = '#/pages2/address/index'))
  const list = page.locator('.address-list')
  await list.locator('.load-failed').waitFor()
  // An empty-list text here would tell the user that the saved addresses are gone.
  await expect(list.getByText('暂无数据').count()).resolves.toBe(0)
  await shot('weak-address-list')
  await back()
  await list.getByRole('button', { name: '重试' }).click()
  await list.locator('.card', { hasText: '李四' }).waitFor()

  await page.getByText('添加', { exact: true }).click()
  await page.waitForURL(/#\/pages2\/address\/edit$/)
  await page.getByPlaceholder('请输入联系人').fill('王五')
  await page.getByPlaceholder('请输入手机号码').fill('13600003333')
  await pickOnMap(page.getByPlaceholder('请选择地址').first())
  const hung: Route[] = []
  await page.route(/\/app\/address\/saveAddress/, (route) => void hung.push(route))
  await page.getByRole('button', { name: '保存' }).click()
  await loading().getByText('保存中...').waitFor()
  await expect.poll(() => hung.length).toBe(1)
  // Leaves while the save is still held, so the indicator has to go with its screen and not with
  // the reply.
  await page.goBack()
  await page.waitForURL(/#\/pages2\/address\/index$/)
  await page.getByText('地址管理', { exact: true }).waitFor()
  await noIndicator()
  await shot('weak-address-back')
  // the late reply shows nothing over the list
  const late = page.waitForResponse(/\/app\/address\/saveAddress/)
  // Lets the held save through to the server now, after its screen has been left.
  await hung[0].continue()
  await late
  // Nothing can be waited for when the point is that nothing appears, so the page gets a moment to
  // show a toast before the check.
  await page.waitForTimeout(100)
  await expect(page.locator('.van-toast').filter({ visible: true }).count()).resolves.toBe(0)
  await page.unrouteAll({ behavior: 'ignoreErrors' })
})

it('with the server stopped a screen keeps its data and one whose code cannot load offers a retry', async () => {
  const list = page.locator('.address-list')
  const rows = await list.locator('.card').count()
  const start = stopServer()
  try {
    await list.getByText('搜索', { exact: true }).click()
    await list.locator('.load-failed').waitFor()
    await expect(list.locator('.card').count()).resolves.toBe(rows)

    // a screen not opened before: its code is on the stopped server
    await page.evaluate(() => (location.hash = '#/pages/repairDetail/index?id=1&lng=113.6&lat=34.7&name=' + encodeURIComponent('金水维修站')))
    // Narrowed by route, so a failure notice on another screen is not taken for this one's.
    const screen = page.locator('section.shell-page[data-route="/pages/repairDetail/index"]')
    await screen.locator('.load-failed').waitFor()
    // A general title and a back button stand in while the screen's code is absent; the name from
    // the address, 金水维修站, appears after the retry.
    await expect.poll(() => screen.locator('.van-nav-bar__title').textContent(), { timeout: 10_000 }).toBe('维修服务')
    await screen.locator('.van-nav-bar__left').waitFor()
    await noIndicator()
    await shot('weak-screen-code')
  } finally {
    // Runs even when a check above fails, because the tests that follow use the same server.
    await start()
  }
  await page.locator('section.shell-page[data-route="/pages/repairDetail/index"] .load-failed').getByRole('button', { name: '重试' }).click()
  await page.getByText('详细地址：').waitFor()
  await expect.poll(() => page.locator('.van-nav-bar__title').filter({ visible: true }).textContent(), { timeout: 10_000 }).toBe('金水维修站')
})

it('opens a screen on retry whose code came cut short once, though the browser keeps the broken copy', async () => {
  // The reply ends early as on a flaky network: the browser keeps the broken module for the session.
  const chunk = /\/assets\/about-[\w-]+\.js(\?|$)/
  let served = 0
  // The body stops inside a string, so the module cannot be parsed although the status is 200. The
  // second request goes to the real server.
  await page.route(chunk, (route) => (served++ === 0 ? route.fulfill({ status: 200, contentType: 'text/javascript', body: 'export const cut = "' }) : route.fallback()))
  try {
    await page.evaluate(() => (location.hash = '#/pages/about/index'))
    const screen = page.locator('section.shell-page[data-route="/pages/about/index"]')
    await screen.locator('.load-failed').waitFor()
    await screen.locator('.load-failed').getByRole('button', { name: '重试' }).click()
    await screen.getByText('Ruvelo', { exact: true }).waitFor()
    await shot('weak-screen-retried')
    // Two requests show that the retry fetched the code again; reusing the broken copy would have
    // left the count at 1.
    expect(served).toBe(2)
  } finally {
    await page.unroute(chunk)
  }
})

it('opens on retry, once the network is back, a screen whose code could not load offline', async () => {
  const context = page.context()
  // Cuts off the browser context while the server keeps running, unlike the stopped server above.
  await context.setOffline(true)
  try {
    await page.evaluate(() => (location.hash = '#/pages/law/index'))
    const screen = page.locator('section.shell-page[data-route="/pages/law/index"]')
    await screen.locator('.load-failed').waitFor()
    await context.setOffline(false)
    await screen.locator('.load-failed').getByRole('button', { name: '重试' }).click()
    await screen.getByText('用户服务协议').first().waitFor()
    expect(await screen.locator('.load-failed').count()).toBe(0)
  } finally {
    // Repeated for the case where a step fails before the network is switched back on; after a
    // good run it changes nothing.
    await context.setOffline(false)
  }
})
