/**
 * Payments end to end in the web build, where the server's payment sandbox stands in for the
 * payment platform: an order paid on the sandbox sheet, a cancelled sheet, a recharge, a recharge
 * whose payment answer was lost, an order paid from the balance, a coupon pack, and a withdrawal to a saved card that the operator pays
 * and another that the operator refuses. The tests run in order on one page.
 */
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { decideWithdrawal, requestWithdrawal } from '@ruvelo/server/src/areas/cash/store'
import { smallOrder } from '@ruvelo/server/src/test/orders'
import { cryptoRandom } from '@ruvelo/server/src/random'
import { startHarness, type Harness } from './harness'
import { hashRoute, signInThroughApp, steadyPage, restingShot } from './steps'

/**
 * These four are filled once by beforeAll and shared by the tests below, which also build on each
 * other's money: the balance starts at 0, the two recharges add 550 and 320, and the balance
 * payment and the withdrawals spend from that. A test run alone or moved may lack the balance it
 * needs.
 */
let h: Harness
let page: Page
let token: string
let userId: number

beforeAll(async () => {
  h = await startHarness({ simulator: false })
  page = await h.freshPage()
  await steadyPage(page)
  ;({ token, userId } = await signInThroughApp(h, page, '13700005555'))
})
// h is still undefined if startHarness threw, and the optional call then keeps the teardown from
// adding an error of its own.
afterAll(() => h?.close())
// The failure hook belongs to the running test, so it is registered again before each one. The
// name is cut to 20 characters to keep the screenshot's file name short.
beforeEach((t) => {
  onTestFailed(() => h.screenshot(`failed-pay-${t.task.name.slice(0, 20)}`))
})

/**
 * A function rather than a constant, because page is unset until beforeAll has run. The visible
 * filter passes over a sheet that is in the DOM but not shown.
 */
const sheet = (): Locator => page.locator('.pay-sandbox').filter({ visible: true })
const toast = (text: string) => page.locator('.van-toast').filter({ hasText: text }).first()
/**
 * Read from the database, so the money checks do not rest on what a screen displays. The column is
 * in fen and the result in yuan: 55000 gives 550.
 */
const balanceOf = async () => Number((await h.server.db.selectFrom('users').select('money_fen').where('id', '=', userId).executeTakeFirstOrThrow()).money_fen) / 100

const shot = (name: string) => restingShot(h, page, name)

