/*
 * Checks how a paged list settles its state from server answers, and the total its pager then
 * shows. The first tests drive `pagedList` through `controlled`, whose reads stay open until the
 * test settles them, so answers can come in an order the test chooses. The later ones use reads
 * that answer at once: a fixed reply, then a real API client over a stubbed `fetch`, which also
 * covers the query string and the total taken from a header.
 */
import { describe, expect, it } from 'vitest'
import { createClient, TOKEN_KEY, type Page, type PageQuery } from '../api'
import { pagedList, pagerTotal } from './lists'

/** Reads that the test answers one by one, in any order. */
function controlled() {
  const pending: { q: PageQuery; resolve(p: Page<number>): void; reject(e: Error): void }[] = []
  const read = (q: PageQuery) => new Promise<Page<number>>((resolve, reject) => pending.push({ q, resolve, reject }))
  return { read, pending }
}

describe('a paged list', () => {
  it('keeps the newest read when an older one answers after it', async () => {
    const c = controlled()
    const list = pagedList(c.read, 2)
    const first = list.load(1)
    const second = list.load(2)
    expect(c.pending.map((p) => p.q)).toEqual([
      { limit: 2, offset: 0 },
      { limit: 2, offset: 2 },
    ])
    // The second load raised the list's counter to 2, so its answer is stored: 2 * 2 < 5 leaves
    // more rows. The first load still holds 1, so its late answer changes neither rows nor
    // `loading`.
    c.pending[1].resolve({ items: [3, 4], total: 5 })
    await second
    c.pending[0].resolve({ items: [1, 2], total: 5 })
    await first
    expect(list).toMatchObject({ items: [3, 4], page: 2, total: 5, hasMore: true, loading: false })
  })

  it('keeps the rows shown when a read fails, and the next read works', async () => {
    const c = controlled()
    const list = pagedList(c.read, 2)
    // `load()` without a page reads `list.page`, already 1 here. It supersedes the first load, so
    // the row answered to that one is dropped and `items` stays empty.
    const loads = [list.load(1), list.load()]
    c.pending[0].resolve({ items: [1], total: null })
    c.pending[1].reject(new Error('网络异常'))
    await Promise.all(loads)
    expect(list).toMatchObject({ items: [], error: '网络异常', loading: false })
    const again = list.load()
    c.pending[2].resolve({ items: [1, 2], total: null })
    await again
    expect(list).toMatchObject({ items: [1, 2], error: '' })
  })

  // All three load page 2 at size 2. Without a total the pager gets 2 + 2 + 1 = 5 for a full page,
  // and 2 + 1 = 3 for a short one.
  it.each([
    ['a known total', { items: [1, 2], total: 9 }, 2, 9],
    ['a full page of a server without totals: one more page offered', { items: [1, 2], total: null }, 2, 5],
    ['a short page of a server without totals: the last one', { items: [1], total: null }, 2, 3],
  ])('pages with %s', async (_what, reply: Page<number>, page, shown) => {
    const list = pagedList(async () => reply, 2)
    await list.load(page)
    expect(pagerTotal(list)).toBe(shown)
  })

  it('pages an older list, a bare array with its total in a header, to its next rows', async () => {
    // The server's rows 1..3, answered as the older operator lists answer: the page, and the count aside.
    const rows = [{ id: 3 }, { id: 2 }, { id: 1 }]
    const asked: string[] = []
    const fetch = async (url: RequestInfo | URL) => {
      const u = new URL(String(url), 'http://console')
      asked.push(u.search)
      const offset = Number(u.searchParams.get('offset')), limit = Number(u.searchParams.get('limit'))
      const body = JSON.stringify({ code: 0, msg: '', data: rows.slice(offset, offset + limit) })
      return new Response(body, { headers: { 'content-type': 'application/json', 'x-total-count': String(rows.length) } })
    }
    const client = createClient({ fetch: fetch as typeof globalThis.fetch, storage: { getItem: (k) => (k === TOKEN_KEY ? 't' : null), setItem() {}, removeItem() {} } })
    const list = pagedList((q) => client.withdrawals.list(0, q), 2)
    await list.load(1)
    expect(list).toMatchObject({ items: [{ id: 3 }, { id: 2 }], total: 3, hasMore: true })
    // Offset 2 leaves one row, and 2 * 2 is not below 3, so no further page is offered.
    await list.load(2)
    expect(list).toMatchObject({ items: [{ id: 1 }], total: 3, hasMore: false, page: 2 })
    expect(pagerTotal(list)).toBe(3)
    expect(asked).toEqual(['?state=0&limit=2&offset=0', '?state=0&limit=2&offset=2'])
  })
})
