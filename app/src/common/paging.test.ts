/*
 * Exercises the paged list behind the scrolling screens with scripted or hand-released replies, so
 * that the order of answers is under the test's control. The cases follow three things that must
 * stay in step: the rows, the counter `page` that names the next page to ask for, and the flags
 * for loading, loaded and failed. A load that fails must leave rows and counter as they were. A
 * restart takes precedence over whatever was still under way.
 */
import { describe, expect, test } from 'vitest'
import { isReactive } from 'vue'
import type { ApiEnvelope } from '../context'
import { createPagedList, listStatus } from './paging'

/**
 * Rows are numbered from `from`: `page(11, 3)` holds the ids 11, 12 and 13. `key` chooses the
 * field of `data` they sit in.
 */
const page = (from: number, count: number, key = 'records'): ApiEnvelope => ({
  code: 0,
  msg: '',
  data: { [key]: Array.from({ length: count }, (_, i) => ({ id: from + i })) },
})

/** A list whose fetch answers from a script and records the pages asked for. */
function scripted(answers: Array<ApiEnvelope | Error>, key?: 'records' | 'list') {
  const asked: Array<[number, number]> = []
  const list = createPagedList({
    limit: 10,
    key,
    fetchPage: async (p, limit) => {
      // Noted before the answer is given, so requests that fail are counted as well.
      asked.push([p, limit])
      const answer = answers.shift()
      // An `Error` in the script stands for a transport failure. A script that has run out throws
      // too, so an unexpected request cannot pass for an empty page.
      if (!answer || answer instanceof Error) throw answer ?? new Error('no more answers')
      return answer
    },
    // Changes the shape of each row, which lets the tests see that mapped rows, not raw records,
    // are stored.
    map: (r: { id: number }) => ({ label: `#${r.id}` }),
  })
  return { list, asked }
}

