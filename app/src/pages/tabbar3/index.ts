/**
 * The message centre: one row per notice category with a one-line preview of its newest item,
 * the four previews asked for together on every show. A preview changes only when its reply
 * brings an item, so each reply writes its own row whatever order they come back in. A look-up
 * that got no reply or a refusal marks its row failed: a row that never loaded then says it
 * failed, not "暂无消息", and the screen offers a retry of the failed look-ups.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/context'
import { LOADING, LOAD_FAILED } from '@/common/outcome'
import { noticeCategories, noticeListUrl, type NoticeSource } from '@/features/messages/noticeTypes'
import { liveUpdates } from '@/features/orders/liveUpdates'

export interface CategoryRow {
  title: string
  /** The preview; see `rowText` for what an empty one shows. */
  desc: string
  img: string
  path: string
  source: NoticeSource
  /** Its latest look-up got no reply or a refusal. */
  failed: boolean
  /** A look-up of it has answered (with or without an item). */
  answered: boolean
  /** Its latest look-up is under way. */
  loading: boolean
}

export const NO_MESSAGE = '暂无消息'

/** The message state of order notices. */
const ORDER_NOTICES = 4

/** What a row's preview line says: the preview, else whether it failed, is still being read, or has none. */
export function rowText(row: CategoryRow): string {
  if (row.desc) return row.desc
  if (row.failed) return LOAD_FAILED
  return row.loading && !row.answered ? LOADING : NO_MESSAGE
}

/** The newest item's text; `undefined` when there is none, `null` when the look-up failed. */
async function lookUp(ctx: AppContext, source: NoticeSource): Promise<string | undefined | null> {
  try {
    if (source.kind === 'banner') {
      const res = await ctx.api.banner.selectBannerList({ classify: source.classify, type: 1 })
      if (res.code !== 0) return null
      return Array.isArray(res.data) && res.data.length ? res.data[0]!.describes : undefined
    }
    if (source.kind === 'message') {
      const res = await ctx.api.message.selectMessageByUserId({ page: 1, limit: 1, state: source.state })
      if (res.code !== 0) return null
      const records = res.data?.records
      return Array.isArray(records) && records.length ? records[0]!.content : undefined
    }
  } catch {
    return null
  }
  return undefined
}

export function messageCentrePage(ctx: AppContext) {
  const data = reactive({
    list: noticeCategories.map<CategoryRow>((c) => ({
      title: c.title, desc: '', img: c.icon, path: noticeListUrl(c.type), source: c.source, failed: false, answered: c.source.kind === 'none', loading: false,
    })),
  })

  // Only a row's latest look-up says whether it failed: a failure of an earlier one (a show
  // before a retry) that comes back last must not mark a row failed that has since loaded.
  const latest = new Map<CategoryRow, number>()

  async function preview(row: CategoryRow): Promise<void> {
    if (row.source.kind === 'none') return
    const mine = (latest.get(row) ?? 0) + 1
    latest.set(row, mine)
    row.loading = true
    const item = await lookUp(ctx, row.source)
    if (latest.get(row) !== mine) return
    row.loading = false
    row.failed = item === null
    if (item !== null) row.answered = true
    // No reply, a refusal or no item: the row keeps what it showed.
    if (item) row.desc = item
  }

  const load = (rows: CategoryRow[]) => Promise.all(rows.map(preview)).then(() => {})
  // Every move of an order writes an order notice: its row shows the newest while the screen is up.
  const orderNotices = () => data.list.filter((r) => r.source.kind === 'message' && r.source.state === ORDER_NOTICES)
  const live = liveUpdates(ctx, { reread: () => load(orderNotices()) })

  return {
    data,
    /** Some look-up failed: the screen shows the failed-load notice. */
    failed: computed(() => data.list.some((r) => r.failed)),
    onShow() {
      live.start()
      return load(data.list)
    },
    onHide: live.stop,
    onUnload: live.stop,
    /** The pull-down: every look-up again. */
    refresh: () => load(data.list),
    /** Asks again only what failed. */
    retry: () => load(data.list.filter((r) => r.failed)),
    open: (row: CategoryRow) => void ctx.nav.navigateTo(row.path),
  }
}
