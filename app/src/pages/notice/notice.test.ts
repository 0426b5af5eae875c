/*
 * Tests the notice list for its title, its data source and its paging, using scripted message and
 * banner routes. Loading the page with a type picks the source, and reaching the bottom repeats
 * the request for that source. The recorded queries show which page, state or classify value was
 * sent.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { failed, ok, testApi, type Route } from '@/test/api'
import { noticeListPage } from './index'

function setup(routes: Record<string, Route>) {
  const api = testApi(routes)
  return { ...createTestContext({ handler: api.handler, storage: { token: 'tk' } }), api }
}

/**
 * Builds consecutive ids from the given start. The day cycles from 1 to 9 to stay one digit, so
 * the tenth row (i = 9) is dated 2026-12-01 again.
 */
const messages = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `订单${from + i}`, content: `内容${from + i}`, createAt: `2026-12-0${(i % 9) + 1} 10:00:00` }))

describe('notice list', () => {
  test.each([
    ['huodong', '活动通知'],
    ['notice', '系统公告'],
    ['order', '订单通知'],
    ['service', '服务通知'],
    ['chat', '聊天通知'],
    ['other', '系统公告'],
    [undefined, '系统公告'],
  ])('type %j is titled "%s"; chat and unknown types ask for nothing', async (type, title) => {
    const t = setup({ '/app/banner/selectBannerList': () => ok([]), '/app/message/selectMessageByUserId': () => ok({ records: [] }) })
    const page = noticeListPage(t.ctx)
    await page.onLoad(type ? { type } : {})
    expect(page.data.title).toBe(title)
    // Both routes answer with empty lists, so the count shows purely whether the type asks for
    // anything.
    expect(t.api.calls.length).toBe(['chat', 'other', undefined].includes(type) ? 0 : 1)
  })

  test('order notices page by ten; after the last page the same page is asked again, appending nothing', async () => {
    const pages: Record<string, unknown[]> = { '1': messages(1, 10), '2': messages(11, 3) }
    const t = setup({ '/app/message/selectMessageByUserId': (c) => ok({ records: pages[c.query.page] ?? [] }) })
    const page = noticeListPage(t.ctx)
    await page.onLoad({ type: 'order' })
    expect(page.list.value[0]).toEqual({ id: 1, title: '订单1', desc: '内容1', time: '2026-12-01 10:00:00' })
    await page.onReachBottom()
    await page.onReachBottom()
    await page.onReachBottom()
    // A page with rows moves the counter on even when it is short: 10 rows lead to page 2, and 3
    // rows to page 3. The empty page 3 leaves the counter there, so the next pull asks for page 3
    // again.
    expect(t.api.calls.map((c) => [c.query.page, c.query.limit, c.query.state])).toEqual([
      ['1', '10', '4'],
      ['2', '10', '4'],
      ['3', '10', '4'],
      ['3', '10', '4'],
    ])
    expect([page.list.value.length, page.page.value]).toEqual([13, 3])
  })

  test('system announcements page on their own counter with state 5', async () => {
    const t = setup({ '/app/message/selectMessageByUserId': (c) => ok({ records: c.query.page === '1' ? messages(1, 10) : [] }) })
    const page = noticeListPage(t.ctx)
    await page.onLoad({ type: 'notice' })
    // The full first page moves page2 to 2, while page reads 1 because the active state is 5, not
    // 4.
    expect([page.page2.value, page.page.value, t.api.calls[0]!.query.state]).toEqual([2, 1, '5'])
  })

  test('banner categories load the whole list each time and keep it when a later load comes back empty', async () => {
    // The route reads this variable on each request, so reassigning it changes what the next load
    // returns.
    let list = [{ id: 5, name: '春运', imageUrl: '', describes: '<p>优惠</p>', createTime: '2026-01-01' }]
    const t = setup({ '/app/banner/selectBannerList': () => ok(list) })
    const page = noticeListPage(t.ctx)
    await page.onLoad({ type: 'service' })
    expect(t.api.calls[0]!.query).toEqual({ classify: '5', type: '1' })
    expect(page.list.value).toEqual([{ id: 5, title: '春运', desc: '<p>优惠</p>', time: '2026-01-01' }])
    list = []
    await page.onReachBottom()
    // The second request did go out, and its empty reply left the one row in place.
    expect([t.api.calls.length, page.list.value.length]).toEqual([2, 1])
  })
})