describe('paging rule', () => {
  test('10 + 3 + 0 rows: 13 rows, the counter stays at 3, and page 3 is asked for again', async () => {
    // The counter goes from 1 to 2 after ten rows and to 3 after the short page. The empty third
    // page does not move it, so the next reach-bottom asks for page 3 again and can pick up rows
    // added since.
    const { list, asked } = scripted([page(1, 10), page(11, 3), page(0, 0), page(0, 0)])
    await list.restart()
    await list.loadMore()
    await list.loadMore()
    expect(list.rows).toHaveLength(13)
    expect(list.rows[12]).toEqual({ label: '#13' })
    expect(list.page).toBe(3)
    await list.loadMore()
    expect(asked).toEqual([[1, 10], [2, 10], [3, 10], [3, 10]])
    expect(list.rows).toHaveLength(13)
  })

  test('restart replaces the rows with page 1', async () => {
    const { list } = scripted([page(1, 10), page(11, 10), page(100, 2)])
    await list.restart()
    await list.loadMore()
    await list.restart()
    expect(list.rows.map((r) => r.label)).toEqual(['#100', '#101'])
    // The counter starts over with the rows: page 1 has just been read again, so page 2 is next.
    expect(list.page).toBe(2)
  })

  test.each([
    ['a failing code', { code: 500, msg: '系统繁忙', data: null }],
    ['a transport failure', new Error('timeout')],
  ])('%s leaves rows and counter unchanged and does not reject', async (_name, failure) => {
    const { list, asked } = scripted([page(1, 10), failure, page(11, 2)])
    await list.restart()
    // The promise resolves even though the load failed, so a screen can call `loadMore` without
    // catching anything.
    await expect(list.loadMore()).resolves.toBeUndefined()
    expect(list.rows).toHaveLength(10)
    expect(list.page).toBe(2)
    await list.loadMore()
    // Page 2 is asked for twice, because moving the counter on a failure would skip its rows for
    // good.
    expect(asked.map(([p]) => p)).toEqual([1, 2, 2])
    expect(list.rows).toHaveLength(12)
  })

  test('overlapping restarts: only the latest one counts, whatever order the replies come in', async () => {
    const pending: Array<(r: ApiEnvelope) => void> = []
    const list = createPagedList({
      fetchPage: () => new Promise<ApiEnvelope>((resolve) => pending.push(resolve)),
      map: (r: { id: number }) => r.id,
    })
    const first = list.restart()
    const second = list.restart()
    // The later restart is answered first. The reply to the earlier one then arrives last and must
    // not replace rows 100 to 109 with 1 to 10.
    pending[1](page(100, 10))
    pending[0](page(1, 10))
    await Promise.all([first, second])
    expect(list.rows).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i))
    expect(list.page).toBe(2)
  })

  test('an empty first page gives an empty list; the `list` key is read when asked', async () => {
    // The first answer carries its rows under `records` while this list reads `list`, so it counts
    // as an empty page and not as an error.
    const { list } = scripted([page(1, 3), page(0, 0, 'list'), page(5, 2, 'list')], 'list')
    await list.restart()
    expect(list.rows).toEqual([])
    await list.restart()
    expect(list.rows).toEqual([])
    // An empty first page leaves the counter at 1.
    expect(list.page).toBe(1)
    await list.restart()
    expect(list.rows).toHaveLength(2)
  })

  test('the default limit is 10 and the list is reactive for the template', async () => {
    const asked: number[] = []
    // No `limit` is passed, so the number recorded is the default.
    const list = createPagedList({ fetchPage: async (_p, limit) => (asked.push(limit), page(1, 1)), map: (r) => r })
    await list.restart()
    expect(asked).toEqual([10])
    expect(isReactive(list)).toBe(true)
  })

  test('a failed pull-down keeps 30 rows and their counter; the next reach-bottom appends page 4', async () => {
    // The fourth answer fails the pull-down. The pages asked for are therefore 1, 2, 3, 1 and 4:
    // the reach-bottom carries on after the 30 rows still shown instead of following the failed
    // page 1.
    const { list, asked } = scripted([page(1, 10), page(11, 10), page(21, 10), new Error('offline'), page(31, 10)])
    await list.restart()
    await list.loadMore()
    await list.loadMore()
    await list.restart()
    expect(list.rows).toHaveLength(30)
    expect(list.page).toBe(4)
    expect(list.failed).toBe(true)
    await list.loadMore()
    expect(asked.map(([p]) => p)).toEqual([1, 2, 3, 1, 4])
    expect(list.rows).toHaveLength(40)
    expect(list.rows[39]).toEqual({ label: '#40' })
    // The next successful load clears the failure, even though it was not a repeat of the one that
    // failed.
    expect(list.failed).toBe(false)
  })

  test.each([
    ['no reply', new Error('offline')],
    ['a refusal', { code: 500, msg: '系统繁忙', data: null }],
  ])('%s on the first load is a failure, not an empty list; retry repeats it', async (_name, failure) => {
    const { list, asked } = scripted([failure as ApiEnvelope | Error, page(0, 0)])
    await list.restart()
    // `loaded` stays false until an answer is accepted; this is what separates "could not load"
    // from "has no entries".
    expect([list.loaded, list.failed, list.loading]).toEqual([false, true, false])
    await list.retry()
    expect(asked.map(([p]) => p)).toEqual([1, 1])
    expect([list.loaded, list.failed, list.rows]).toEqual([true, false, []])
  })

  test('the filter changes with the rows: a failed restart keeps the old one, and a reach-bottom pages with it', async () => {
    const asked: Array<[number, string]> = []
    const answers: Array<ApiEnvelope | Error> = [page(1, 10), new Error('offline'), page(11, 5), page(100, 3)]
    const list = createPagedList({
      query: 'all',
      fetchPage: async (p, _limit, query: string) => {
        asked.push([p, query])
        const answer = answers.shift()!
        if (answer instanceof Error) throw answer
        return answer
      },
      map: (r: { id: number }) => r.id,
    })
    await list.restart()
    await list.restart('cars')
    // The failed switch to `cars` is undone in `wanted` as well as `query`, so the filter shown
    // still matches the rows on screen.
    expect([list.query, list.wanted]).toEqual(['all', 'all'])
    await list.loadMore()
    // `retry` repeats the restart that failed, with its filter `cars`, although a page of `all`
    // was loaded successfully in between.
    await list.retry()
    expect(asked).toEqual([[1, 'all'], [1, 'cars'], [2, 'all'], [1, 'cars']])
    expect([list.query, list.rows]).toEqual(['cars', [100, 101, 102]])
  })

  test('a reach-bottom while a load runs sends nothing, and one before a restart\'s reply never lands on its rows', async () => {
    // Holds each request open until the test resolves it, with its page number to show what was
    // really sent.
    const pending: Array<{ page: number; resolve: (r: ApiEnvelope) => void }> = []
    const list = createPagedList({
      fetchPage: (p) => new Promise<ApiEnvelope>((resolve) => pending.push({ page: p, resolve })),
      map: (r: { id: number }) => r.id,
    })
    const first = list.restart()
    pending[0].resolve(page(1, 10))
    await first
    const more = list.loadMore()
    // Sends nothing because page 2 is still awaited; `pending` holds only pages 1 and 2
    // afterwards.
    const twice = list.loadMore()
    expect(pending.map((p) => p.page)).toEqual([1, 2])
    // A restart, unlike a second reach-bottom, does go out while another load is running, and
    // becomes `pending[2]`.
    const restart = list.restart()
    // Page 2 is answered before the restart. In the end only the restart's rows 50 to 59 may
    // remain, with the counter at 2.
    pending[1].resolve(page(11, 10))
    pending[2].resolve(page(50, 10))
    await Promise.all([more, twice, restart])
    expect(list.rows).toEqual(Array.from({ length: 10 }, (_, i) => 50 + i))
    expect(list.page).toBe(2)
  })

  test('what shows below the rows: loading while page 1 is read with no rows, never "empty" before the server said so', async () => {
    const pending: Array<(r: ApiEnvelope | Error) => void> = []
    const list = createPagedList({
      fetchPage: () => new Promise<ApiEnvelope>((resolve, reject) => pending.push((r) => (r instanceof Error ? reject(r) : resolve(r)))),
      map: (r: { id: number }) => r.id,
    })
    const status = listStatus(list)
    // A null step starts a load and leaves it open; any other step settles the oldest open request
    // with the given answer.
    const seen: Array<[string, ApiEnvelope | Error | null]> = [
      ['first read', null],
      ['its failure', new Error('offline')],
      ['the retry', null],
      ['an empty answer', page(0, 0)],
      ['a pull-down on the empty list', null],
      ['rows', page(1, 3)],
      ['a pull-down with rows', null],
    ]
    const shown: Array<[string, { loading: boolean; failed: boolean; empty: boolean }]> = []
    for (const [step, answer] of seen) {
      // The load is not awaited, since its promise cannot settle before a later step supplies the
      // answer.
      if (answer) pending.shift()!(answer)
      else void (step === 'the retry' ? list.retry() : list.restart())
      // A timer turn lets the pending promise callbacks finish, so the snapshot shows the state
      // after the step.
      await new Promise((r) => setTimeout(r))
      shown.push([step, { ...status.value }])
    }
    const f = false
    const t = true
    // Loading is shown only while there are no rows. The same pull-down thus reports loading on
    // the empty list and nothing once three rows are there, and `empty` holds only after the
    // server's empty answer.
    expect(shown).toEqual([
      ['first read', { loading: t, failed: f, empty: f }],
      ['its failure', { loading: f, failed: t, empty: f }],
      ['the retry', { loading: t, failed: f, empty: f }],
      ['an empty answer', { loading: f, failed: f, empty: t }],
      ['a pull-down on the empty list', { loading: t, failed: f, empty: f }],
      ['rows', { loading: f, failed: f, empty: f }],
      ['a pull-down with rows', { loading: f, failed: f, empty: f }],
    ])
  })
})
