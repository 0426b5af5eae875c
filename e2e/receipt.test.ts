/**
 * After delivery: the driver (played by the test on the server) has taken a customer's order
 * with its deposit and delivered it; the customer confirms receipt on the order detail, which
 * completes the order and releases the deposit, and rates the driver in the popup that follows.
 */
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn } from '@ruvelo/server/src/test/helpers'
import { collectDeposit, deliverOrder, loadOrder, takeOrder } from '@ruvelo/server/src/areas/indent/moves'
import { placeOrder, publishedOrder } from '@ruvelo/server/src/test/orders'
import { startHarness, type Harness } from './harness'
import { signInThroughApp, steadyPage, restingShot } from './steps'

let h: Harness
let page: Page

beforeAll(async () => {
  h = await startHarness({ simulator: false })
  page = await h.freshPage()
  await steadyPage(page)
})
afterAll(() => h?.close())
beforeEach((t) => {
  onTestFailed(() => h.screenshot(`failed-${t.task.name.slice(0, 20)}`))
})

/**
 * Several popups may be in the document at once; the visible one with exactly this title is meant.
 */
const popup = (title: string): Locator => page.locator('.van-popup').filter({ visible: true }).filter({ has: page.getByText(title, { exact: true }) })
const dialog = () => page.locator('.van-dialog').filter({ visible: true })

const shot = (name: string) => restingShot(h, page, name)

it('a delivered order is confirmed from the detail, its deposit released, and its driver rated', async () => {
  // `signInThroughApp` returns only the token and the user id, so the phone number is added for
  // placing the order.
  const customer = { ...(await signInThroughApp(h, page, '13700004444')), phone: '13700004444' }
  const rider = await signIn(h.server.app, { userType: 2 })
  const day = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(Date.now() + 2 * 86400_000)
  // In this order `needDeposit` '0' goes together with a deposit: the 50 yuan are collected below
  // and appear in the ledger as 5000 fen.
  const order = await placeOrder(h.server, customer, publishedOrder({ needDeposit: '0', depositMoney: '50', depositType: '1', hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00` }))
  const deps = h.server.deps
  await takeOrder(deps, rider.userId, order.indentId)
  // The deposit is collected after the order is taken and before loading, so it is already held
  // when the customer confirms receipt.
  await collectDeposit(deps, rider.userId, order.indentId, 'test')
  await loadOrder(deps, rider.userId, order.indentId)
  await deliverOrder(deps, rider.userId, order.indentId)

  await page.goto(`${h.origin}/#/pages/consultation/orderDetail?indentId=${order.indentId}&indentNumber=${order.indentNumber}`)
  const confirmButton = page.locator('.detail__actions').getByRole('button', { name: '确认收货', exact: true })
  await confirmButton.waitFor()
  // The starting point for the score: no rating exists yet, so the one counted at the end is the
  // one given here.
  await page.locator('.detail__score').getByText('暂无评价').waitFor()
  await shot('receipt-delivered')

  await confirmButton.click()
  await dialog().getByText('确认已收到车辆？确认后订单完成').waitFor()
  await dialog().getByRole('button', { name: '确定' }).click()
  const rating = popup('评价司机')
  await rating.waitFor()
  // The rating popup is already open here, so the confirmation has gone through and a single look,
  // without retries, is enough to see that the button has left.
  await expect(page.locator('.detail__actions').getByRole('button', { name: '确认收货', exact: true }).count()).resolves.toBe(0)
  // `nth` counts from 0, so index 3 is the fourth star: the page then shows 4.0分 and the row
  // stores 4.
  await rating.locator('.van-rate__item').nth(3).click()
  await rating.locator('.chip').filter({ hasText: /^准时送达$/ }).click()
  await rating.locator('.chip').filter({ hasText: /^车辆完好$/ }).click()
  await rating.getByPlaceholder('说说这次运输的体验（选填）').fill('师傅很专业，车辆完好无损')
  await shot('receipt-rating')

  await rating.getByRole('button', { name: '提交评价', exact: true }).click()
  await rating.waitFor({ state: 'hidden' })
  await page.locator('.detail__score').getByText('4.0分 · 1条评价').waitFor()
  // The page now offers to change the rating, which shows that it knows this customer has already
  // rated.
  await page.locator('.detail__score').getByRole('button', { name: '修改评价', exact: true }).waitFor()
  await shot('receipt-rated')

  const db = h.server.db
  expect((await db.selectFrom('indents').select('indent_state').where('id', '=', order.indentId).executeTakeFirstOrThrow()).indent_state).toBe(5)
  // Comparing the whole list also catches a deposit released twice, or one paid to the driver:
  // there must be exactly one row, for the customer.
  expect(await db.selectFrom('ledger_entries').select(['user_id', 'amount_fen']).where('ref', '=', `indent:${order.indentId}`).where('kind', '=', 'deposit').execute()).toEqual([
    { user_id: customer.userId, amount_fen: 5000 },
  ])
  // The two chips are stored in one text field, joined by a comma.
  expect(await db.selectFrom('ratings').select(['stars', 'tags', 'note']).where('indent_id', '=', order.indentId).execute()).toEqual([
    { stars: 4, tags: '准时送达,车辆完好', note: '师傅很专业，车辆完好无损' },
  ])
})
