/**
 * Links opened with a stored session: the app starts on the screen the link names (an order's
 * detail, the orders tab, "我的") instead of the home tab, and without a link it still starts on
 * the home tab. A detail opened this way has the home tab beneath it to go back to.
 */
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, type SignedIn } from '@ruvelo/server/src/test/helpers'
import { placeOrder, publishedOrder, SMALL_PRICE } from '@ruvelo/server/src/test/orders'
import { startHarness, type Harness } from './harness'
import { hashRoute, steadyPage } from './steps'

const HOME = '/pages/tabbar1/index'
const ORDERS = '/pages/tabbar2/index'
const MINE = '/pages/tabbar4/index'
const DETAIL = '/pages/consultation/orderDetail'

let h: Harness
let customer: SignedIn
let order: { indentId: number; indentNumber: string }

beforeAll(async () => {
  h = await startHarness({ simulator: false })
  customer = await signIn(h.server.app)
  const day = new Date(Date.now() + 2 * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  order = await placeOrder(h.server, customer, publishedOrder({ hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00` }))
})
afterAll(() => h?.close())
beforeEach((t) => {
  onTestFailed(() => h.screenshot(`failed-${t.task.name.slice(0, 20)}`))
})

/** A fresh browser whose storage holds the customer's session, as the app keeps it after signing in. */
async function withStoredSession(): Promise<Page> {
  const page = await h.freshPage()
  await steadyPage(page)
  const session = { token: customer.token, userId: customer.userId, mobile: customer.phone }
  await page.context().addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  }, session)
  return page
}

const screen = (page: Page, path: string) => page.locator(`.shell-page[data-route="${path}"]`)
const drawn = (page: Page, path: string) => screen(page, path).count()

it.each([
  ['an order detail', () => `${DETAIL}?indentId=${order.indentId}&indentNumber=${order.indentNumber}`, async (page: Page) => {
    await screen(page, DETAIL).getByText(order.indentNumber).waitFor()
  }],
  ['the orders tab', () => ORDERS, async (page: Page) => {
    await screen(page, ORDERS).locator('.orders__list').first().getByText(`${SMALL_PRICE}.00元`).waitFor()
  }],
  ['"我的"', () => MINE, async (page: Page) => {
    await screen(page, MINE).getByText(`ID:${customer.userId}`).waitFor()
  }],
])('a stored session opening %s by link stays on it', async (_, link, shows) => {
  const page = await withStoredSession()
  // Code the page imports (a prefetch of the home tab once the screen is up is not an import).
  const imported: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'script') imported.push(new URL(r.url()).pathname)
  })
  const launched = page.waitForResponse(/\/app\/userinfo\/findUserInfoById/)
  await page.goto(`${h.origin}/#${link()}`)
  await shows(page)
  // Only what it uses: the home tab's own chunk is not among it.
  expect(imported.filter((path) => /\/assets\/home-[^/]*\.js$/.test(path))).toEqual([])
  // The launch has run (it refreshed the profile) and left the screen where it was.
  await launched
  await expect(screen(page, link().split('?')[0]).isVisible()).resolves.toBe(true)
  expect(hashRoute(page).path).toBe(link().split('?')[0])
  await expect(drawn(page, HOME)).resolves.toBe(0)
  await h.screenshot(`deep-link-${link().split('/')[2]}`)
})

it('going back from a detail opened by link lands on the home tab', async () => {
  const page = await withStoredSession()
  await page.goto(`${h.origin}/#${DETAIL}?indentId=${order.indentId}&indentNumber=${order.indentNumber}`)
  await screen(page, DETAIL).getByText(order.indentNumber).waitFor()
  await screen(page, DETAIL).locator('.detail__bar .van-nav-bar__left').click()
  await screen(page, HOME).locator('.home .van-tabs').waitFor()
  expect(hashRoute(page).path).toBe(HOME)
  await expect(drawn(page, DETAIL)).resolves.toBe(0)
})

it('a stored session without a link still starts on the home tab', async () => {
  const page = await withStoredSession()
  await page.goto(`${h.origin}/`)
  await screen(page, HOME).locator('.home .van-tabs').waitFor()
  expect(hashRoute(page).path).toBe(HOME)
})
