/**
 * The message centre: one row per notice category with a one-line preview of its newest item,
 * the four previews asked for together on every show. A preview changes only when its reply
 * brings an item, so each reply writes its own row whatever order they come back in. A look-up
 * that got no reply or a refusal marks its row failed: a row that never loaded then says it
 * failed, not "暂无消息", and the screen offers a retry of the failed look-ups.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/context'
import { noticeCategories, noticeListUrl, type NoticeSource } from '@/features/messages/noticeTypes'

export interface CategoryRow {
  title: string
  /** The preview; empty shows "暂无消息". */
  desc: string
  img: string
  path: string
  source: NoticeSource
  /** Its last look-up got no reply or a refusal. */
  failed: boolean
}

export const NO_MESSAGE = '暂无消息'

export function messageCentrePage(ctx: AppContext) {
  const data = reactive({
    list: noticeCategories.map<CategoryRow>((c) => ({ title: c.title, desc: '', img: c.icon, path: noticeListUrl(c.type), source: c.source, failed: false })),
  })

  async function preview(row: CategoryRow): Promise<void> {
    const { source } = row
    try {
      if (source.kind === 'banner') {
        const res = await ctx.api.banner.selectBannerList({ classify: source.classify, type: 1 })
        row.failed = res.code !== 0
        if (res.code === 0 && Array.isArray(res.data) && res.data.length) row.desc = res.data[0]!.describes
      } else if (source.kind === 'message') {
        const res = await ctx.api.message.selectMessageByUserId({ page: 1, limit: 1, state: source.state })
        row.failed = res.code !== 0
        const records = res.code === 0 ? res.data?.records : undefined
        if (Array.isArray(records) && records.length) row.desc = records[0]!.content
      }
    } catch {
      // No reply: the row keeps what it showed.
      row.failed = true
    }
  }

  const load = (rows: CategoryRow[]) => Promise.all(rows.map(preview)).then(() => {})

  return {
    data,
    /** Some look-up failed: the screen shows the failed-load notice. */
    failed: computed(() => data.list.some((r) => r.failed)),
    onShow: () => load(data.list),
    /** The pull-down: every look-up again. */
    refresh: () => load(data.list),
    /** Asks again only what failed. */
    retry: () => load(data.list.filter((r) => r.failed)),
    open: (row: CategoryRow) => void ctx.nav.navigateTo(row.path),
  }
}
