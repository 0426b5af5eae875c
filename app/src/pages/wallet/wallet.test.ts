/*
 * Covers the wallet screen and its history screen, both built on the same test context with
 * replies from a route table. The wallet cases follow an offer from loading through selection to
 * the payment URL, and the balance from the store. The history cases check how three independent
 * paged lists load together but then page and restart one at a time.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { failed, ok, testApi, type Route } from '@/test/api'
import { walletPage } from './index'
import { walletHistoryPage } from './history'

function setup(routes: Record<string, Route>) {
  const api = testApi({ '/app/userinfo/findUserInfoById': () => ok({ userId: 1, money: '12.00' }), ...routes })
  const t = createTestContext({ handler: api.handler, storage: { token: 'tk' } })
  return { ...t, api }
}

describe('wallet', () => {
  test('offers in the server order, the first selected; "充值" passes the selected charge', async () => {
    const t = setup({ '/app/userMoney/chargeAndGiveMoney': () => ok([{ id: 1, charge: 100, give: 10 }, { id: 2, charge: 500, give: 80 }]) })
    const page = walletPage(t.ctx)
    await page.onLoad()
    expect(page.data.list.map((o) => [o.price, o.song])).toEqual([[100, 10], [500, 80]])
    expect(page.selectItem.value.price).toBe(100)
    page.select(1)
    page.recharge()
    // select(1) makes the second offer current, so its charge of 500 goes into the URL; the 80
    // given on top is not passed.
    expect(t.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/pay/index?payFor=rechargeMoney&money=500' }])
  })

  test('a failed load is not an empty grid: it says so, and the retry loads; with no offer "充值" goes nowhere', async () => {
    // The route reads this flag at request time, so flipping it later lets the same page's retry
    // succeed.
    let fail = true
    const t = setup({ '/app/userMoney/chargeAndGiveMoney': () => (fail ? failed('服务繁忙') : ok([{ id: 1, charge: 50, give: 0 }])) })
    const page = walletPage(t.ctx)
    await page.onLoad()
    expect([page.data.failed, page.data.list]).toEqual([true, []])
    // With an empty list the selected item is an empty object, so its price is undefined and
    // recharge returns before navigating.
    page.recharge()
    expect(t.nav.calls).toEqual([])
    fail = false
    await page.retry()
    expect([page.data.failed, page.selectItem.value.price]).toEqual([false, 50])
  })

  test.each([
    [undefined, '0.00'],
    ['', '0.00'],
    ['35.5', '35.5'],
  ])('a balance of %j shows %s, following the store', async (money, shown) => {
    const t = setup({})
    // The page is created before the profile is written, so the balance has to follow the store
    // instead of being read once.
    const page = walletPage(t.ctx)
    t.ctx.store.update_userInfo(JSON.stringify({ money }))
    expect(page.balance.value).toBe(shown)
  })
})

describe('wallet history', () => {
  // The pending row carries a refund text on purpose: the reason depends on state 2, not on
  // whether the text is filled.
  const withdrawals = [
    { id: 3, money: 50, fee: 0.3, state: 2, refund: '银行卡信息有误', orderNumber: 'TX3', createAt: '2025-01-03 10:00:00' },
    { id: 2, money: 20, fee: 0.12, state: 1, refund: '', orderNumber: 'TX2', createAt: '2025-01-02 10:00:00' },
    { id: 1, money: 10, fee: 0.06, state: 0, refund: '不该显示', orderNumber: 'TX1', createAt: '2025-01-01 10:00:00' },
  ]

  test('loads all three lists on load, each from its own key of the reply; withdrawals by state', async () => {
    const t = setup({
      '/app/cash/queryUserMoneyDetails': () => ok({ records: [{ id: 1, title: '充值', content: '充值100元', money: 100, balance: 100, createTime: 't' }], total: 1 }),
      '/app/cash/selectUserRechargeByUserId': () => ok({ list: [{ id: 1, money: 100, give: 10, state: 1, orderNumber: 'R1', createTime: 't' }] }),
      '/app/cash/selectPayDetails': () => ok({ list: withdrawals }),
    })
    const page = walletHistoryPage(t.ctx)
    await page.onLoad()
    // Window height 812 less the 20 of the status bar and the two fixed bars of 40 and 44 leaves
    // 708.
    expect(page.listHeight.value).toBe(812 - 20 - 40 - 44)
    // The page itself fixes state to 1; page and limit are handed in by the paged list, and the
    // query arrives as text.
    expect(t.api.to('/app/cash/selectUserRechargeByUserId')[0]!.query).toEqual({ page: '1', limit: '10', state: '1' })
    // The movements are read from records in the reply, since that list is created without a key;
    // the other two name list as theirs.
    expect([page.data.list.length, page.data.list2.length]).toEqual([1, 1])
    expect(page.data.list3.map((w) => [w.stateLabel, w.reason])).toEqual([['已拒绝', '银行卡信息有误'], ['提现成功', ''], ['审核中', '']])
  })

  test('the shown tab pages on; an empty next page is asked again; a pull-down restarts only the shown list', async () => {
    // Indexed by page number minus one: page 1 gives the three withdrawals, page 2 is empty, and
    // anything beyond falls back to an empty list.
    let pages: unknown[][] = [withdrawals, []]
    const t = setup({
      '/app/cash/queryUserMoneyDetails': () => ok({ records: [] }),
      '/app/cash/selectUserRechargeByUserId': () => ok({ list: [] }),
      '/app/cash/selectPayDetails': (c) => ok({ list: pages[Number(c.query.page) - 1] ?? [] }),
    })
    const page = walletHistoryPage(t.ctx)
    await page.onLoad()
    expect(page.statuses[0]!.value.empty).toBe(true)
    page.showTab(2)
    await page.scrolltolower()
    await page.scrolltolower()
    // Loading asks for page 1 and the first scroll for page 2. That page was empty, so the
    // position does not advance and the second scroll asks for page 2 again.
    expect(t.api.to('/app/cash/selectPayDetails').map((c) => c.query.page)).toEqual(['1', '2', '2'])
    pages = [[withdrawals[0]]]
    await page.refresherrefresh()
    // The restart replaces the three old rows with the single new one instead of appending to
    // them.
    expect(page.data.list3).toHaveLength(1)
    // One request for the movements, the one from onLoad, shows that the pull-down left the hidden
    // list alone.
    expect(t.api.to('/app/cash/queryUserMoneyDetails')).toHaveLength(1)
  })
})
