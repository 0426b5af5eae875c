/*
 * Exercises the repair list through createRepair, mostly against a handler that pages over
 * generated points and logs each query, and finally against a test server. Tests call reload,
 * scrolltolower, subSearch or xtabChange, then compare the logged queries with the rows, page
 * counter and chips in data. The failure tests swap the platform's handler midway and check that
 * list and filter still belong together.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import type { RepairPoint } from '@/api/repair'
import { createRepair, toRepairEntry } from './repair'

/**
 * Services and pictures are comma-separated text, as toRepairEntry expects; the name carries the
 * id.
 */
const point = (id: number, over: Partial<RepairPoint> = {}): RepairPoint => ({
  id, lng: 113.6, lat: 34.7, name: `维修站${id}`, province: '河南省', city: '郑州市', district: '金水区', address: '花园路1号',
  distance: 1.5, service: '申领车贴,自助洗车', imgs: 'a.jpg,b.jpg', phone: '037100000000', serviceTime: '08:00-20:00', ...over,
})

/** A server with `total` points that answers pages of `limit`; records every query. */
function setup(total = 13) {
  const queries: Record<string, string>[] = []
  const t = createTestContext({
    storage: { addressInfo: JSON.stringify({ lng: 113.66, lat: 34.75, city: '郑州市' }) },
    handler: async (req) => {
      const q = Object.fromEntries(new URL(req.url).searchParams)
      queries.push(q)
      // With 13 points and a limit of 10, page 2 starts at offset 10 and yields ids 11 to 13. Page
      // 3 starts at 20, where 13 - 20 is negative, so the length is clamped to 0 and the page is
      // empty.
      const from = (Number(q.page) - 1) * Number(q.limit)
      const records = Array.from({ length: Math.max(0, Math.min(Number(q.limit), total - from)) }, (_, i) => point(from + i + 1))
      return { statusCode: 200, data: { code: 0, data: { records } } }
    },
  })
  // Must precede the first load: the list takes its position from the store when it fetches a
  // page.
  t.ctx.store.update_addressInfo(t.platform.storage.get('addressInfo') as string)
  return { ...t, queries, repair: createRepair(t.ctx) }
}

describe('repair entries', () => {
  test('the title is the name and the second line ends with the street address', () => {
    expect(toRepairEntry(point(7))).toMatchObject({
      address: '维修站7', addressDetail: '河南省郑州市金水区花园路1号', km: 1.5, addressTag: '距离近',
      tags: ['申领车贴', '自助洗车'], imgs: ['a.jpg', 'b.jpg'],
    })
  })

  test('a point without services or pictures has neither tags nor pictures', () => {
    // Splitting empty text would give one blank item, so splitList returns an empty array instead.
    expect(toRepairEntry(point(1, { service: '', imgs: '' }))).toMatchObject({ tags: [], imgs: [] })
  })
})

