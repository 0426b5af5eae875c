/*
 * Drives the search box through typing, replies, failures, retry and disposal, and checks both the
 * view it holds and the requests it sends. Each test builds its own box with `harness`, moves a
 * fake clock to end the typing pause, then settles the recorded requests by index in whatever
 * order the case needs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { PlaceMatch } from '../../types'
import { createPlaceSearch, SEARCH_DELAY, type SearchView } from './placeSearch'

const place = (name: string): PlaceMatch => ({ name, address: '广东省深圳市', lat: 22.53, lng: 113.93 })

/** A search whose replies the test gives, one per request, in any order. */
function harness() {
  // Requests are kept in sending order, and each stays pending until a test settles it through its
  // entry.
  const asked: Array<{ keyword: string; resolve: (p: PlaceMatch[]) => void; reject: (e: unknown) => void }> = []
  const views: SearchView[] = []
  const box = createPlaceSearch(
    (keyword) => new Promise((resolve, reject) => asked.push({ keyword, resolve, reject })),
    (v) => views.push(v),
  )
  return { box, asked, views, keywords: () => asked.map((a) => a.keyword) }
}

beforeEach(() => {
  // Only the timer functions are faked, so promise callbacks still run without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('place search box', () => {
  test('asks once typing pauses, for the trimmed text; blanks and a same text ask nothing', async () => {
    const { box, keywords } = harness()
    box.input('南')
    vi.advanceTimersByTime(SEARCH_DELAY - 1)
    box.input('南山')
    expect(box.view).toEqual({ status: 'searching', keyword: '南山' })
    vi.advanceTimersByTime(SEARCH_DELAY - 1)
    expect(keywords()).toEqual([])
    // This trims to the keyword already held, so `input` returns without restarting the timer: 349
    // ms have passed, and the 1 ms below completes the pause of 350.
    box.input(' 南山 ')
    vi.advanceTimersByTime(1)
    expect(keywords()).toEqual(['南山'])

    box.input('   ')
    expect(box.view).toEqual({ status: 'idle' })
    vi.advanceTimersByTime(SEARCH_DELAY * 2)
    expect(keywords()).toEqual(['南山'])
  })

  test('drops the reply to a keyword that changed while it was asked, whatever order replies come in', async () => {
    const { box, asked } = harness()
    box.input('南山')
    vi.advanceTimersByTime(SEARCH_DELAY)
    box.input('南山区')
    vi.advanceTimersByTime(SEARCH_DELAY)
    asked[1]!.resolve([place('南山区')])
    await vi.waitFor(() => expect(box.view).toMatchObject({ status: 'found', keyword: '南山区' }))
    // The first request ran as number 2; the second typing and its request raised the latest to 4,
    // so this reply no longer matches.
    asked[0]!.resolve([place('南山')])
    // One microtask turn lets the reply's handler run, so a stale view would show up in the next
    // check.
    await Promise.resolve()
    expect(box.view).toEqual({ status: 'found', keyword: '南山区', places: [place('南山区')] })

    // A reply that comes after the box was emptied, or after the picker closed, is not shown either.
    box.input('西湖')
    vi.advanceTimersByTime(SEARCH_DELAY)
    box.input('')
    asked[2]!.resolve([place('西湖')])
    box.input('东莞')
    vi.advanceTimersByTime(SEARCH_DELAY)
    box.dispose()
    asked[3]!.reject(new Error('网络异常，请稍后重试'))
    await Promise.resolve()
    // `dispose` leaves the view as it was, hence still searching.
    expect(box.view).toEqual({ status: 'searching', keyword: '东莞' })
  })

  test('a failure says so; the retry asks again and can succeed; nothing found is a result of its own', async () => {
    const { box, asked, keywords } = harness()
    box.input('南山')
    vi.advanceTimersByTime(SEARCH_DELAY)
    asked[0]!.reject(new Error('网络异常，请稍后重试'))
    await vi.waitFor(() => expect(box.view).toEqual({ status: 'failed', keyword: '南山', message: '网络异常，请稍后重试' }))

    box.retry()
    expect(box.view).toEqual({ status: 'searching', keyword: '南山' })
    // The clock has not moved since `retry`, which asks at once.
    expect(keywords()).toEqual(['南山', '南山'])
    asked[1]!.resolve([])
    await vi.waitFor(() => expect(box.view).toEqual({ status: 'found', keyword: '南山', places: [] }))

    // A failure without a text of its own gets the box's.
    box.input('西湖')
    vi.advanceTimersByTime(SEARCH_DELAY)
    // An empty message is falsy, so the fallback text is used.
    asked[2]!.reject(new TypeError(''))
    await vi.waitFor(() => expect(box.view).toEqual({ status: 'failed', keyword: '西湖', message: '搜索失败，请稍后重试' }))
  })
})
