/*
 * Checks the coupon page's three lists against a scripted API that answers by the `status` in each
 * query. Loading the page fills all lists at once; the tests then read rows, statuses and
 * navigation calls to show that the lists stay independent.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { failed, ok, testApi } from '@/test/api'
import { myCouponsPage } from './index'

const coupon = (id: number, status: string) => ({ id, couponName: '拖车券', money: 10, minMoney: 100, createTime: '2025-01-01', expirationTime: '2025-01-31', status })

describe('my coupons', () => {
  test('one list per state, rows with their display fields; only unused ones lead to the home tab', async () => {
    // Each record echoes the status asked for, so a row reveals which request filled its list.
    const api = testApi({ '/app/couponUser/getMyCouponList': (c) => ok({ records: [coupon(Number(c.query.status) + 1, c.query.status!)] }) })
    const t = createTestContext({ handler: api.handler, storage: { token: 'tk' } })
    const page = myCouponsPage(t.ctx)
    await page.onLoad()
    // Sorted because the three requests start together and their order does not matter.
    expect(api.to('/app/couponUser/getMyCouponList').map((c) => c.query.status).sort()).toEqual(['0', '1', '2'])
    // 698 px remain for the list.
    expect(page.listHeight.value).toBe(812 - 20 - 50 - 44)
    expect(page.data.list[0]).toMatchObject({ price: 10, desc: '满100元可用', time: '2025-01-01-2025-01-31', status: '0' })
    expect([page.data.list2[0]!.status, page.data.list3[0]!.status]).toEqual(['1', '2'])
    // Tabs 1 and 2 are inactive in `rowLooks`, so these calls do nothing.
    page.use(1)
    page.use(2)
    expect(t.nav.calls).toEqual([])
    page.use(0)
    expect(t.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/tabbar1/index' }])
  })

  test('a list that failed to load is not called empty, and its retry loads it', async () => {
    let fail = true
    // `fail` is read at each request, so clearing it later lets the retry through.
    const api = testApi({ '/app/couponUser/getMyCouponList': (c) => (fail && c.query.status === '1' ? failed('服务繁忙') : ok({ records: [] })) })
    const t = createTestContext({ handler: api.handler, storage: { token: 'tk' } })
    const page = myCouponsPage(t.ctx)
    await page.onLoad()
    expect(page.statuses.map((s) => s.value)).toEqual([{ loading: false, failed: false, empty: true }, { loading: false, failed: true, empty: false }, { loading: false, failed: false, empty: true }])
    fail = false
    await page.retry(1)
    expect(page.statuses[1]!.value).toEqual({ loading: false, failed: false, empty: true })
  })
})
