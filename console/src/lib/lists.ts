/**
 * A paged, filtered list of a screen. A newer read supersedes one still in flight (the operator
 * changed the filter or the page meanwhile), so an older answer never overwrites a newer one;
 * a failed read keeps the rows shown and says why, and the next read tries again.
 */
import { reactive } from 'vue'
import type { Page, PageQuery } from '../api'

export const PAGE_SIZE = 20

export interface PagedList<T> {
  items: T[]
  /** All rows of the filter, or null when the server does not say (then `hasMore` tells). */
  total: number | null
  hasMore: boolean
  page: number
  pageSize: number
  loading: boolean
  error: string
  /** Reads the page again (after an action, or with the filter changed: `page` 1). */
  load(page?: number): Promise<void>
}

export function pagedList<T>(read: (q: PageQuery) => Promise<Page<T>>, pageSize = PAGE_SIZE): PagedList<T> {
  let latest = 0
  const list: PagedList<T> = reactive({
    items: [],
    total: null,
    hasMore: false,
    page: 1,
    pageSize,
    loading: false,
    error: '',
    async load(page = list.page) {
      const mine = ++latest
      list.page = page
      list.loading = true
      try {
        // One more than a page is not asked for: a server without totals answers a full page
        // when there may be more.
        const got = await read({ limit: pageSize, offset: (page - 1) * pageSize })
        if (mine !== latest) return
        list.items = got.items as never
        list.total = got.total
        list.hasMore = got.total === null ? got.items.length >= pageSize : page * pageSize < got.total
        list.error = ''
      } catch (error) {
        if (mine !== latest) return
        list.error = error instanceof Error ? error.message : String(error)
      } finally {
        if (mine === latest) list.loading = false
      }
    },
  }) as PagedList<T>
  return list
}

/** The total the pager shows: the real one, or enough to offer the next page while there may be one. */
export const pagerTotal = (l: Pick<PagedList<unknown>, 'total' | 'page' | 'pageSize' | 'hasMore' | 'items'>): number =>
  l.total ?? (l.page - 1) * l.pageSize + l.items.length + (l.hasMore ? 1 : 0)
