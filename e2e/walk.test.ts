/**
 * A walk through the customer's screens in a phone-sized browser against the real server: every
 * visible text of each screen is legible against what it is drawn on, empty, with the home form's
 * popups open, and with the data that changes what a screen shows (an order in each state, used
 * and void coupons, wallet rows, a real-name application waiting and verified).
 */
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { addAddress } from '@ruvelo/server/src/areas/address/store'
import { decideWithdrawal } from '@ruvelo/server/src/areas/cash/store'
import { sendAnnouncement } from '@ruvelo/server/src/areas/message/store'
import { decideRealName } from '@ruvelo/server/src/areas/userinfo/store'
import { signIn } from '@ruvelo/server/src/test/helpers'
import { orderInState, placeOrder, publishedOrder, smallOrder } from '@ruvelo/server/src/test/orders'
import { credit } from '@ruvelo/server/src/test/wallet'
import { measureContrast } from './contrast'
import { startHarness, type Harness } from './harness'
import { openApp, signInThroughApp, steadyPage } from './steps'

const NUMBER = '13700007777'
/** Signed in by the first walk; the later ones go on with the same customer. */
let who: { token: string; userId: number; phone: string }

let h: Harness
let page: Page

beforeAll(async () => {
  h = await startHarness({ simulator: false })
  page = await h.freshPage()
  await steadyPage(page)
  // The page counts its own requests under way: a request a screen starts is counted the moment it starts.
  // The order event stream stays open as long as the app runs, so it is not one of them.
  await page.context().addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the app finds the
    // wrapped functions from its first request on, and the count starts again at 0 with every
    // load.
    const w = window as unknown as { __inFlight: number }
    w.__inFlight = 0
    const send = window.fetch
    window.fetch = (...args) => {
      const [input] = args
      // `fetch` accepts a string, a URL or a Request, and each keeps its address in a different
      // place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      if (url.includes('/app/events/stream')) return send(...args)
      w.__inFlight += 1
      // `finally` counts down on failure as well as on success; otherwise one failed request would
      // keep the count above 0 and `settledScreen` would wait until it timed out.
      return send(...args).finally(() => (w.__inFlight -= 1))
    }
    // Despite its name, this holds the original `send`, which the wrapper calls once it has
    // counted the request.
    const open = XMLHttpRequest.prototype.send
    // A plain function, not an arrow, because `this` has to be the request being sent.
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, ...args) {
      w.__inFlight += 1
      // `loadend` follows success, error, abort and timeout alike. A request object may be sent
      // again, and each sending adds a listener; without `once` the older ones would count down a
      // second time.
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
  // All conditions are tested together in each animation frame and must hold in the same one.
  // Tested one after another, a request could start between two checks. The limit of 20 s replaces
  // the page's default of 10 s.
  await page.waitForFunction(
    (route) => {
      // More than one screen can be in the document at a time; the first visible one is taken as
      // the one on top, and its route must be the one asked for.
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
  // Text may be drawn in a fallback font until the web fonts have loaded, so measuring waits for
  // them.
  await page.evaluate(() => document.fonts.ready)
}

async function openRoute(url: string): Promise<void> {
  // Changing only the hash moves within the running app, with no reload and no new sign-in. When
  // the hash is already the one asked for, nothing happens and the open screen stays as it is.
  await page.evaluate((hash) => (location.hash = hash), '#' + url)
  // The browser percent-encodes some characters in the address, so both sides are decoded before
  // comparing. This settles only the address; `measure` waits for the screen itself.
  await page.waitForURL((u) => decodeURIComponent(u.hash) === decodeURIComponent('#' + url))
}

/** Every screen's lows, gathered so that one run names all of them. */
const lows: string[] = []
/** `shows` is a text the filled screen shows once its look-ups have answered; `name` names its screenshot. */
async function measure(screen: string, shows?: string, name = screen): Promise<void> {
  if (shows) await page.getByText(shows).filter({ visible: true }).first().waitFor()
  // The screen's route carries no query: '/pages/notice/index?type=notice' is waited for as
  // '/pages/notice/index'.
  await settledScreen(screen.split('?')[0]!)
  const report = await measureContrast(page)
  // Each run of other characters becomes one dash, so '/pages/wallet/index' is saved as
  // 'walk-pages-wallet-index' and '-order notices' as 'walk-order-notices'.
  await h.screenshot(`walk${name.replace(/\W+/g, '-')}`)
  // A screen on which no text was measured would have no lows and pass unnoticed, so it fails
  // here.
  expect(report.measured, `${screen} shows no text`).toBeGreaterThan(0)
  for (const l of report.low) {
    // A text met again under a popup is named once.
    const line = `${screen}: "${l.text.slice(0, 30)}" ${l.ratio}:1 < ${l.needed} (${l.colour} on ${l.background})`
    if (!lows.includes(line)) lows.push(line)
  }
}

/**
 * The screens that open without an order to show. The first test goes through them while the new
 * customer's account is still empty.
 */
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
  // The login screen is measured before there is a session. `signInThroughApp` then opens the app
  // again by itself, because it needs the key of a captcha loaded while it listens.
  await openApp(h, page)
  await measure('/pages/my/register')
  const { token, userId } = await signInThroughApp(h, page, NUMBER)
  // The later tests read `who`, so they cannot be run without this one.
  who = { token, userId, phone: NUMBER }
  for (const screen of screens) {
    await openRoute(screen)
    await measure(screen)
  }

  // the screens again with something in them, and those that show one order
  await sendAnnouncement(h.server.db, { userId: null, title: '系统维护通知', content: '今晚23:00至次日1:00系统维护' }, Date.now())
  const day = new Date(Date.now() + 2 * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  const window = { hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00` }
  const unpaid = await placeOrder(h.server, who, smallOrder(window))
  const published = await placeOrder(h.server, who, publishedOrder(window))
  const detail = (o: typeof unpaid) => `indentId=${o.indentId}&indentNumber=${o.indentNumber}`
  // Each entry is a route, a text that proves its data has arrived, and a screenshot name. The
  // first two wait for the content and the title of the announcement, which was sent with no user
  // named.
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
    // Some of these routes were already measured empty. A name of its own keeps the second
    // screenshot from taking the first one's file name.
    await measure(screen, shows, `-${name}`)
  }
  // Checked once at the end, so a failure lists the lows of all screens and not just those of the
  // first bad one.
  expect(lows).toEqual([])
})

/** The open popup with this title. */
const popup = (title: string): Locator =>
  page.locator('.van-popup').filter({ visible: true }).filter({ has: page.getByText(title, { exact: true }) })

/** Presses the popup's button and waits until it has gone. */
async function closePopup(title: string, button = '确认'): Promise<void> {
  const p = popup(title)
  await p.getByRole('button', { name: button, exact: true }).click()
  // An open popup would lie over the form and catch the next tap.
  await p.waitFor({ state: 'hidden' })
}

it('every popup of the home form, filled and priced, meets the contrast bound', async () => {
  // The list is shared by the whole file. Emptying it keeps lows found by the previous test from
  // failing this one too.
  lows.length = 0
  const HOME = '/pages/tabbar1/index'
  // The fields both addresses share; each sets its own county over the one given here. Their
  // latitudes, 34 and 34.5, lie half a degree or about 55 km apart, which gives the route a
  // length.
  const place = { userName: '张三', userPhone: '13912345678', lng: 113.6, province: '河南省', county: '' }
  await addAddress(h.server.db, who.userId, { ...place, address: '河南省郑州市金水区花园路', lat: 34, city: '郑州市', county: '金水区' }, Date.now())
  await addAddress(h.server.db, who.userId, { ...place, address: '河南省许昌市魏都区建设路', lat: 34.5, city: '许昌市', county: '魏都区' }, Date.now())
  await openRoute(HOME)
  const row = (title: string) => page.locator('.form-row').filter({ hasText: title })
  const chip = (scope: Locator, label: string) => scope.locator('.chip').filter({ hasText: new RegExp(`^${label}$`) })
  /** Opens a popup, measures the screen with it and closes it again. */
  let shown = 0
  // The popup is measured as it opens; whatever a popup needs chosen or typed belongs in `close`,
  // after the measurement. A popup leaves the route unchanged, so the screen measured is still the
  // home form. The counter names the screenshots 'walk-popup-1', 'walk-popup-2' and so on.
  async function measurePopup(open: () => Promise<void>, title: string, close: () => Promise<void> = () => closePopup(title)): Promise<void> {
    await open()
    await popup(title).waitFor()
    await measure(HOME, undefined, `-popup-${++shown}`)
    await close()
  }

  // The first round gives the first point the address in 郑州市, the second gives the other point the
  // one in 许昌市. These choices, with the car and the trailer below, are what the price is worked
  // out from.
  for (const [n, city] of [[0, '郑州市'], [1, '许昌市']] as const) {
    await measurePopup(
      () => page.locator('.point').nth(n).locator('.point__book').click(),
      '地址簿',
      async () => {
        await popup('地址簿').locator('.row', { hasText: city }).click()
        await closePopup('地址簿')
      },
    )
  }
  await measurePopup(() => row('我的车辆').click(), '我的车辆', async () => {
    const car = popup('我的车辆')
    await chip(car, '轿车').click()
    await chip(car, '新车').click()
    await chip(car, '10-20万').click()
    await closePopup('我的车辆')
  })
  // Set up before the trailer is chosen, as the answer may come while the popup is still closing.
  const priced = page.waitForResponse(/\/app\/indent\/basicsMoney\?/)
  await measurePopup(() => row('选择拖车').click(), '承运车辆', async () => {
    const trailer = popup('承运车辆')
    await chip(trailer, '5.6米').click()
    await chip(trailer, '5吨').click()
    await closePopup('承运车辆')
  })
  // The popups from here on are measured over a form that already has its price.
  await priced
  await measurePopup(() => row('装车时间').click(), '选择装车时间')
  await measurePopup(() => row('发车人').click(), '发车人信息', async () => {
    await popup('发车人信息').getByPlaceholder('请输入发车人姓名').fill('张三')
    await popup('发车人信息').getByPlaceholder('请输入发车人手机号码').fill('13800003333')
    await closePopup('发车人信息')
  })
  await measurePopup(() => row('接车人').click(), '接车人信息', async () => {
    // The receiver's phone number is left empty, and the popup still has to close on 确认.
    await popup('接车人信息').getByPlaceholder('请输入接车人姓名').fill('王五')
    await closePopup('接车人信息')
  })
  await measurePopup(() => row('备注').click(), '备注')
  // The deposit row opens two popups: a tap on its title explains the deposit, a tap on its value
  // sets it. Their closing buttons read differently, so each is named here.
  await measurePopup(() => page.locator('.form-row__title', { hasText: '订金' }).click(), '订金说明', () => closePopup('订金说明', '我知道了'))
  await measurePopup(() => row('订金').locator('.form-row__value').click(), '订金', () => closePopup('订金', '确定'))
  await measurePopup(() => row('发票类型').click(), '发票类型', async () => {
    await popup('发票类型').getByText('不开发票', { exact: true }).click()
    await closePopup('发票类型')
  })
  await measurePopup(() => row('指定司机').click(), '指定司机')
  // `measurePopup` passes no text to wait for, so opening itself waits for a coupon; otherwise the
  // popup could be measured before its list is filled.
  await measurePopup(async () => {
    await row('优惠券').click()
    await popup('使用优惠券').getByText('新人满减券').waitFor()
  }, '使用优惠券')
  await measurePopup(() => page.locator('.price-row', { hasText: '用户出价' }).locator('.price-row__amount').click(), '用户出价')
  // The rules are closed by declining them, and the button is named because `closePopup` would
  // otherwise look for 确认.
  await measurePopup(() => page.getByRole('button', { name: /发一口价/ }).click(), '交易规则与信息规范', () => closePopup('交易规则与信息规范', '不同意'))
  expect(lows).toEqual([])
})

it('the screens whose texts come from data: an order in every state, coupons, wallet rows, real-name states', async () => {
  lows.length = 0
  const rider = await signIn(h.server.app, { userType: 2 })
  const day = new Date(Date.now() + 2 * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  const window = { hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00` }
  // Each state gets a new order, brought there by `orderInState`, so no round depends on the state
  // the last one left.
  for (const state of [2, 3, 4, 5, 6, 7, 8, 9]) {
    const o = await orderInState(h.server, who, rider, state, window)
    await openRoute(`/pages/consultation/orderDetail?indentId=${o.indentId}&indentNumber=${o.indentNumber}`)
    // The eight details share one route, so `settledScreen` alone could take the previous order's
    // screen for the new one. Waiting for the order's number tells them apart.
    await measure('/pages/consultation/orderDetail', o.indentNumber, `-order-state-${state}`)
  }
  await openRoute('/pages/tabbar2/index')
  await measure('/pages/tabbar2/index', '已取消', '-orders-every-state')
  // The message centre and the order notices with a notice of every move.
  await openRoute('/pages/tabbar3/index')
  await measure('/pages/tabbar3/index', undefined, '-messages-every-state')
  await openRoute('/pages/notice/index?type=order')
  await measure('/pages/notice/index?type=order', '已取消', '-order-notices-every-state')

  // A coupon spent on an order and one made void, under their own tabs.
  const coupons: Array<{ id: number; couponName: string }> = (await h.apiAs(who.token, '/app/couponUser/getMyCouponList?page=1&limit=100&status=0')).records
  // The list is asked for with status 0, before either coupon is touched. The coupon has to be
  // among its records: without it, the next line would fail reading `id` of undefined.
  const spent = coupons.find((c) => c.couponName === '新人立减券')!
  // Placing an order with the coupon is what spends it, while the other coupon is made void
  // directly in the database.
  await placeOrder(h.server, who, smallOrder({ ...window, couponId: String(spent.id) }))
  await h.server.db.updateTable('user_coupons').set({ status: 2 }).where('user_id', '=', who.userId).where('coupon_name', '=', '新人大额券').execute()
  await openRoute('/pages2/mycoupon/index')
  // Both tabs belong to one route, so the coupon's name is what shows that the chosen tab has been
  // filled.
  for (const [tab, name, shot] of [['已使用', '新人立减券', 'used'], ['已过期/失效', '新人大额券', 'void']] as const) {
    await page.getByRole('tab', { name: tab }).click()
    await measure('/pages2/mycoupon/index', name, `-coupons-${shot}`)
  }

  // Wallet rows: a credit, and withdrawals paid, refused and under review (one a day, so the
  // earlier ones are moved to days before).
  await credit(h.server, who.userId, 100000)
  const card = { realName: '张三', idNumber: '410102199001011234', bankName: '工商银行', cardIssuingBank: '郑州花园路支行', cardNum: '6222020200112233445', phone: NUMBER }
  await h.apiAs(who.token, '/app/userinfo/addBankCard', card)
  // One entry for each withdrawal: paid, refused with a reason the history must show, and null for
  // the one left under review.
  const decisions = [{ paid: true }, { paid: false, reason: '银行卡信息有误' }, null] as const
  for (const [i, decision] of decisions.entries()) {
    // The amounts are 10, 11 and 12 yuan, well within the 1000 yuan credited above as 100000 fen.
    await h.apiAs(who.token, `/app/cash/cashMoney?money=${10 + i}&classify=3`)
    // The undecided withdrawal comes last, so it can keep today's date: no further request follows
    // that it would block.
    if (!decision) continue
    // The highest id is the withdrawal just asked for.
    const [row] = await h.server.db.selectFrom('withdrawals').select(['id', 'china_day']).where('user_id', '=', who.userId).orderBy('id', 'desc').limit(1).execute()
    await decideWithdrawal(h.server.db, row!.id, decision, Date.now())
    // The stored day gets the round's index as a suffix, -0 and then -1. It no longer equals
    // today, which leaves room for the next request, and the two changed days differ from each
    // other.
    await h.server.db.updateTable('withdrawals').set({ china_day: `${row!.china_day}-${i}` }).where('id', '=', row!.id).execute()
  }
  await openRoute('/pages/wallet/history')
  // The credit of 100000 fen is shown as 1000 yuan, so this text appears once the rows have
  // loaded.
  await measure('/pages/wallet/history', '1000', '-wallet-details')
  await page.getByRole('tab', { name: '提现记录' }).click()
  await measure('/pages/wallet/history', '银行卡信息有误', '-wallet-withdrawals')
  await openRoute('/pages/wallet/index')
  await measure('/pages/wallet/index', undefined, '-wallet-balance')

  // The real-name screen waiting for review, then verified.
  await h.server.db.updateTable('users').set({ check_certification: '0', real_name: '张三', id_number: '11010519491231002X' }).where('id', '=', who.userId).execute()
  await openRoute('/pages/authId/index')
  await measure('/pages/authId/index', '等待审核', '-real-name-waiting')
  await decideRealName(h.server.db, who.userId, { approve: true })
  // Going to another tab first also matters for the step after: the real-name screen is still
  // open, and setting the same hash again would not open it anew with the approval.
  await openRoute('/pages/tabbar4/index')
  await measure('/pages/tabbar4/index', '已实名认证', '-my-verified')
  await openRoute('/pages/authId/index')
  await measure('/pages/authId/index', '已实名认证', '-real-name-verified')
  expect(lows).toEqual([])
})
