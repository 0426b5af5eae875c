import { describe, expect, it } from 'vitest'
import type { Page, PageQuery } from '../api'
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
    c.pending[1].resolve({ items: [3, 4], total: 5 })
    await second
    c.pending[0].resolve({ items: [1, 2], total: 5 })
    await first
    expect(list).toMatchObject({ items: [3, 4], page: 2, total: 5, hasMore: true, loading: false })
  })

  it('keeps the rows shown when a read fails, and the next read works', async () => {
    const c = controlled()
    const list = pagedList(c.read, 2)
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

  it.each([
    ['a known total', { items: [1, 2], total: 9 }, 2, 9],
    ['a full page of a server without totals: one more page offered', { items: [1, 2], total: null }, 2, 5],
    ['a short page of a server without totals: the last one', { items: [1], total: null }, 2, 3],
  ])('pages with %s', async (_what, reply: Page<number>, page, shown) => {
    const list = pagedList(async () => reply, 2)
    await list.load(page)
    expect(pagerTotal(list)).toBe(shown)
  })
})
