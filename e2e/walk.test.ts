/**
 * A walk through the customer's screens in a phone-sized browser against the real server: every
 * visible text of each screen is legible against what it is drawn on.
 */
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest'
import type { Page } from 'playwright-core'
import { sendAnnouncement } from '@ruvelo/server/src/areas/message/store'
import { placeOrder, publishedOrder, smallOrder } from '@ruvelo/server/src/test/orders'
import { measureContrast } from './contrast'
import { startHarness, type Harness } from './harness'
import { openApp, signInThroughApp, steadyPage } from './steps'

const NUMBER = '13700007777'

let h: Harness
let page: Page

beforeAll(async () => {
  h = await startHarness({ simulator: false })
  page = await h.freshPage()
  await steadyPage(page)
  // The page counts its own requests under way: a request a screen starts is counted the moment it starts.
  await page.context().addInitScript(() => {
    const w = window as unknown as { __inFlight: number }
    w.__inFlight = 0
    const send = window.fetch
    window.fetch = (...args) => {
      w.__inFlight += 1
      return send(...args).finally(() => (w.__inFlight -= 1))
    }
    const open = XMLHttpRequest.prototype.send
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, ...args) {
      w.__inFlight += 1
      this.addEventListener('loadend', () => (w.__inFlight -= 1), { once: true })
      return open.apply(this, args)
    }
  })
})
afterAll(() => h?.close())
beforeEach((t) => {
  onTestFailed(() => h.screenshot(`failed-walk-${t.task.name.slice(0, 20)}`))
})

/** The screen on top has rendered, has no request under way and shows no indicator or transition. */
async function settledScreen(path: string): Promise<void> {
  await page.waitForFunction(
    (route) => {
      const top = Array.from(document.querySelectorAll<HTMLElement>('.shell-page')).find((e) => e.checkVisibility())
      return (
        top?.dataset.route === route &&
        !!top.querySelector('.shell-page__body')?.textContent?.trim() &&
        (window as unknown as { __inFlight: number }).__inFlight === 0 &&
        !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
        !Array.from(document.querySelectorAll('.van-loading, .van-toast--loading')).some((e) => e.checkVisibility())
      )
    },
    path,
    { polling: 'raf', timeout: 20000 },
  )
  await page.evaluate(() => document.fonts.ready)
}

async function openRoute(url: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), '#' + url)
  await page.waitForURL((u) => decodeURIComponent(u.hash) === decodeURIComponent('#' + url))
}

/** Every screen's lows, gathered so that one run names all of them. */
const lows: string[] = []
/** `shows` is a text the filled screen shows once its look-ups have answered; `name` names its screenshot. */
async function measure(screen: string, shows?: string, name = screen): Promise<void> {
  if (shows) await page.getByText(shows).filter({ visible: true }).first().waitFor()
  await settledScreen(screen.split('?')[0]!)
  const report = await measureContrast(page)
  await h.screenshot(`walk${name.replace(/\W+/g, '-')}`)
  expect(report.measured, `${screen} shows no text`).toBeGreaterThan(0)
  for (const l of report.low) lows.push(`${screen}: "${l.text.slice(0, 30)}" ${l.ratio}:1 < ${l.needed} (${l.colour} on ${l.background})`)
}

const screens = [
  '/pages/tabbar1/index',
  '/pages/tabbar2/index',
  '/pages/tabbar3/index',
  '/pages/tabbar4/index',
  '/pages/setting/index',
  '/pages/authId/index',
  '/pages/notice/index?type=notice',
  '/pages/wallet/index',
  '/pages/wallet/history',
  '/pages/deposit/index',
  '/pages/about/index',
  '/pages/user/index',
  '/pages/law/index',
  '/pages/service/index',
  '/pages/account/index',
  '/pages/account/editPhone',
  '/pages2/business/index',
  '/pages2/cooperation/index',
  '/pages2/coupon/index',
  '/pages2/mycoupon/index',
  '/pages2/invoice/index',
  '/pages2/invoice/edit',
  '/pages2/invoiceApply/index',
  '/pages2/cards/Withdrawal',
  '/pages2/cards/index',
  '/pages2/cards/edit',
  '/pages2/address/index',
  '/pages2/address/edit',
  '/pages2/driver/index',
  '/pages2/driver/hei',
  '/pages2/driver/edit',
  '/pages2/my/invitationListUser',
  '/pages2/my/invitationListDriver',
]

it('every text of every screen, placeholders included, meets the contrast bound', async () => {
  await openApp(h, page)
  await measure('/pages/my/register')
  const { token, userId } = await signInThroughApp(h, page, NUMBER)
  for (const screen of screens) {
    await openRoute(screen)
    await measure(screen)
  }

  // the screens again with something in them, and those that show one order
  await sendAnnouncement(h.server.db, { userId: null, title: '系统维护通知', content: '今晚23:00至次日1:00系统维护' }, Date.now())
  const day = new Date(Date.now() + 2 * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  const window = { hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00` }
  const who = { token, userId, phone: NUMBER }
  const unpaid = await placeOrder(h.server, who, smallOrder(window))
  const published = await placeOrder(h.server, who, publishedOrder(window))
  const detail = (o: typeof unpaid) => `indentId=${o.indentId}&indentNumber=${o.indentNumber}`
  const filled: Array<[string, string, string]> = [
    ['/pages/tabbar3/index', '今晚23:00至次日1:00系统维护', 'messages'],
    ['/pages/notice/index?type=notice', '系统维护通知', 'notices'],
    ['/pages/notice/index?type=order', '已发布', 'order notices'],
    ['/pages/notice/index?type=huodong', '活动时间', 'activity notices'],
    ['/pages/tabbar2/index', '河南省许昌市魏都区建设路', 'orders'],
    [`/pages/consultation/orderDetail?${detail(unpaid)}`, '河南省许昌市魏都区建设路', 'unpaid order'],
    [`/pages/consultation/orderDetail?${detail(published)}`, '河南省许昌市魏都区建设路', 'published order'],
    [`/pages/pay/index?payFor=orderPay&money=${unpaid.indentMoney}&indentId=${unpaid.indentId}`, String(unpaid.indentMoney), 'cashier'],
  ]
  for (const [screen, shows, name] of filled) {
    await openRoute(screen)
    await measure(screen, shows, `-${name}`)
  }
  expect(lows).toEqual([])
})
