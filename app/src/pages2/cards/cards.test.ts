/*
 * Drives the payout card and withdrawal page models without a rendered screen, over a stubbed API
 * and a platform that records what is shown. Page tests build their context through one setup
 * helper, call the page's methods in the order a customer would cause them, then check the
 * requests and feedback recorded beside the page's state. The pure functions for fees, percentages
 * and missing fields are checked by tables.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestContext } from '@/test/context'
import { ok, testApi, type Route } from '@/test/api'
import { IDEMPOTENCY_HEADER } from '@/api/idempotency'
import { cardEditPage, firstMissing } from './edit'
import { feeText, ratePercent, withdrawalPage, WITHDRAW_UNKNOWN } from './Withdrawal'

/**
 * The test's routes are spread last, so one can replace the default profile reply. The balance of
 * 80.5 goes into the storage, the store and that reply alike, so the profile refresh after a
 * granted withdrawal leaves it unchanged.
 */
function setup(routes: Record<string, Route>) {
  const api = testApi({ '/app/userinfo/findUserInfoById': () => ok({ userId: 1, money: '80.5' }), ...routes })
  const t = createTestContext({ handler: api.handler, storage: { token: 'tk', userInfo: { money: '80.5' } } })
  t.ctx.store.update_userInfo(JSON.stringify({ money: '80.5' }))
  return { ...t, api }
}

const card = { realName: '张三', idNumber: '410101199001011234', bankName: '工商银行', cardIssuingBank: '郑州花园路支行', cardNum: '6222000011112222', phone: '13800000000' }

describe('payout card', () => {
  test.each([
    [{}, '请输入真实姓名'],
    [{ ...card, cardIssuingBank: '' }, '请输入开户行支行名称'],
    [{ ...card, phone: '' }, '请输入银行预留电话'],
    [{ ...card, extra: '' }, null],
  ])('%j reports %s', (form, message) => {
    expect(firstMissing(form)).toBe(message)
  })

  test('a saved card fills the form whole and is sent back whole; a missing field sends nothing', async () => {
    const t = setup({ '/app/userinfo/selectBankCardInfo': () => ok({ ...card, id: 5 }), '/app/userinfo/addBankCard': () => ok(null) })
    const page = cardEditPage(t.ctx)
    await page.onLoad()
    // The id is not among the listed card fields, yet it must survive loading, since submit sends
    // a copy of the whole form.
    expect(page.data.form).toEqual({ ...card, id: 5 })
    page.data.form.bankName = ''
    await page.submit()
    expect(t.platform.events('toast')).toMatchObject([{ title: '请输入开户银行名称', position: 'top' }])
    page.data.form.bankName = '建设银行'
    await page.submit()
    expect(t.api.to('/app/userinfo/addBankCard').map((c) => c.body)).toEqual([{ ...card, bankName: '建设银行', id: 5 }])
    expect(t.platform.toasts().at(-1)).toBe('保存成功')
    expect(page.data.form.bankName).toBe('建设银行')
  })
})

