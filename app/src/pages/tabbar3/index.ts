/**
 * The message centre: one row per notice category with a one-line preview of its newest item,
 * the four previews asked for together on every show. A preview changes only when its reply
 * brings an item, so each reply writes its own row whatever order they come back in.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { noticeCategories, noticeListUrl, type NoticeSource } from '@/features/messages/noticeTypes'

export interface CategoryRow {
  title: string
  /** The preview; empty shows "暂无消息". */
  desc: string
  img: string
  path: string
  source: NoticeSource
}

export const NO_MESSAGE = '暂无消息'

export function messageCentrePage(ctx: AppContext) {
  const data = reactive({
    list: noticeCategories.map<CategoryRow>((c) => ({ title: c.title, desc: '', img: c.icon, path: noticeListUrl(c.type), source: c.source })),
  })

  async function preview(row: CategoryRow): Promise<void> {
    const { source } = row
    try {
      if (source.kind === 'banner') {
        const res = await ctx.api.banner.selectBannerList({ classify: source.classify, type: 1 })
        if (res.code === 0 && Array.isArray(res.data) && res.data.length) row.desc = res.data[0]!.describes
      } else if (source.kind === 'message') {
        const res = await ctx.api.message.selectMessageByUserId({ page: 1, limit: 1, state: source.state })
        const records = res.code === 0 ? res.data?.records : undefined
        if (Array.isArray(records) && records.length) row.desc = records[0]!.content
      }
    } catch {
      // No reply: the row keeps what it showed.
    }
  }

  return {
    data,
    onShow: () => Promise.all(data.list.map(preview)).then(() => {}),
    open: (row: CategoryRow) => void ctx.nav.navigateTo(row.path),
  }
}
