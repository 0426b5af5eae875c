/**
 * The picker's search box as plain state, drawn by the picker: typing waits for a pause before it
 * asks, so a word typed quickly is one request; a reply to a keyword that has changed since is
 * dropped, whichever order the replies come in; a failed search says so and offers to try again.
 */
import type { PlaceMatch } from '../../types'

/** How long typing must pause before a search is sent, in ms. */
export const SEARCH_DELAY = 350

export const SEARCH_TEXTS = {
  placeholder: '搜索地点、街道或地区',
  searching: '正在搜索…',
  empty: '没有找到相关地点',
  failed: '搜索失败，请稍后重试',
  retry: '重试',
} as const

export type SearchView =
  | { status: 'idle' }
  | { status: 'searching'; keyword: string }
  /** `places` is empty when nothing matched. */
  | { status: 'found'; keyword: string; places: PlaceMatch[] }
  | { status: 'failed'; keyword: string; message: string }

export interface PlaceSearch {
  readonly view: SearchView
  /** The box's text changed. */
  input(text: string): void
  /** Asks again for a keyword whose search failed. */
  retry(): void
  /** Stops waiting; no reply is shown any more. */
  dispose(): void
}

export function createPlaceSearch(
  search: (keyword: string) => Promise<PlaceMatch[]>,
  onChange: (view: SearchView) => void,
  delay: number = SEARCH_DELAY,
): PlaceSearch {
  let view: SearchView = { status: 'idle' }
  let keyword = ''
  // Each request has a number; a reply is shown only while its number is the latest.
  let latest = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function show(next: SearchView): void {
    view = next
    onChange(next)
  }

  function run(): void {
    const mine = ++latest
    const asked = keyword
    show({ status: 'searching', keyword: asked })
    search(asked).then(
      (places) => {
        if (mine === latest) show({ status: 'found', keyword: asked, places })
      },
      (error: unknown) => {
        if (mine !== latest) return
        const message = error instanceof Error && error.message ? error.message : SEARCH_TEXTS.failed
        show({ status: 'failed', keyword: asked, message })
      },
    )
  }

  return {
    get view() {
      return view
    },
    input(text) {
      const next = text.trim()
      if (next === keyword) return
      keyword = next
      clearTimeout(timer)
      latest += 1
      if (next === '') {
        show({ status: 'idle' })
        return
      }
      show({ status: 'searching', keyword: next })
      timer = setTimeout(run, delay)
    },
    retry() {
      if (view.status !== 'failed') return
      clearTimeout(timer)
      run()
    },
    dispose() {
      clearTimeout(timer)
      latest += 1
    },
  }
}
