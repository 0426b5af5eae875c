/**
 * The vehicle's photos on the order detail: the driver simulator photographs the vehicle as it
 * loads and as it delivers a booked order, and the customer sees both sets side by side, corner
 * by corner, each stamped, and opens one large.
 */
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest'
import type { Page } from 'playwright-core'
import { placeOrder, publishedOrder } from '@ruvelo/server/src/test/orders'
import { startHarness, type Harness } from './harness'
import { signInThroughApp, steadyPage } from './steps'

let h: Harness
let page: Page

/** A Beijing time `hours` from now, as the order form writes it. */
const chinaTime = (hours: number): string => new Date(Date.now() + (hours + 8) * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

beforeAll(async () => {
  // A quick pace, and trucks that do not drive: each step follows the pace alone.
  h = await startHarness({ simulator: true, simulatorStepSeconds: 2, simulatorSpeedup: 0 })
  page = await h.freshPage()
  await steadyPage(page)
}, 120_000)
afterAll(() => h?.close())
beforeEach((t) => {
  onTestFailed(() => h.screenshot(`failed-evidence-${t.task.name.slice(0, 20)}`))
})

it('an order the simulator drove shows its loading and unloading photos side by side, and opens one large', async () => {
  const me = await signInThroughApp(h, page, '13700006666')
  const order = await placeOrder(h.server, { ...me, phone: '13700006666' }, publishedOrder({ hopeTimeStart: chinaTime(24), hopeTimeEnd: chinaTime(26) }))
  await page.goto(`${h.origin}/#/pages/consultation/orderDetail?indentId=${order.indentId}&indentNumber=${order.indentNumber}`)
  await page.getByText('已送达', { exact: true }).first().waitFor({ timeout: 60_000 })

  const block = page.locator('[data-test="evidence-photos"]')
  const heads = await block.locator('.photos__row--head .photos__stage').allTextContents()
  expect(heads).toEqual(['装车', '卸车'])
  const row = (slot: string) => block.locator(`.photos__row[data-slot="${slot}"]`)
  // Every corner and the plate has both photos, each drawn from its signed link; the close-up only its loading one.
  for (const slot of ['front-left', 'front-right', 'rear-left', 'rear-right', 'plate']) {
    await expect.poll(() => row(slot).locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 20_000 }).toEqual([true, true])
  }
  expect(await block.locator('.photos__slot').allTextContents()).toEqual(['', '左前', '右前', '左后', '右后', '车牌', '车损 1'])
  await expect.poll(() => row('damage-1').locator('img').count()).toBe(1)
  expect(await block.locator('.photos__cell--missing').count()).toBe(0)
  expect(await row('front-left').locator('.photos__time').first().textContent()).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}$/)
  await block.scrollIntoViewIfNeeded()
  // The notice of the last move goes first, so the shot shows the table alone.
  await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' })
  await h.screenshot('evidence-detail-photos')

  await row('rear-right').locator('.photos__cell').nth(1).click()
  const preview = page.locator('.van-image-preview').filter({ visible: true })
  await preview.waitFor()
  // The unloading photo of the rear right corner is the eighth of the eleven, in the table's order.
  await preview.locator('.van-image-preview__index').filter({ hasText: /^8 \/ 11$/ }).waitFor()
  await h.screenshot('evidence-photo-large')
})