describe('repair list', () => {
  test('pages from the current location; the counter stays after the last page; a search restarts at page 1', async () => {
    const t = setup(13)
    await t.repair.reload()
    await t.repair.scrolltolower()
    await t.repair.scrolltolower()
    expect(t.repair.data.repairlist).toHaveLength(13)
    // The counter names the next page to ask for: 10 rows move it to 2, the 3 rows of page 2 move
    // it to 3, and the empty page 3 leaves it there.
    expect(t.repair.data.page).toBe(3)
    expect(t.queries[0]).toEqual({ lng: '113.66', lat: '34.75', page: '1', limit: '10', name: '', service: '' })
    expect(t.queries.map((q) => q.page)).toEqual(['1', '2', '3'])

    // Setting the text sends nothing by itself; subSearch copies it into the query.
    t.repair.data.repairText = '郑州'
    await t.repair.subSearch()
    expect(t.queries.at(-1)).toMatchObject({ page: '1', name: '郑州' })
    expect(t.repair.data.repairlist).toHaveLength(10)
    expect(t.repair.data.page).toBe(2)
  })

  test('chips filter in the order chosen, each change searching again from page 1', async () => {
    const t = setup(3)
    // Loads page 1 without a chip; the check below skips this query with slice(1).
    await t.repair.scrolltolower()
    const { xtabs } = t.repair.data
    // A tap toggles the chip's type, so the four taps turn the filter into 1, then 1,3, then 3,
    // then nothing. The chip at index 2 has type 3.
    await t.repair.xtabChange(xtabs[0], 0)
    await t.repair.xtabChange(xtabs[2], 2)
    expect(t.repair.data.xSwiperCurrent).toBe(2)
    await t.repair.xtabChange(xtabs[0], 0)
    await t.repair.xtabChange(xtabs[2], 2)
    expect(t.queries.slice(1).map((q) => [q.service, q.page])).toEqual([['1', '1'], ['1,3', '1'], ['3', '1'], ['', '1']])
    expect(t.repair.data.service).toEqual([])
  })

  test('a failing reply keeps the list and the counter', async () => {
    const t = setup(3)
    await t.repair.reload()
    // The request itself succeeds; the code in the body marks the failure, and its msg is what the
    // toast shows.
    t.platform.handler = async () => ({ statusCode: 200, data: { code: 500, msg: '服务繁忙' } })
    await t.repair.scrolltolower()
    expect(t.repair.data.repairlist).toHaveLength(3)
    expect(t.repair.data.page).toBe(2)
    expect(t.platform.toasts()).toEqual(['服务繁忙'])
  })

  test('a chip whose list failed to load is not shown chosen; the list and its chips stay in step', async () => {
    const t = setup(13)
    await t.repair.reload()
    await t.repair.scrolltolower()
    // Kept so that the same handler can come back later and go on logging to the same queries
    // array.
    const answers = t.platform.handler
    t.platform.handler = () => Promise.reject(new Error('offline'))
    await t.repair.xtabChange(t.repair.data.xtabs[1], 1)
    // The chips reflect the query of the rows on screen, not the one asked for last, so the failed
    // filter does not show.
    expect(t.repair.data.service).toEqual([])
    expect(t.repair.data.repairlist).toHaveLength(13)
    expect(t.repair.status.value).toEqual({ loading: false, failed: true, empty: false })
    // the next page is the list's own, with its own filter
    t.platform.handler = answers
    await t.repair.scrolltolower()
    expect(t.queries.at(-1)).toMatchObject({ page: '3', service: '' })
    // xtabChange toggles against the filter asked for last. This tap has to choose type 2 rather
    // than remove it, so the failed request must no longer count as asked for.
    await t.repair.xtabChange(t.repair.data.xtabs[1], 1)
    expect(t.repair.data.service).toEqual(['2'])
    expect(t.queries.at(-1)).toMatchObject({ page: '1', service: '2' })
  })

  test('a failed load is retried from the notice; an empty answer is the empty state', async () => {
    const t = setup(0)
    const answers = t.platform.handler
    t.platform.handler = () => Promise.reject(new Error('offline'))
    await t.repair.reload()
    // No rows are present, yet empty stays false: only an answer from the server may report an
    // empty list.
    expect(t.repair.status.value).toEqual({ loading: false, failed: true, empty: false })
    t.platform.handler = answers
    await t.repair.retry()
    expect(t.repair.status.value).toEqual({ loading: false, failed: false, empty: true })
  })

  test('a tap opens the detail with id, position and the encoded name', () => {
    const t = setup()
    // The space and the ampersand need encoding; a raw & would end the name parameter early.
    t.repair.goDetail(toRepairEntry(point(5, { name: '维修 站&5' })))
    expect(t.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/repairDetail/index?id=5&lng=113.6&lat=34.7&name=%E7%BB%B4%E4%BF%AE%20%E7%AB%99%265' }])
  })
})

describe('repair list against the server', () => {
  test('nearest points first; a chip keeps only the points offering that service', async () => {
    const t = await createTestContext({ server: true })
    // The finally block closes the server even when an expectation throws.
    try {
      t.ctx.store.update_addressInfo(JSON.stringify({ lng: 113.625328, lat: 34.746611, province: '河南省', city: '郑州市', district: '', address: '', name: '' }))
      const repair = createRepair(t.ctx)
      await repair.reload()
      const rows = repair.data.repairlist
      expect(rows).toHaveLength(10)
      const km = rows.map((r) => Number(r.km))
      // Sorts a copy because sort works in place; sorting km itself would compare the array with
      // itself and pass in whatever order the rows came.
      expect(km).toEqual([...km].sort((a, b) => a - b))

      await repair.xtabChange(repair.data.xtabs[0], 0)
      // Needed before the next check, since every is true for an empty list.
      expect(repair.data.repairlist.length).toBeGreaterThan(0)
      expect(repair.data.repairlist.every((r) => r.tags.includes('申领车贴'))).toBe(true)
    } finally {
      await t.server.close()
    }
  })
})
