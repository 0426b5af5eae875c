/**
 * The paging rule every list screen follows: a page counter from 1 and a fixed
 * limit; page 1 replaces the rows, later pages append; the counter advances
 * only when a page brought rows, so reaching the bottom after the last page
 * asks for the same page again until new items exist. A failing reply or a
 * transport failure leaves rows and counter as they were.
 */
import { reactive } from 'vue'
import type { ApiEnvelope } from '../context'

export interface PagedListOptions<Row> {
  /** Page size; 10 unless the screen uses another. */
  limit?: number
  fetchPage: (page: number, limit: number) => Promise<ApiEnvelope>
  map: (record: any) => Row
  /** Name of the array inside `data`; a few endpoints call it `list`. */
  key?: 'records' | 'list'
}

export interface PagedList<Row> {
  rows: Row[]
  /** The page that the next reach-bottom requests. */
  page: number
  readonly limit: number
  /** Back to page 1 (load, show, pull-down, a change of tab or filter). */
  restart(): Promise<void>
  /** The page at the current counter (reach-bottom). */
  loadMore(): Promise<void>
}

export function createPagedList<Row>(o: PagedListOptions<Row>): PagedList<Row> {
  const limit = o.limit ?? 10
  const key = o.key ?? 'records'

  // Replies may arrive in any order. Each request remembers the page it asked for, and a reply
  // to a request made before the latest restart (say, for a filter no longer chosen) is dropped.
  let generation = 0

  async function load(): Promise<void> {
    const asked = list.page
    const gen = generation
    let res: ApiEnvelope
    try {
      res = await o.fetchPage(asked, limit)
    } catch {
      // Transport failure: nothing to show, the list keeps what it had.
      return
    }
    if (gen !== generation || res?.code !== 0) return
    const records: unknown[] = Array.isArray(res.data?.[key]) ? res.data[key] : []
    const rows = records.map(o.map)
    list.rows = asked === 1 ? rows : [...list.rows, ...rows]
    if (rows.length > 0) list.page = asked + 1
  }

  const list = reactive({
    rows: [] as Row[],
    page: 1,
    limit,
    restart() {
      generation += 1
      list.page = 1
      return load()
    },
    loadMore: load,
  }) as PagedList<Row>
  return list
}
