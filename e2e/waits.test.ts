/**
 * Waiting on the built screens: a change shows the masked indicator for as long as its request
 * runs, and a masked wait that goes on lets the system back leave the screen after a few seconds;
 * the request keeps going and its late reply shows nothing over the screen the user went to. An
 * account closing whose reply was lost reads the account again and says what became of it.
 * The tests run in order on one page, each going on from where the last stopped.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { bargainingOrder, placeOrder } from '@ruvelo/server/src/test/orders'
import { startHarness, type Harness } from './harness'
import { hashRoute, signInThroughApp, steadyPage } from './steps'
/** How long the app's masked wait keeps the top bar under its mask. */
const MASK_ESCAPE_MS = 5000

const NUMBER = '13700007777'

let h: Harness
let page: Page
let customer: { token: string; userId: number }

beforeAll(async () => {
  h = await startHarness({ simulator: false })
  page = await h.freshPage({ serviceWorkers: 'block' })
  await steadyPage(page)
  customer = await signInThroughApp(h, page, NUMBER)
})
afterAll(() => h?.close())

const loading = () => page.locator('.van-toast--loading').filter({ visible: true })
const popup = (title: string) => page.locator('.van-popup').filter({ visible: true }).filter({ has: page.getByText(title, { exact: true }) })
const dialog = () => page.locator('.van-dialog').filter({ visible: true })
const actionButton = (label: string) => page.locator('.detail__actions').getByRole('button', { name: label, exact: true })

/** Holds the requests to `path` until the returned function lets them through to the server. */
async function hold(path: RegExp): Promise<{ arrived: Promise<void>; count(): number; release(): Promise<void> }> {
  const held: Route[] = []
  let arrive: () => void = () => {}
  const arrived = new Promise<void>((resolve) => (arrive = resolve))
  const handler = (route: Route) => {
    held.push(route)
    arrive()
  }
  await page.route(path, handler)
  return {
    arrived,
    count: () => held.length,
    async release() {
      await Promise.all(held.map((r) => r.continue()))
      await page.unroute(path, handler)
    },
  }
}

/** Opens a fresh order's detail above the home tab, as a tap on it would. */
async function openNewOrder(): Promise<{ indentId: number; indentNumber: string }> {
  const day = new Date(Date.now() + 2 * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  const order = await placeOrder(h.server, { ...customer, phone: NUMBER }, bargainingOrder({ hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00` }))
  await page.evaluate((hash) => (location.hash = hash), `#/pages/consultation/orderDetail?indentId=${order.indentId}&indentNumber=${order.indentNumber}`)
  await page.locator('.info--state').filter({ visible: true }).getByText('待接单', { exact: true }).waitFor()
  return order as { indentId: number; indentNumber: string }
}

it('a price raise waits behind the masked indicator until the server answers', async () => {
  await openNewOrder()
  const held = await hold(/\/app\/indent\/updateIndentMoney/)
  await actionButton('修改价格').click()
  const raise = popup('修改订单价格')
  const slider = raise.locator('.van-slider')
  const bar = (await slider.boundingBox())!
  await slider.click({ position: { x: bar.width * 0.5, y: bar.height / 2 } })
  await raise.getByRole('button', { name: '确认', exact: true }).click()
  await held.arrived
  await loading().waitFor()
  await held.release()
  await page.getByText('金额修改成功').waitFor()
  await expect.poll(() => loading().count()).toBe(0)
  await page.goBack()
  await page.waitForURL(/#\/pages\/tabbar1\/index$/)
})

it('a masked cancel that hangs: the system back leaves at once, the top bar\'s arrow after a few seconds; the late reply shows nothing', async () => {
  await page.clock.install()
  const lost = await openNewOrder()
  const held = await hold(/\/app\/indent\/userCancelIndent/)
  await actionButton('取消订单').click()
  await dialog().getByRole('button', { name: '确定' }).click()
  await held.arrived
  await loading().waitFor()
  await page.goBack()
  await page.waitForURL(/#\/pages\/tabbar1\/index$/)
  await expect.poll(() => loading().count()).toBe(0)

  const order = await openNewOrder()
  await actionButton('取消订单').click()
  await dialog().getByRole('button', { name: '确定' }).click()
  await expect.poll(() => held.count()).toBe(2)
  await loading().waitFor()
  // The arrow is under the mask at first: a tap there does nothing.
  const box = (await page.locator('.van-nav-bar').filter({ visible: true }).locator('.van-nav-bar__left').boundingBox())!
  const tapArrow = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await tapArrow()
  expect(hashRoute(page).path).toBe('/pages/consultation/orderDetail')
  await page.clock.runFor(MASK_ESCAPE_MS)
  await tapArrow()
  await page.waitForURL(/#\/pages\/tabbar1\/index$/)
  await expect.poll(() => loading().count()).toBe(0)

  // The requests go on; their replies come to the home tab and show nothing there.
  const replies = Promise.all([page.waitForResponse(/userCancelIndent/), page.waitForResponse(/userCancelIndent/)])
  await held.release()
  await replies
  const states = await h.server.db.selectFrom('indents').select('indent_state').where('id', 'in', [lost.indentId, order.indentId]).execute()
  expect(states.map((o) => o.indent_state)).toEqual([6, 6])
  await expect(page.getByText('取消成功').count()).resolves.toBe(0)
  await expect(page.locator('.van-dialog').filter({ visible: true }).count()).resolves.toBe(0)
})

it('a closing whose reply was lost reads the account again: closed, the phone says so and logs out', async () => {
  page = await h.freshPage({ serviceWorkers: 'block' })
  await steadyPage(page)
  const closing = await signInThroughApp(h, page, '13700008888')
  // The server closes the account; its reply never reaches the phone.
  await page.route(/\/app\/user\/closeAccount/, async (route) => {
    await route.fetch()
    await route.abort('internetdisconnected')
  })
  await page.evaluate(() => (location.hash = '#/pages/account/index'))
  await page.getByText('注销账号', { exact: true }).click()
  const sheet = popup('注销账号')
  await sheet.getByPlaceholder('请输入上方本人同意文本').fill('我本人确认并同意注销账号，由此带来的任何风险或损失本人承担。')
  await sheet.getByRole('button', { name: '确认注销' }).click()
  await page.getByText('账号已注销', { exact: true }).waitFor()
  await page.waitForURL(/#\/pages\/my\/register$/)
  await expect(dialog().count()).resolves.toBe(0)
  const user = await h.server.db.selectFrom('users').select('closed_at').where('id', '=', closing.userId).executeTakeFirstOrThrow()
  expect(user.closed_at).not.toBeNull()
  await expect(page.evaluate(() => localStorage.getItem('token'))).resolves.toBeNull()
})
