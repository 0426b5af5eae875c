/**
 * A claim on a delivered order: the customer taps "申请理赔" on the detail, picks what went wrong
 * and says it; customer service (the test, through the operator API) answers it; the answer is in
 * the message centre and the claim's state on the detail.
 */
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn } from '@ruvelo/server/src/test/helpers'
import { deliverOrder, loadOrder, takeOrder } from '@ruvelo/server/src/areas/indent/moves'
import { placeOrder, publishedOrder } from '@ruvelo/server/src/test/orders'
import { startHarness, type Harness } from './harness'
import { signInThroughApp, steadyPage, restingShot } from './steps'

/**
 * Given to the harness when it starts and sent by `ops` as the bearer token; the two have to be
 * the same text.
 */
const TOKEN = 'ops-token-for-browser-tests-0123'
let h: Harness
let page: Page

beforeAll(async () => {
  h = await startHarness({ simulator: false, opsToken: TOKEN })
  page = await h.freshPage()
  await steadyPage(page)
})
afterAll(() => h?.close())
beforeEach((t) => {
  onTestFailed(() => h.screenshot(`failed-${t.task.name.slice(0, 20)}`))
})


const shot = (name: string) => restingShot(h, page, name)

/**
 * Calls the server in process, without the network and without the page's login. A body that is
 * not JSON makes the promise reject.
 */
const ops = (method: 'GET' | 'POST', url: string, payload?: object) =>
  h.server.app.inject({ method, url, headers: { authorization: `Bearer ${TOKEN}` }, payload }).then((r) => ({ status: r.statusCode, body: r.json() }))

it('a delivered order takes a claim from its detail; the answer reaches the message centre and the detail', async () => {
  // Signing in gives the token and the user id; placing an order also wants the phone, which is
  // the number the operator's queue shows later.
  const customer = { ...(await signInThroughApp(h, page, '13700005555')), phone: '13700005555' }
  const rider = await signIn(h.server.app, { userType: 2 })
  const day = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(Date.now() + 2 * 86400_000)
  const order = await placeOrder(h.server, customer, publishedOrder({ hopeTimeStart: `${day} 14:00:00`, hopeTimeEnd: `${day} 16:00:00` }))
  const deps = h.server.deps
  // The order is taken, loaded and delivered by the same driver, in that sequence, before the
  // customer first opens its detail.
  await takeOrder(deps, rider.userId, order.indentId)
  await loadOrder(deps, rider.userId, order.indentId)
  await deliverOrder(deps, rider.userId, order.indentId)

  await page.goto(`${h.origin}/#/pages/consultation/orderDetail?indentId=${order.indentId}&indentNumber=${order.indentNumber}`)
  // This locator and the button inside it are evaluated at each use, so they serve again after the
  // form closes and after the detail is reopened.
  const block = page.locator('[data-test="claim"]')
  const apply = block.getByRole('button', { name: '申请理赔', exact: true })
  await apply.waitFor()
  await shot('claim-detail-delivered')
  await apply.click()

  await page.locator('.claim').getByText('理赔类型').waitFor()
  // Sending without a kind is refused on the screen, in words.
  await page.getByRole('button', { name: '提交理赔' }).click()
  await page.locator('.van-toast').filter({ hasText: '请选择理赔类型' }).waitFor()
  // The pattern is anchored at both ends, so a chip whose text merely contains these words is not
  // taken.
  await page.locator('.chip').filter({ hasText: /^车辆刮擦$/ }).click()
  await page.getByPlaceholder(/请描述车辆的问题/).fill('右后门有一道新的划痕，装车前没有')
  await shot('claim-form')
  await page.getByRole('button', { name: '提交理赔' }).click()

  // Back on the detail, the claim is under way and no second is offered.
  await block.getByText('理赔处理中').waitFor()
  // `count` does not wait, so it comes after the new state is on screen.
  await expect(apply.count()).resolves.toBe(0)
  await shot('claim-detail-open')

  const queue = (await ops('GET', '/ops/claims?state=open')).body.data
  // An array pattern must match in length too, so this also proves that the queue holds exactly
  // one open claim.
  expect(queue).toMatchObject([{ indentId: order.indentId, kind: '车辆刮擦', text: '右后门有一道新的划痕，装车前没有', customerPhone: '13700005555' }])
  expect(await ops('POST', `/ops/claims/${queue[0].id}/answer`, { outcome: 'accepted', answer: '已核实，维修费用由平台先行赔付' })).toMatchObject({ status: 200 })

  await page.goto(`${h.origin}/#/pages/tabbar3/index`)
  // The row is matched by how the notice begins; the whole text with the order number is checked
  // in the list.
  await page.locator('.row').filter({ hasText: '订单通知' }).getByText(/^您的理赔申请已受理：已核实/).waitFor()
  await shot('claim-message-centre')
  await page.locator('.row').filter({ hasText: '订单通知' }).click()
  await page.getByText(`您的理赔申请已受理：已核实，维修费用由平台先行赔付（订单号：${order.indentNumber}）`).filter({ visible: true }).waitFor()
  await shot('claim-message-list')

  await page.goto(`${h.origin}/#/pages/consultation/orderDetail?indentId=${order.indentId}&indentNumber=${order.indentNumber}`)
  await block.getByText('理赔已受理').waitFor()
  await block.getByText('客服回复：已核实，维修费用由平台先行赔付').waitFor()
  await shot('claim-detail-answered')
  // Comparing the whole list shows that the order has a single claim and that the answer changed
  // that one.
  expect(await h.server.db.selectFrom('claims').select('state').where('indent_id', '=', order.indentId).execute()).toEqual([{ state: 'accepted' }])
})
