/**
 * Lists on a slow or dead network: while a list's first page is being read the list says it is
 * loading (never "暂无数据" before the server said so), and a look-up that failed says so with a
 * "重试" that works once the network is back. The tests run in order on one page.
 */
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { placeOrder, publishedOrder } from '@ruvelo/server/src/test/orders'
import { startHarness, type Harness } from './harness'
import { signInThroughApp, steadyPage } from './steps'

let h: Harness
let page: Page

beforeAll(async () => {
  h = await startHarness({ simulator: false })
  page = await h.freshPage({ serviceWorkers: 'block' })
  await steadyPage(page)
  const phone = '13700003333'
  const customer = { ...(await signInThroughApp(h, page, phone)), phone }
  // Something in the lists that have no rows for a new customer.
  const day = new Date(Date.now() + 2 * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  await placeOrder(h.server, customer, publishedOrder({ hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00` }))
  await h.apiAs(customer.token, '/app/address/saveAddress', {
    userName: '李四', userPhone: '13600002222', address: '广东省广州市越秀区附近', lng: 113.2644, lat: 23.1291,
    province: '广东省', city: '广州市', county: '越秀区', isDefault: '1',
  })
  await h.apiAs(customer.token, '/app/invoicemanager/add', { userType: '2', invoiceHeader: '王小明', bankAddress: '河南省许昌市魏都区建设路1号', userEmail: '', userPhone: '' })
})
afterAll(() => h?.close())
beforeEach((t) => {
  onTestFailed(() => h.screenshot(`failed-${t.task.name.slice(0, 20)}`))
})

/** Requests to `path` get no answer until the returned function lets them through. */
async function hold(path: RegExp): Promise<{ held: () => number; release: () => Promise<void> }> {
  const routes: Route[] = []
  const handler = (route: Route) => void routes.push(route)
  await page.route(path, handler)
  return {
    held: () => routes.length,
    async release() {
      await page.unroute(path, handler)
      await Promise.all(routes.map((r) => r.continue().catch(() => {})))
    },
  }
}

const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true })
const spinner = () => page.locator('.van-loading').filter({ visible: true }).filter({ hasText: '加载中...' })

it.each([
  ['orders tab', '/pages/tabbar2/index', /\/app\/indent\/findUserIndent\?/, '.orders__list[data-list="small"] > *'],
  ['coupons', '/pages2/mycoupon/index', /\/app\/couponUser\/getMyCouponList\?/, '.coupon'],
  ['invoice titles', '/pages2/invoice/index', /\/app\/invoicemanager\/list\?/, '.card:has-text("王小明")'],
  ['address book', '/pages2/address/index', /\/app\/address\/getAddressList\?/, '.card:has-text("李四")'],
  ['coupon packs', '/pages2/coupon/index', /\/app\/coupon\/getCouponPageList\?/, '.pack'],
  ['service notices', '/pages/notice/index?type=service', /\/app\/banner\/selectBannerList\?/, '.card:has-text("客服服务时间")'],
  // A new customer's wallet has no entries (its three tabs load together): the empty state comes
  // only with the server's answer.
  ['wallet history', '/pages/wallet/history', /\/app\/cash\/(queryUserMoneyDetails|selectUserRechargeByUserId|selectPayDetails)\?/, '.van-empty:has-text("暂无数据")'],
])('%s shows its loading state while its read hangs, then what the server sent', async (_name, route, path, shown) => {
  const read = await hold(path)
  await page.evaluate((hash) => (location.hash = hash), `#${route}`)
  await expect.poll(read.held).toBeGreaterThan(0)
  await spinner().first().waitFor()
  expect(await visible('暂无数据').count()).toBe(0)
  await read.release()
  await page.locator(shown).filter({ visible: true }).first().waitFor()
  await spinner().first().waitFor({ state: 'hidden' })
})

it('the message centre says its look-ups failed, not "暂无消息", and its retry loads them', async () => {
  const lookups = /\/app\/(banner\/selectBannerList|message\/selectMessageByUserId)\?/
  const abort = (route: Route) => route.abort('internetdisconnected')
  await page.route(lookups, abort)
  await page.evaluate(() => (location.hash = '#/pages/tabbar3/index'))
  const row = (title: string) => page.locator('.row').filter({ has: page.getByText(title, { exact: true }) })
  for (const title of ['活动通知', '系统公告', '订单通知', '服务通知']) await row(title).getByText('加载失败', { exact: true }).waitFor()
  // The chat row asks nothing, so it truly has no message.
  await row('聊天通知').getByText('暂无消息', { exact: true }).waitFor()
  const retry = page.locator('.load-failed').filter({ visible: true }).getByRole('button', { name: '重试' })
  await h.screenshot('message-centre-failed')

  await page.unroute(lookups, abort)
  await retry.click()
  for (const title of ['活动通知', '服务通知']) await row(title).locator('.desc:not(.empty)').waitFor()
  await retry.waitFor({ state: 'hidden' })
  expect(await page.locator('.row').getByText('加载失败').count()).toBe(0)
})