describe('withdrawal', () => {
  // Worked in fen: 33.33 at 0.006 is 3333 × 0.006 = 19.998, so 20 fen; 172.49 gives 103.494, so
  // 103. The rate is tested before the amount, which is why a null rate yields null and not 0.00.
  test.each<[string, number | null, string | null]>([
    ['', 0.01, '0.00'],
    ['250', 0.01, '2.50'],
    ['abc', 0.01, '0.00'],
    ['100', 0, '0.00'],
    ['33.33', 0.006, '0.20'],
    // Half a fen exactly: the server rounds it up, and so does the screen.
    ['172.5', 0.006, '1.04'],
    ['82.5', 0.006, '0.50'],
    ['172.49', 0.006, '1.03'],
    ['100', null, null],
  ])('the fee of %j at %j is %s', (money, rate, fee) => {
    expect(feeText(money, rate)).toBe(fee)
  })

  test.each([
    [0.006, '0.6'],
    [0, '0'],
    [0.01, '1'],
    [0.015, '1.5'],
  ])('a rate of %j shows %s %', (rate, shown) => {
    expect(ratePercent(rate)).toBe(shown)
  })

  test('"全部提现" then "提交" requests exactly the shown balance, and the profile follows', async () => {
    const t = setup({ '/app/cash/serviceCharge': () => ok(0.01), '/app/cash/cashMoney': () => ok(null) })
    const page = withdrawalPage(t.ctx)
    await page.onLoad()
    expect([page.rateText.value, page.fei.value]).toEqual(['1', '0.00'])
    await page.submit()
    expect(t.platform.events('toast')).toMatchObject([{ title: '请输入提现金额', position: 'top' }])
    page.withdrawAll()
    // The profile has no cashMoney, so the whole 80.5 is offered: 8050 fen at 0.01 is 80.5,
    // rounded up to 81.
    expect(page.fei.value).toBe('0.81')
    await page.submit()
    expect(t.api.to('/app/cash/cashMoney').map((c) => c.query)).toEqual([{ money: '80.5', classify: '3' }])
    // submit starts the profile refresh without awaiting it, so the platform must be idle before
    // that request is counted.
    await t.platform.idle()
    expect(t.platform.toasts().at(-1)).toBe('申请提现成功')
    expect(t.api.to('/app/userinfo/findUserInfoById')).toHaveLength(1)
    expect(page.form.money).toBe('80.5')
  })

  test('a request whose reply is lost: outcome unknown, no indicator; the retry repeats its key', async () => {
    let lose = true
    const t = setup({
      '/app/cash/serviceCharge': () => ok(0.01),
      '/app/cash/cashMoney': () => {
        if (lose) throw new Error('reset')
        return ok(null)
      },
    })
    const page = withdrawalPage(t.ctx)
    await page.onLoad()
    page.form.money = '20'
    await page.submit()
    expect(t.platform.events('modal')).toMatchObject([{ content: WITHDRAW_UNKNOWN }])
    expect(t.platform.loadingVisible).toBe(false)
    lose = false
    await page.submit()
    const [a, b] = t.api.to('/app/cash/cashMoney').map((c) => c.headers[IDEMPOTENCY_HEADER])
    // The amount is the same in both sends, and that is what lets the second reuse the first one's
    // key.
    expect(b).toBe(a)
    expect(t.platform.toasts()).toEqual(['申请提现成功'])
  })

  test('while the rate is unknown no fee shows and nothing is sent; loading it again brings both back', async () => {
    let fail = true
    const t = setup({
      '/app/cash/serviceCharge': () => {
        if (fail) throw new Error('reset')
        return ok(0.006)
      },
      '/app/cash/cashMoney': () => ok(null),
    })
    const page = withdrawalPage(t.ctx)
    // Not awaited yet: loadRate sets the loading state before its first await, so it can be read
    // while the request is open.
    const loading = page.onLoad()
    expect([page.data.rateState, page.canSubmit.value]).toEqual(['loading', false])
    await loading
    page.form.money = '172.5'
    expect([page.data.rateState, page.fei.value, page.canSubmit.value]).toEqual(['failed', null, false])
    await page.submit()
    expect(t.api.to('/app/cash/cashMoney')).toEqual([])
    fail = false
    await page.loadRate()
    expect([page.data.rateState, page.rateText.value, page.fei.value, page.canSubmit.value]).toEqual(['ready', '0.6', '1.04', true])
    await page.submit()
    expect(t.api.to('/app/cash/cashMoney')).toHaveLength(1)
  })

  test('a rate that arrives after a newer look-up began is dropped', async () => {
    const replies: ((rate: number) => void)[] = []
    // Replies are held back here, in order of request, so the test can answer the second look-up
    // before the first.
    const t = setup({ '/app/cash/serviceCharge': () => new Promise((resolve) => replies.push((rate) => resolve(ok(rate)))) })
    const page = withdrawalPage(t.ctx)
    const first = page.onLoad()
    const second = page.loadRate()
    await vi.waitFor(() => expect(replies).toHaveLength(2))
    replies[1]!(0.006)
    await second
    // The late 0.05 would show as 5, but its look-up number, 1, no longer matches the counter, now
    // 2, so loadRate returns without touching the state.
    replies[0]!(0.05)
    await first
    expect([page.data.rateState, page.rateText.value]).toEqual(['ready', '0.6'])
  })

  test('"全部提现" offers the cash part of the balance only', async () => {
    const t = setup({ '/app/cash/serviceCharge': () => ok(0.01) })
    t.ctx.store.update_userInfo(JSON.stringify({ money: '105.00', cashMoney: '100.00' }))
    const page = withdrawalPage(t.ctx)
    await page.onLoad()
    page.withdrawAll()
    // With cashMoney present the other 5.00 of the balance is left out, and the string is copied
    // as it came, keeping its zeros.
    expect([page.withdrawable.value, page.form.money]).toEqual(['100.00', '100.00'])
  })
})
