/**
 * The customer's rating of an order's driver: read with the driver's standing (average and
 * count, for the driver card), given or changed in the rating popup. The choices are the
 * server's own (`RATING_TAGS`, the note's length); the server also decides whether the order may
 * be rated and whether the day for a change is over, and the popup shows what it answers.
 */
import { reactive } from 'vue'
import { RATING_NOTE_MAX, RATING_TAGS, type RatingTag } from '@ruvelo/contract/ratings'
import type { RatingView } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'
import { reportUnknownOutcome } from '@/common/outcome'

export { RATING_NOTE_MAX, RATING_TAGS }

export const RATING_UNKNOWN_OUTCOME = '网络异常，无法确认评价是否已提交，请刷新订单查看'

/** "4.5分 · 12条评价", or "暂无评价" before the first. */
export function scoreText(rider: { average?: number; count?: number } | null): string {
  if (!rider || !rider.count) return '暂无评价'
  return `${(rider.average ?? 0).toFixed(1)}分 · ${rider.count}条评价`
}

export function createRating(ctx: AppContext) {
  const fb = ctx.platform.feedback
  const key = createActionKey()
  const state = reactive({
    view: null as RatingView | null,
    show: false,
    stars: 5,
    tags: [] as RatingTag[],
    note: '',
    sending: false,
  })
  // A read for one order is superseded by the next, so a late reply never shows another order's rating.
  let reads = 0

  /** Reads the order's rating; what was shown stays when no reply comes. */
  async function load(indentId: number): Promise<void> {
    const seq = ++reads
    let res
    try {
      res = await ctx.api.rating.indentRating({ indentId })
    } catch {
      return
    }
    if (seq === reads && res.code === 0) state.view = res.data
  }

  /** The popup, with the rating given so far (or five stars and nothing else). */
  function open(): void {
    const given = state.view?.rating
    state.stars = given?.stars ?? 5
    state.tags = RATING_TAGS.filter((t) => given?.tags.includes(t))
    state.note = given?.note ?? ''
    state.show = true
  }

  function toggleTag(tag: RatingTag): void {
    state.tags = state.tags.includes(tag) ? state.tags.filter((t) => t !== tag) : RATING_TAGS.filter((t) => t === tag || state.tags.includes(t))
  }

  /** Sends the rating; on success the popup closes and the driver's new standing shows. */
  async function submit(indentId: number): Promise<'done' | 'refused' | 'unknown' | 'busy'> {
    if (state.sending) return 'busy'
    const input = { indentId, stars: state.stars, tags: [...state.tags], note: state.note.trim() }
    state.sending = true
    fb.showLoading({ title: '', mask: true })
    let reply
    try {
      reply = await sendChange(key, input, (k) => ctx.api.rating.rateRider(input, { key: k }))
    } finally {
      state.sending = false
      fb.hideLoading()
    }
    if (!reply) {
      reportUnknownOutcome(fb, RATING_UNKNOWN_OUTCOME)
      return 'unknown'
    }
    if (reply.code !== 0) return 'refused'
    state.view = reply.data
    state.show = false
    fb.toast({ title: '评价成功', icon: 'none' })
    return 'done'
  }

  return { state, load, open, toggleTag, submit }
}

export type Rating = ReturnType<typeof createRating>
