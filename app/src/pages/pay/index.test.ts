/*
 * Runs the cashier against scripted server routes, a fake platform and a clock moved by hand, then
 * checks what each of them recorded. `setup` builds a fresh context and page for a test, so the
 * tests share constant fixtures but no state. A test first calls `onLoad` with the route query,
 * which decides the methods, the amount and what is paid, and then taps through `confirm`. The
 * cases go from what is offered, through payments that succeed, to refusals, cancels and lost
 * replies, where the repeated idempotency key and the remembered prepay id keep a payment from
 * being made twice.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { failed, ok, testApi, type Route } from '@/test/api'
import { PAY_CANCELLED, PAY_NEEDS_APP } from '@/common/publicFc'
import { NETWORK_ERROR } from '@/common/outcome'
import { IDEMPOTENCY_HEADER } from '@/api/idempotency'
import { CHECK_TEXT, CONFIRM_TEXT, LEAVE_AFTER_MS, PAY_NOT_MADE, PAY_PENDING, PAY_UNKNOWN_OUTCOME, payPage } from './index'

/**
 * One order answers all three preparing routes. The page itself reads just `prepayid` from it, to
 * ask about the payment when its outcome is unknown; the rest passes through to the platform.
 */
const payOrder = { appid: 'wxdev', partnerid: '1', prepayid: 'wx42', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
/**
 * The balance differs from the amounts paid in these tests, so a check on it cannot pass by
 * reading the price instead.
 */
const profile = { userId: 7, money: '88.50' }
const sheet = (state: string) => ({ prepayid: 'wx42', money: 120.5, description: '支付订单', state })

/**
 * `routes` is spread after the defaults, so a test replaces a single answer by naming its path.
 * Handlers run per request, which lets a closure variable change the answer between two taps. The
 * page is returned before `onLoad`: each test must call that itself.
 */
function setup(routes: Record<string, Route> = {}, payment: 'success' | 'cancelled' | 'failed' | 'unavailable' = 'success') {
  const api = testApi({
    '/app/userinfo/findUserInfoById': () => ok(profile),
    '/app/userMoney/moneyPayIndent': () => ok(null),
    '/app/wxPay/payAppOrder': () => ok(payOrder),
    '/app/wxPay/payAppMoney': () => ok(payOrder),
    '/app/coupon/buyCoupon': () => ok(payOrder),
    // The development sandbox, through which the fake plays the payment platform.
    '/dev/pay/sheet': () => ok(sheet('NOTPAY')),
    '/dev/pay/confirm': () => ok(sheet('SUCCESS')),
    '/dev/pay/cancel': () => ok(sheet('CLOSED')),
    ...routes,
  })
  const t = createTestContext({ handler: api.handler, storage: { token: 'tk' }, payment, stack: ['/pages/tabbar2/index', '/pages/pay/index'] })
  const page = payPage(t.ctx)
  return { ...t, api, page }
}

describe('cashier: what it offers', () => {
  // Columns: `payFor`, the rest of the query, the offered titles, the description and the shown
  // amount. The last row has no `money`, so `onLoad` leaves the initial '0.00' in place.
  test.each([
    ['orderPay', { money: '120.5', indentId: '9' }, ['微信支付', '余额支付'], '支付订单', '120.5'],
    ['couponPay', { money: '39', couponId: '3' }, ['微信支付'], '购买优惠券', '39'],
    ['rechargeMoney', { money: '100' }, ['微信支付'], '充值余额', '100'],
    ['rechargeMoney', {}, ['微信支付'], '充值余额', '0.00'],
  ])('%s %j offers %j', async (payFor, query, titles, desc, money) => {
    const t = setup()
    t.page.onLoad({ payFor, ...query })
    // `onLoad` starts the profile request without handing back its promise, so the reply must be
    // waited for here before the balance is read.
    await t.platform.idle()
    expect(t.page.data.paytypes.map((m) => m.title)).toEqual(titles)
    expect([t.page.data.payDesc, t.page.data.money, t.page.data.paytype]).toEqual([desc, money, 'wxpay'])
    // The balance under "余额支付" is the refreshed profile's.
    expect(t.api.to('/app/userinfo/findUserInfoById')).toHaveLength(1)
    expect(t.page.userInfo.value.money).toBe('88.50')
  })

  test('the balance method cannot be chosen where it is not offered', () => {
    const t = setup()
    t.page.onLoad({ payFor: 'couponPay', money: '39', couponId: '3' })
    // `couponPay` leaves `paytypes` at WeChat Pay alone; `selectPaytype` ignores a value missing
    // from that list and keeps the earlier choice.
    t.page.selectPaytype('money')
    expect(t.page.data.paytype).toBe('wxpay')
  })
})

describe('cashier: paying', () => {
  test('an order paid from the balance: the server pays it, the toast shows, and 2 s later the orders tab', async () => {
    const t = setup()
    t.page.onLoad({ payFor: 'orderPay', money: '120.5', indentId: '9' })
    t.page.selectPaytype('money')
    await t.page.confirm()
    const [call] = t.api.to('/app/userMoney/moneyPayIndent')
    // The page passes the id as a number, but the recorded request holds text, hence '9' and not
    // 9.
    expect(call).toMatchObject({ method: 'POST', body: { indentId: '9' } })
    expect(call!.headers[IDEMPOTENCY_HEADER]).toMatch(/^[0-9a-f]{32}$/)
    // A balance payment is settled by the server call alone, so no payment sheet may open.
    expect(t.platform.events('payment')).toEqual([])
    expect(t.platform.events('toast')).toMatchObject([{ title: '支付成功', icon: 'success', duration: 2000 }])
    expect(t.platform.events('showLoading')).toMatchObject([{ mask: true }])
    expect(t.platform.loadingVisible).toBe(false)
    // Checks both sides of the limit: at 1999 ms the screen is still there, and one more
    // millisecond reaches 2000 and leaves.
    t.clock.advance(LEAVE_AFTER_MS - 1)
    expect(t.nav.calls).toEqual([])
    t.clock.advance(1)
    expect(t.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/tabbar2/index' }])
    // One profile request comes from `onLoad` and one from the success step. The page awaits
    // neither, so both must finish before they are counted.
    await t.platform.idle()
    expect(t.api.to('/app/userinfo/findUserInfoById')).toHaveLength(2)
  })

  test.each([
    ['an order with WeChat Pay', { payFor: 'orderPay', money: '120.5', indentId: '9' }, '/app/wxPay/payAppOrder', { indentId: '9' }, '支付成功', { op: 'switchTab', url: '/pages/tabbar2/index' }],
    ['a coupon pack', { payFor: 'couponPay', money: '39', couponId: '3' }, '/app/coupon/buyCoupon', { couponId: '3', type: '1' }, '购买成功', { op: 'navigateBack', delta: 1 }],
  ])('%s: prepared by the server, the order handed over unread, then the toast and 2 s later away', async (_name, query, path, sent, toast, leave) => {
    const t = setup()
    t.page.onLoad(query)
    await t.page.confirm()
    const [call] = t.api.to(path)
    // Parameters travel in the query of a GET and in the body otherwise; picking by method lets
    // one check serve both rows.
    expect({ ...(call!.method === 'GET' ? call!.query : (call!.body as object)) }).toEqual(sent)
    expect(t.platform.events('payment')).toMatchObject([{ provider: 'wxpay', orderInfo: payOrder }])
    expect(t.platform.toasts()).toEqual([toast])
    expect(t.nav.calls).toEqual([])
    t.clock.advance(LEAVE_AFTER_MS)
    expect(t.nav.calls).toEqual([leave])
  })

  test('a recharge of the shown amount goes back to the wallet at once with "充值成功"', async () => {
    const t = setup()
    t.page.onLoad({ payFor: 'rechargeMoney', money: '100' })
    await t.page.confirm()
    expect(t.api.to('/app/wxPay/payAppMoney')[0]!.body).toEqual({ money: '100' })
    expect(t.platform.events('toast')).toMatchObject([{ title: '充值成功', icon: 'success' }])
    // The clock has not been moved: a recharge goes back in the same step as its toast, without
    // the timer the other payments use.
    expect(t.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  test('taps while a payment runs or after it succeeded pay nothing more', async () => {
    const t = setup()
    t.page.onLoad({ payFor: 'orderPay', money: '120.5', indentId: '9' })
    // Holding the replies keeps the first tap in flight. The second tap then returns at once
    // because `busy` is set, so awaiting it does not hang.
    t.api.hold()
    const first = t.page.confirm()
    await t.page.confirm()
    t.api.release()
    await first
    // `busy` is cleared by now; it is `leaving`, set on success and not reset, that stops this
    // tap.
    await t.page.confirm()
    expect(t.api.to('/app/wxPay/payAppOrder')).toHaveLength(1)
    expect(t.platform.events('payment')).toHaveLength(1)
  })
})

describe('cashier: when it does not go through', () => {
  test.each([
    ['cancelled', PAY_CANCELLED],
    ['failed', PAY_CANCELLED],
    ['unavailable', PAY_NEEDS_APP],
  ] as const)('a payment %s: told so, the screen stays, and a new tap pays again', async (how, toast) => {
    const t = setup({}, how)
    t.page.onLoad({ payFor: 'orderPay', money: '120.5', indentId: '9' })
    await t.page.confirm()
    expect(t.platform.toasts()).toEqual([toast])
    // Passing the full delay shows that no leave timer was started.
    t.clock.advance(LEAVE_AFTER_MS)
    expect(t.nav.calls).toEqual([])
    expect(t.platform.loadingVisible).toBe(false)
    // These failures have a known outcome, so `unsettled` stays empty and the next tap prepares
    // and pays again instead of asking for the result.
    t.platform.script.payment = 'success'
    await t.page.confirm()
    expect(t.platform.toasts()).toEqual([toast, '支付成功'])
  })

  test('a refusal by the server shows its message once and hands nothing to the platform', async () => {
    const t = setup({ '/app/userMoney/moneyPayIndent': () => failed('余额不足'), '/app/coupon/buyCoupon': () => failed('已售罄') })
    t.page.onLoad({ payFor: 'orderPay', money: '120.5', indentId: '9' })
    t.page.selectPaytype('money')
    await t.page.confirm()
    // The page shows nothing for a reply with a non-zero code, so this single toast comes from the
    // API client. A toast of the page's own would double it.
    expect(t.platform.toasts()).toEqual(['余额不足'])
    expect(t.platform.loadingVisible).toBe(false)
    t.clock.advance(LEAVE_AFTER_MS)
    expect(t.nav.calls).toEqual([])
  })

  test('a balance payment whose reply is lost: outcome unknown, where to look; the retry repeats its key', async () => {
    let lose = true
    const t = setup({
      '/app/userMoney/moneyPayIndent': () => {
        // Throwing in the handler stands for a lost reply: the page cannot tell whether the server
        // took the money.
        if (lose) throw new Error('connection reset')
        return ok(null)
      },
    })
    t.page.onLoad({ payFor: 'orderPay', money: '120.5', indentId: '9' })
    t.page.selectPaytype('money')
    await t.page.confirm()
    expect(t.platform.events('modal')).toMatchObject([{ content: PAY_UNKNOWN_OUTCOME.orderPay }])
    expect(t.platform.loadingVisible).toBe(false)
    lose = false
    await t.page.confirm()
    const keys = t.api.to('/app/userMoney/moneyPayIndent').map((c) => c.headers[IDEMPOTENCY_HEADER])
    expect(keys).toHaveLength(2)
    // The second tap sends the same input, so it carries the same key and counts as a repeat, not
    // as a second payment.
    expect(keys[1]).toBe(keys[0])
    expect(t.platform.toasts()).toEqual(['支付成功'])
  })

  test('a preparing call without a reply moved no money: a network notice, and the retry gets the same order', async () => {
    let lose = true
    const t = setup({
      '/app/wxPay/payAppMoney': () => {
        if (lose) throw new Error('timeout')
        return ok(payOrder)
      },
    })
    t.page.onLoad({ payFor: 'rechargeMoney', money: '100' })
    await t.page.confirm()
    // A toast is enough here, where the balance payment needs a modal: the page stops before the
    // platform is involved.
    expect(t.platform.toasts()).toEqual([NETWORK_ERROR])
    expect(t.platform.events('payment')).toEqual([])
    lose = false
    await t.page.confirm()
    const keys = t.api.to('/app/wxPay/payAppMoney').map((c) => c.headers[IDEMPOTENCY_HEADER])
    expect(keys[1]).toBe(keys[0])
    expect(t.platform.toasts()).toEqual([NETWORK_ERROR, '充值成功'])
  })

  test('a payment whose answer was lost is asked about before anything is paid again: pending, then paid, one charge', async () => {
    // Each result query takes the next state, so the first check finds the payment pending and the
    // second finds it paid.
    const states = ['pending', 'paid']
    let charges = 0
    const t = setup({
      '/dev/pay/confirm': () => {
        // Counted before the throw: the charge reached the platform and just its answer was lost.
        charges++
        throw new Error('connection reset')
      },
      '/app/wxPay/payState': () => ok({ state: states.shift() }),
    })
    t.page.onLoad({ payFor: 'rechargeMoney', money: '550' })
    await t.page.confirm()
    expect(t.platform.events('modal')).toMatchObject([{ content: PAY_UNKNOWN_OUTCOME.rechargeMoney }])
    expect(t.page.confirmText.value).toBe(CHECK_TEXT)
    // This tap asks for the result and pays nothing. On 'pending' the prepay id is kept, so the
    // button goes on offering the check.
    await t.page.confirm()
    expect(t.platform.toasts()).toEqual([PAY_PENDING])
    expect(t.page.confirmText.value).toBe(CHECK_TEXT)
    await t.page.confirm()
    expect(t.api.to('/app/wxPay/payState').map((c) => c.query)).toEqual([{ prepayid: 'wx42' }, { prepayid: 'wx42' }])
    // Three taps, yet one preparation and one charge: 'paid' goes straight to the success step.
    expect([charges, t.api.to('/app/wxPay/payAppMoney').length]).toEqual([1, 1])
    expect(t.platform.toasts()).toEqual([PAY_PENDING, '充值成功'])
    expect(t.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  test('a payment whose answer was lost and that the platform never took: told so, and the next tap pays', async () => {
    let lose = true
    const t = setup({
      '/dev/pay/confirm': () => {
        if (lose) throw new Error('connection reset')
        return ok(sheet('SUCCESS'))
      },
      '/app/wxPay/payState': () => ok({ state: 'closed' }),
    })
    t.page.onLoad({ payFor: 'couponPay', money: '39', couponId: '3' })
    await t.page.confirm()
    // The second tap gets 'closed', which is neither pending nor paid: the prepay id is cleared
    // and the button offers payment again. The third tap then starts from the preparing call.
    await t.page.confirm()
    expect(t.platform.toasts()).toEqual([PAY_NOT_MADE])
    expect(t.page.confirmText.value).toBe(CONFIRM_TEXT)
    lose = false
    await t.page.confirm()
    expect(t.platform.toasts()).toEqual([PAY_NOT_MADE, '购买成功'])
  })
})
