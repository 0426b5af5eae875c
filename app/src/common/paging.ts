/**
 * The paging rule every list screen follows: a page counter from 1 and a fixed
 * limit; page 1 replaces the rows, later pages append; the counter advances
 * only when a page brought rows, so reaching the bottom after the last page
 * asks for the same page again until new items exist.
 *
 * The rows, the counter and the filter they were loaded with (`query`) change
 * together, and only on a reply with code 0: a restart that gets no reply or a
 * refusal leaves all three as they were, so the next reach-bottom still asks
 * for the page after the rows on screen, with their filter. `failed` says
 * that the last load failed (the screen offers `retry`), and `loaded` that the
 * server has answered page 1, so an empty list is the server's "empty" and not
 * a list that could not be loaded.
 */
import { computed, reactive, toRef, type ComputedRef, type Ref } from 'vue'
import type { ApiEnvelope } from '../context'

export interface PagedListOptions<Row, Q> {
  /** Page size; 10 unless the screen uses another. */
  limit?: number
  /** The filter of the first load (search text, chosen chips). */
  query?: Q
  fetchPage: (page: number, limit: number, query: Q) => Promise<ApiEnvelope>
  map: (record: any) => Row
  /** Name of the array inside `data`; a few endpoints call it `list`. */
  key?: 'records' | 'list'
}

export interface PagedList<Row, Q = undefined> {
  rows: Row[]
  /** The page that the next reach-bottom requests. */
  page: number
  readonly limit: number
  /** The filter the rows were loaded with. */
  readonly query: Q
  /** The filter of the newest restart still waiting for its reply, else `query`: what a further change builds on. */
  readonly wanted: Q
  /** The server has answered page 1 for `query`. */
  readonly loaded: boolean
  /** A request is under way. */
  readonly loading: boolean
  /** The last load got no reply or a refusal. */
  readonly failed: boolean
  /** Back to page 1 (load, show, pull-down, a change of tab or filter), with `query` or the wanted filter. */
  restart(query?: Q): Promise<void>
  /** The page at the current counter (reach-bottom); nothing while another load is under way. */
  loadMore(): Promise<void>
  /** Repeats the load that failed. */
  retry(): Promise<void>
}

export function createPagedList<Row, Q = undefined>(o: PagedListOptions<Row, Q>): PagedList<Row, Q> {
  const limit = o.limit ?? 10
  const key = o.key ?? 'records'

  // A restart supersedes every load before it: replies to older requests (say, for a filter no
  // longer chosen) are dropped. A reach-bottom while a load runs is dropped too, so the same page
  // is never appended twice and an old filter's page never lands on a new filter's rows.
  let generation = 0
  let busy = false
  let again: () => Promise<void> = () => Promise.resolve()

  async function request(page: number, query: Q): Promise<unknown[] | null> {
    let res: ApiEnvelope
    try {
      res = await o.fetchPage(page, limit, query)
    } catch {
      return null
    }
    if (res?.code !== 0) return null
    const records: unknown = res.data?.[key]
    return Array.isArray(records) ? records : []
  }

  function begin(): number {
    busy = true
    state.loading = true
    state.failed = false
    return generation
  }

  function end(failed: boolean, retry: () => Promise<void>): void {
    busy = false
    state.loading = false
    state.failed = failed
    if (failed) again = retry
  }

  function place(asked: number, query: Q, records: unknown[]): void {
    const rows = records.map(o.map)
    state.rows = asked === 1 ? rows : [...state.rows, ...rows]
    state.query = query
    if (asked === 1) state.loaded = true
    state.page = rows.length > 0 ? asked + 1 : asked
  }

  const state = reactive({
    rows: [],
    page: 1,
    limit,
    query: o.query,
    wanted: o.query,
    loaded: false,
    loading: false,
    failed: false,
  }) as unknown as Writable<PagedList<Row, Q>>

  async function restart(query: Q = state.wanted): Promise<void> {
    generation += 1
    const gen = begin()
    state.wanted = query
    const records = await request(1, query)
    if (gen !== generation) return
    end(records === null, () => restart(query))
    if (records === null) state.wanted = state.query
    else place(1, query, records)
  }

  async function loadMore(): Promise<void> {
    if (busy) return
    const gen = begin()
    const asked = state.page
    const query = state.query
    const records = await request(asked, query)
    if (gen !== generation) return
    end(records === null, loadMore)
    if (records !== null) place(asked, query, records)
  }

  return Object.assign(state, { restart, loadMore, retry: () => again() })
}

/** What a list shows below its rows; at most one is set. */
export interface ListStatus {
  /** The first page (or page 1 again, with no rows on screen) is being read. */
  loading: boolean
  /** The last load failed: the failed-load notice with its retry. */
  failed: boolean
  /** The server answered that there is nothing. */
  empty: boolean
}

/**
 * What a list screen shows beside the rows. While a read of page 1 is under way with no rows on
 * screen the list says it is loading: an empty state before the server said "empty" would tell
 * the user there is nothing when there may be plenty.
 */
export function listStatus(list: Pick<PagedList<unknown, unknown>, 'failed' | 'loaded' | 'loading' | 'rows'>): ComputedRef<ListStatus> {
  return computed(() => {
    const none = list.rows.length === 0
    const loading = list.loading && none
    return { loading, failed: list.failed, empty: list.loaded && !list.failed && !loading && none }
  })
}

type Writable<T> = { -readonly [K in keyof T]: T[K] }

/** The fields a list gives a screen's data, named as the screens name them (`list2`, `page2`… for a later tab). */
export type ListFields<Row, S extends string> = { [K in `list${S}`]: Ref<Row[]> } & { [K in `page${S}`]: Ref<number> } & { [K in `limit${S}`]: number }

/**
 * A list's rows, page counter and page size as fields of a screen's data: `list`, `page` and
 * `limit` with the `suffix` of its tab ('' for the first, '2', '3' for the others). The rows and
 * the counter stay the list's own, so the screen's data follows every load.
 */
export function listFields<Row, S extends '' | '2' | '3'>(list: PagedList<Row, any>, suffix: S): ListFields<Row, S> {
  return { [`list${suffix}`]: toRef(list, 'rows'), [`page${suffix}`]: toRef(list, 'page'), [`limit${suffix}`]: list.limit } as ListFields<Row, S>
}