/** A small order paid now, placed as the order form sends it; loading begins tomorrow. */
async function placePayNowOrder(): Promise<{ indentId: number; indentNumber: string; indentMoney: number }> {
  const day = new Date(Date.now() + 86400000).toISOString().slice(0, 10)
  // Sent with the page's own token, so the order belongs to the account whose orders tab the tests
  // open. The key is new on each call, which keeps the orders of different tests from being taken
  // for one repeated request.
  const res = await fetch(`${h.origin}/plorv_fast/app/indent/addIndent`, {
    method: 'POST',
    headers: { token, userType: '1', 'content-type': 'application/json', 'Idempotency-Key': crypto.randomUUID().replace(/-/g, '') },
    body: JSON.stringify(smallOrder({ hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00` })),
  })
  const body = await res.json()
  // The API reports a refusal in the body's code, where 0 means success. Throwing here shows the
  // server's message instead of a later timeout on the orders tab.
  if (body.code !== 0) throw new Error(`addIndent: ${body.code} ${body.msg}`)
  return body.data
}

/** Opens the app at a screen (a deep link keeps the session). */
/** Loads the app afresh (signed in, it starts on the home tab) and follows a link to the screen. */
async function open(route: string): Promise<void> {
  // Going straight to an address that differs only in its hash would not reload the document; the
  // blank page in between forces a fresh start.
  await page.goto('about:blank')
  await page.goto(`${h.origin}/`)
  // The hash is changed only after the app has reached its home tab, since its own first
  // navigation could otherwise replace the requested route.
  await page.waitForURL(/#\/pages\/tabbar1\/index$/)
  await page.evaluate((hash) => (location.hash = hash), route)
  await page.waitForURL((url) => url.hash.startsWith(`#${route}`))
}

/** The orders tab, the newest order (the one just placed) and "支付订单" on it: the cashier of that order. */
async function openCashierFromOrders(): Promise<void> {
  await open('/pages/tabbar2/index')
  // The top row is the caller's order only if nothing newer was placed, so call placePayNowOrder
  // right before this helper.
  const row = page.locator('.order-row').filter({ visible: true }).first()
  await row.getByRole('button', { name: '支付订单', exact: true }).click()
  await page.waitForURL(/#\/pages\/pay\/index\?/)
  await page.getByText('收银台', { exact: true }).waitFor()
}

it('pays a pay-now order on the sandbox sheet; the order waits for a driver on the orders tab', async () => {
  const order = await placePayNowOrder()
  await openCashierFromOrders()
  expect(hashRoute(page).query.get('indentId')).toBe(String(order.indentId))
  await page.getByText('余额支付').waitFor()
  // No recharge has run yet, so the balance is zero, and either way of writing it is accepted.
  // This check ties the test to its place before the recharges.
  await page.getByText('账户余额:￥0.00').or(page.getByText('账户余额:￥0')).first().waitFor()
  await shot('pay-cashier-order')

  await page.getByRole('button', { name: '确认支付' }).click()
  await sheet().waitFor()
  await sheet().getByText(order.indentMoney.toFixed(2)).waitFor()
  await shot('pay-sandbox-sheet')
  // The cashier's button and the sheet's button share one label, so the search has to stay inside
  // the sheet.
  await sheet().getByRole('button', { name: '确认支付' }).click()
  await toast('支付成功').waitFor()
  await page.waitForURL(/#\/pages\/tabbar2\/index$/)
  await page.locator('.order-row').filter({ visible: true }).first().getByText('待接单').waitFor()
  await page.getByText('待接单', { exact: true }).first().click()
  await page.locator('.order-row').filter({ visible: true }).first().waitFor()
  // The stored state backs up what the screen says: 1 after payment, whereas the cancelled order
  // in the next test stays at 0.
  const stored = await h.server.db.selectFrom('indents').select(['indent_state', 'is_pay']).where('id', '=', order.indentId).executeTakeFirstOrThrow()
  expect(stored).toMatchObject({ indent_state: 1 })
  await shot('pay-orders-after')
})

it('a closed sandbox sheet tells "用户取消支付" and leaves the cashier as it was', async () => {
  const order = await placePayNowOrder()
  await openCashierFromOrders()
  await page.getByRole('button', { name: '确认支付' }).click()
  await sheet().getByRole('button', { name: '取消支付' }).click()
  await toast('用户取消支付').waitFor()
  // sheet() matches visible sheets only, so it counts as hidden whether the element is removed or
  // merely concealed.
  await sheet().waitFor({ state: 'hidden' })
  expect(hashRoute(page).path).toBe('/pages/pay/index')
  const stored = await h.server.db.selectFrom('indents').select('indent_state').where('id', '=', order.indentId).executeTakeFirstOrThrow()
  expect(stored.indent_state).toBe(0)
})

it('recharges an offer: the wallet shows the balance grown by the charge and its bonus', async () => {
  await open('/pages/wallet/index')
  await page.getByText('我的账户').waitFor()
  await page.locator('.offer').first().waitFor()
  await shot('wallet')
  const before = await balanceOf()
  await page.locator('.offer').filter({ hasText: '500元' }).click()
  await page.getByText('赠送50元').first().waitFor()
  await page.getByRole('button', { name: '充值' }).click()
  // The route carries the charge of 500 without the bonus; the 50 appears only in the resulting
  // balance.
  await page.waitForURL(/#\/pages\/pay\/index\?payFor=rechargeMoney&money=500$/)
  await page.getByText('充值余额').waitFor()
  // count() does not wait, so it would be 0 on a screen still loading. The wait for 充值余额 above
  // makes the absence meaningful.
  expect(await page.getByText('余额支付').count()).toBe(0)
  await shot('pay-cashier-recharge')
  await page.getByRole('button', { name: '确认支付' }).click()
  await sheet().getByRole('button', { name: '确认支付' }).click()
  await toast('充值成功').waitFor()
  await page.waitForURL(/#\/pages\/wallet\/index$/)
  // The charge of 500 and its bonus of 50 make 550; from 0 the wallet may show 550 or 550.00.
  await page.locator('.balance-value', { hasText: String(before + 550) }).or(page.locator('.balance-value', { hasText: (before + 550).toFixed(2) })).first().waitFor()
  expect(await balanceOf()).toBe(before + 550)
})

it('a recharge whose payment answer is lost is asked about, not paid again: charged once', async () => {
  await open('/pages/wallet/index')
  await page.locator('.offer').filter({ hasText: '赠送20元' }).click()
  await page.getByRole('button', { name: '充值' }).click()
  await page.waitForURL(/#\/pages\/pay\/index\?payFor=rechargeMoney&money=300$/)
  const before = await balanceOf()
  // Marks the start of this recharge, so that the query at the end leaves out the payment of the
  // previous test.
  const since = Date.now()
  // The sheet's confirmation reaches the server, which takes the money; its reply never comes back.
  await page.route('**/dev/pay/confirm', async (route) => {
    // Awaited before the abort, so the server has finished its work when the page sees the broken
    // connection. Aborting alone would test a payment that never arrived.
    await route.fetch()
    await route.abort('connectionreset')
  })
  try {
    await page.getByRole('button', { name: '确认支付' }).click()
    await sheet().getByRole('button', { name: '确认支付' }).click()
    await page.getByText('网络异常，无法确认是否已充值，请到钱包查看余额').waitFor()
    await page.getByRole('button', { name: '我知道了' }).click()
  } finally {
    // The page is shared, so a route left in place would also break the sheet payment of the
    // coupon test.
    await page.unroute('**/dev/pay/confirm')
  }
  // With the outcome unknown, the cashier offers a query in place of the pay button, so a second
  // tap cannot charge again.
  expect(await page.getByRole('button', { name: '确认支付' }).count()).toBe(0)
  await shot('pay-cashier-unknown')
  await page.getByRole('button', { name: '查询支付结果' }).click()
  await toast('充值成功').waitFor()
  await page.waitForURL(/#\/pages\/wallet\/index$/)
  // The charge of 300 plus its bonus of 20, once. A second charge would give 640 and a second row
  // in the query below.
  expect(await balanceOf()).toBe(before + 320)
  const recharges = await h.server.db.selectFrom('payments').select('state').where('user_id', '=', userId).where('purpose', '=', 'recharge').where('created_at', '>=', since).execute()
  expect(recharges.map((r) => r.state)).toEqual(['paid'])
})

it('pays an order from the balance', async () => {
  const order = await placePayNowOrder()
  const before = await balanceOf()
  await openCashierFromOrders()
  // Choosing the balance skips the sandbox sheet: the confirmation that follows leads directly to
  // the success toast.
  await page.getByText('余额支付').click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await toast('支付成功').waitFor()
  await page.waitForURL(/#\/pages\/tabbar2\/index$/)
  // The order's price may have fen, and subtracting such fractions is inexact in floating point,
  // hence the comparison to two decimals.
  expect(await balanceOf()).toBeCloseTo(before - order.indentMoney, 2)
})

it('buys a coupon pack and finds its coupons under "未使用"', async () => {
  await open('/pages2/coupon/index')
  const pack = page.locator('.pack').first()
  await pack.waitFor()
  await shot('coupon-centre')
  // Read before buying, because the purchase leaves this screen; the title later identifies the
  // bought coupon in the list.
  const title = (await pack.locator('.info-title').textContent())!.trim()
  await pack.getByRole('button', { name: '购买' }).click()
  await page.waitForURL(/#\/pages\/pay\/index\?payFor=couponPay/)
  await page.getByText('购买优惠券').waitFor()
  await page.getByRole('button', { name: '确认支付' }).click()
  await sheet().getByRole('button', { name: '确认支付' }).click()
  await toast('购买成功').waitFor()
  await page.waitForURL(/#\/pages2\/coupon\/index$/)
  await page.getByText('我的优惠券').click()
  await page.waitForURL(/#\/pages2\/mycoupon\/index$/)
  await page.locator('.coupon').filter({ hasText: title }).first().waitFor()
  await shot('mycoupon')
  await page.getByRole('tab', { name: '已使用' }).click()
  await shot('mycoupon-used')
})

it('saves a card, requests a withdrawal under review; the operator pays it and refuses another', async () => {
  await open('/pages2/cards/Withdrawal')
  await page.getByText('可提现余额（元）').waitFor()
  await page.getByText('提现费率0.6% 当前服务费：0.00元').waitFor()
  await page.getByText('收款账户管理').click()
  await page.waitForURL(/#\/pages2\/cards\/edit$/)
  // Submitted while empty to see the form's own check, which asks for the real name first.
  await page.getByRole('button', { name: '提交' }).click()
  await toast('请输入真实姓名').waitFor()
  await shot('card-edit-empty')
  const fill: Array<[string, string]> = [
    ['请输入姓名', '张三'],
    ['请输入身份证号', '410101199001011234'],
    ['请输入开户银行名称', '工商银行'],
    ['请输入开户行支行名称', '郑州花园路支行'],
    ['请输入银行卡号', '6222000011112222'],
    ['请输入银行预留电话', '13700005555'],
  ]
  for (const [placeholder, value] of fill) await page.getByPlaceholder(placeholder).fill(value)
  await page.getByRole('button', { name: '提交' }).click()
  await toast('保存成功').waitFor()
  await shot('card-edit')
  await page.goBack()
  await page.waitForURL(/#\/pages2\/cards\/Withdrawal$/)

  const before = await balanceOf()
  await page.getByPlaceholder('请输入提现金额').fill('100')
  // 0.6% of 100 yuan is 0.60.
  await page.getByText('当前服务费：0.60元').waitFor()
  await shot('withdrawal')
  await page.getByRole('button', { name: '提交' }).click()
  await toast('申请提现成功').waitFor()
  // The amount leaves the balance at the request, before the operator decides. It drops by 100,
  // not 100.60, so the fee is not taken on top.
  expect(await balanceOf()).toBeCloseTo(before - 100, 2)

  await open('/pages/wallet/history')
  await page.getByRole('tab', { name: '提现记录' }).click()
  const first = page.locator('.row').filter({ hasText: '提现100元' }).first()
  await first.getByText('审核中').waitFor()
  await shot('wallet-history-review')

  // The account has made just one withdrawal so far, so the first row is the one requested above.
  const [paid] = await h.server.db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).execute()
  await decideWithdrawal(h.server.db, paid!.id, { paid: true }, Date.now())
  // One request a day: the other one is the next day's.
  const tomorrow = Date.now() + 86400000
  const other = await requestWithdrawal(h.server.db, { userId, amountFen: 5000, feeRate: 0.006, now: tomorrow }, cryptoRandom)
  // Read after the second request has already taken its 50 yuan (5000 fen), so the refusal must
  // bring the balance to held + 50.
  const held = await balanceOf()
  await decideWithdrawal(h.server.db, other.id, { paid: false, reason: '银行卡信息有误' }, tomorrow)
  expect(await balanceOf()).toBeCloseTo(held + 50, 2)

  // The decisions were made directly in the store, so the history is opened afresh to fetch the
  // new states.
  await open('/pages/wallet/history')
  await page.getByRole('tab', { name: '提现记录' }).click()
  await page.locator('.row').filter({ hasText: '提现100元' }).getByText('提现成功').waitFor()
  const refused = page.locator('.row').filter({ hasText: '提现50元' })
  await refused.getByText('已拒绝').waitFor()
  await refused.getByText('银行卡信息有误').waitFor()
  await shot('wallet-history-withdrawals')
  await page.getByRole('tab', { name: '明细' }).click()
  await shot('wallet-history-details')
  await page.getByRole('tab', { name: '充值记录' }).click()
  // This row comes from the first recharge test, another reason to keep the order of the tests.
  await page.locator('.row').filter({ hasText: '充值500元' }).waitFor()
  await shot('wallet-history-recharges')
})

it('shows the two screens that no other screen opens', async () => {
  await open('/pages2/cards/index')
  // Matched in the navigation bar, because the withdrawal screen uses the same words for its link.
  await page.locator('.van-nav-bar__title', { hasText: '收款账户管理' }).waitFor()
  await shot('cards-index')
  await open('/pages/deposit/index')
  await page.getByText('担保中订金').waitFor()
  await page.getByText('不限时间').click()
  await page.getByText('时间筛选').waitFor()
  await shot('deposit-filter')
  await page.getByRole('button', { name: '确认' }).click()
  await shot('deposit')
})
