/**
 * The signed-in home tab does not move under the customer's eyes: the coupon notice, which waits
 * for the coupon list, appears in a line kept for it from the first paint.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { signIn } from '@ruvelo/server/src/test/helpers'
import { startHarness, type Harness } from './harness'
import { steadyPage } from './steps'

let h: Harness
beforeAll(async () => {
  h = await startHarness({ simulator: false })
})
afterAll(() => h?.close())

it('the form stays where it was drawn when the coupon notice appears', async () => {
  const customer = await signIn(h.server.app)
  const coupons = await h.apiAs(customer.token, '/app/couponUser/getMyCouponList?page=1&limit=100&status=0')
  expect(coupons.records.length).toBeGreaterThan(0)
  const page = await h.freshPage()
  await steadyPage(page)
  await page.context().addInitScript((token) => localStorage.setItem('token', JSON.stringify(token)), customer.token)
  // The coupon list is held back until the form has been drawn without it.
  let answer = () => {}
  const held = new Promise<void>((resolve) => (answer = resolve))
  await page.route(/\/app\/couponUser\/getMyCouponList\?/, async (route) => {
    await held
    await route.continue()
  })
  await page.goto(`${h.origin}/`)
  const card = page.locator('.home .small-order .card').first()
  await card.waitFor()
  const before = await card.boundingBox()
  answer()
  await page.locator('.small-order__notice').getByText(`您还有${coupons.records.length}张优惠券未使用`, { exact: false }).waitFor()
  expect(await card.boundingBox()).toEqual(before)
})
