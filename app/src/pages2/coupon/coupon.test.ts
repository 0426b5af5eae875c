/*
 * Checks the coupon centre against scripted replies, from the mapping of a pack to the address
 * handed to the cashier.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { ok, testApi } from '@/test/api'
import { couponCentrePage, toPackRow } from './index'

const pack = { couponId: 4, couponName: '长途省钱包', saleMoney: 39, money: 10, couponNum: 5, minMoney: 100, validDays: 30 }

describe('coupon centre', () => {
  test('a pack shows its ticket, threshold, validity and price', () => {
    expect(toPackRow(pack)).toMatchObject({ sbtitle: '拖车卷', sprice: 10, num: 5, manLabel: '满100元可用', desc: '购买后30天内有效', price: 39, title: '长途省钱包' })
  })

  test('"购买" sends the sale price and the pack to the cashier; the bottom loads the next page, an empty one again', async () => {
    const api = testApi({ '/app/coupon/getCouponPageList': (c) => ok({ records: c.query.page === '1' ? [pack] : [] }) })
    const t = createTestContext({ handler: api.handler, storage: { token: 'tk' } })
    const page = couponCentrePage(t.ctx)
    await page.onLoad()
    // Page 1 held a pack, so the first scroll asks for page 2. That reply is empty and does not
    // advance the page, so the second scroll asks for 2 again.
    await page.onReachBottom()
    await page.onReachBottom()
    expect(api.to('/app/coupon/getCouponPageList').map((c) => c.query.page)).toEqual(['1', '2', '2'])
    // The amount sent is saleMoney, 39, and not the ticket's own value of 10.
    await page.buy(page.data.list[0]!)
    expect(t.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/pay/index?payFor=couponPay&money=39&couponId=4' }])
  })
})
