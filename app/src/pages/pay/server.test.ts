/*
 * Runs the cashier page's `onLoad` and `confirm` against a test server, with the outcome of the
 * platform payment scripted per test. Each test signs in through `signedIn`, pays, then compares
 * the toasts with what the store, the API or the navigation log shows. The running server sits in
 * one variable of the file, so `afterEach` can close it even when a test fails halfway.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import type { TestServer } from '@/test/server'
import { LEAVE_AFTER_MS, payPage } from './index'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * The profile is loaded before returning, so a balance read through `money` straight afterwards is
 * a real baseline for the test.
 */
async function signedIn(payment: 'success' | 'cancelled' = 'success') {
  const t = await createTestContext({ server: true, payment, stack: ['/pages/wallet/index', '/pages/pay/index'] })
  server = t.server
  await t.server.signIn()
  await t.ctx.store.getUserInfo()
  return t
}

const money = (t: { ctx: { store: { state: { userInfo: { money?: unknown } } } } }) => Number(t.ctx.store.state.userInfo.money ?? 0)

describe('cashier against the server', () => {
  test('a recharge paid through the sandbox adds the charge and its bonus to the balance the store shows', async () => {
    const t = await signedIn()
    const offers = await t.ctx.api.userMoney.chargeAndGiveMoney()
    const offer = offers.data[0]!
    const before = money(t)
    const page = payPage(t.ctx)
    page.onLoad({ payFor: 'rechargeMoney', money: String(offer.charge) })
    await page.confirm()
    // `recharge` starts its profile reload without awaiting it, so the balance may be read only
    // after the platform is idle.
    await t.platform.idle()
    expect(t.platform.toasts()).toEqual(['充值成功'])
    expect(money(t)).toBeCloseTo(before + offer.charge + offer.give, 2)
    const recharges = await t.ctx.api.cash.selectUserRechargeByUserId({ page: 1, limit: 10 })
    // The recharge record holds the charge alone; the bonus shows only in the balance.
    expect(recharges.data.list.map((r) => r.money)).toEqual([offer.charge])
  })

  test('a cancelled sandbox payment changes nothing; paying again afterwards goes through once', async () => {
    const t = await signedIn('cancelled')
    const offer = (await t.ctx.api.userMoney.chargeAndGiveMoney()).data[0]!
    const page = payPage(t.ctx)
    page.onLoad({ payFor: 'rechargeMoney', money: String(offer.charge) })
    await page.confirm()
    await t.platform.idle()
    expect(t.platform.toasts()).toEqual(['用户取消支付'])
    expect(money(t)).toBe(0)
    // The same page object pays again: the cancel made `doPayment` throw, so `confirm` cleared
    // `busy` and `leaving` was never set.
    t.platform.script.payment = 'success'
    await page.confirm()
    await t.platform.idle()
    expect(money(t)).toBeCloseTo(offer.charge + offer.give, 2)
  })

  test('a coupon pack bought through the sandbox puts its coupons among the unused ones', async () => {
    const t = await signedIn()
    const pack = (await t.ctx.api.coupon.getCouponPageList({ page: 1, limit: 10 })).data.records[0]!
    const before = (await t.ctx.api.couponUser.getMyCouponList({ page: 1, limit: 50, status: '0' })).data.records.length
    const page = payPage(t.ctx)
    page.onLoad({ payFor: 'couponPay', money: String(pack.saleMoney), couponId: String(pack.couponId) })
    await page.confirm()
    expect(t.platform.toasts()).toEqual(['购买成功'])
    // The way back hangs on a timer of the context's clock, so nothing is navigated until the
    // clock moves by the full delay.
    t.clock.advance(LEAVE_AFTER_MS)
    expect(t.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    const after = (await t.ctx.api.couponUser.getMyCouponList({ page: 1, limit: 50, status: '0' })).data.records
    expect(after.length - before).toBe(pack.couponNum)
    expect(after.filter((c) => c.couponName === pack.couponName && c.money === pack.money)).toHaveLength(pack.couponNum)
  })

  test('the balance pays nothing it does not cover: the server refuses with its message', async () => {
    const t = await signedIn()
    const page = payPage(t.ctx)
    page.onLoad({ payFor: 'orderPay', money: '120', indentId: '999999' })
    // This choice is accepted because `onLoad` added the balance method for `orderPay`; for the
    // other payments it would be ignored.
    page.selectPaytype('money')
    await page.confirm()
    expect(t.platform.toasts()).toHaveLength(1)
    // A successful payment would also show one toast, so the clock is moved past the leave delay
    // to prove that no departure was scheduled.
    t.clock.advance(LEAVE_AFTER_MS)
    expect(t.nav.calls).toEqual([])
    expect(t.platform.loadingVisible).toBe(false)
  })
})
