/**
 * An order watched as it moves: the driver simulator takes, loads and delivers a booked order at
 * a quick pace and customer service completes it, while the customer only looks, first at the
 * order detail, then (after a reload) at it again and at the orders tab. Every state shows up
 * without a tap.
 */
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest'
import type { Page } from 'playwright-core'
import { completeByService } from '@ruvelo/server/src/areas/indent/moves'
import { placeOrder, publishedOrder } from '@ruvelo/server/src/test/orders'
import { startHarness, type Harness } from './harness'
import { signInThroughApp, steadyPage } from './steps'

let h: Harness
let page: Page
let order: { indentId: number; indentNumber: string }

/** A Beijing time `hours` from now, as the order form writes it. */
function chinaTime(hours: number): string {
  return new Date(Date.now() + (hours + 8) * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

beforeAll(async () => {
  // Each simulated step waits 6 s after the order's last move: long enough to see every state.
  // The trucks do not drive here (the live map has its own test): each step follows the pace alone.
  h = await startHarness({ simulator: true, simulatorStepSeconds: 6, simulatorSpeedup: 0 })
  page = await h.freshPage()
  await steadyPage(page)
  const me = await signInThroughApp(h, page, '13700005555')
  const placed = await placeOrder(h.server, { ...me, phone: '13700005555' }, publishedOrder({ hopeTimeStart: chinaTime(24), hopeTimeEnd: chinaTime(26) }))
  order = { indentId: placed.indentId, indentNumber: placed.indentNumber }
}, 120_000)
afterAll(() => h?.close())
beforeEach((t) => {
  onTestFailed(() => h.screenshot(`failed-live-${t.task.name.slice(0, 20)}`))
})

const stateLabel = (label: string) => page.getByText(label, { exact: true }).first()
/** What the server has for the order now. */
const stateNow = async () => (await h.server.db.selectFrom('indents').select('indent_state').where('id', '=', order.indentId).executeTakeFirstOrThrow()).indent_state

it('shows the order detail moving from state to state without a tap, with a notice of each move', async () => {
  await openDetail()
  await stateLabel('已接单').waitFor({ timeout: 30_000 })
  await page.locator('.van-toast').filter({ hasText: '司机已接单' }).waitFor({ timeout: 5_000 })
  await stateLabel('运输中').waitFor({ timeout: 30_000 })
  await h.screenshot('live-detail-in-transport')
}, 90_000)

const openDetail = () => page.goto(`${h.origin}/#/pages/consultation/orderDetail?indentId=${order.indentId}&indentNumber=${order.indentNumber}`)

it('after a reload resumes the stream from its last event and goes on showing the moves', async () => {
  const resumed = page.waitForRequest((r) => r.url().includes('/app/events/stream') && r.headers()['last-event-id'] !== undefined)
  await page.reload()
  const request = await resumed
  expect(Number(request.headers()['last-event-id'])).toBeGreaterThan(0)
  // The reload reopens the order's detail, still in transport.
  await openDetail()
  await stateLabel('运输中').waitFor()
  await stateLabel('已送达').waitFor({ timeout: 30_000 })
}, 60_000)

it('shows the move on the orders tab without a tap', async () => {
  await page.goto(`${h.origin}/#/pages/tabbar2/index`)
  // The customer's only order, delivered and not yet completed when the tab opens.
  const state = page.locator('.order-row .order-row__state').first()
  await state.filter({ hasText: /^已送达$/ }).waitFor()
  // A delivered order waits for the customer's receipt; customer service completes it here, on
  // the server, and the tab shows it without a tap.
  await completeByService(h.server.deps, order.indentId)
  await state.filter({ hasText: /^已完成$/ }).waitFor({ timeout: 30_000 })
  expect(await stateNow()).toBe(5)
  await h.screenshot('live-orders-tab-completed')
}, 60_000)
