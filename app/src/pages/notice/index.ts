/**
 * The notice list of one category (route key `type`). The two message categories page through the
 * customer's messages ten at a time, the next page at the bottom of the screen; the banner
 * categories load their whole list each time and keep what they had when it comes back empty;
 * "聊天通知" and unknown types ask for nothing.
 */
import { computed, reactive, shallowRef } from 'vue'
import type { Banner, UserMessage } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { createPagedList, listStatus, type ListStatus } from '@/common/paging'
import { DEFAULT_NOTICE_TITLE, noticeCategory, type NoticeSource } from '@/features/messages/noticeTypes'

/** One entry as shown: the time chip, the card's bold title and its text (markup shows as characters). */
export interface NoticeRow {
  id: number
  time: string
  title: string
  desc: string
}

export const messageRow = (m: UserMessage): NoticeRow => ({ id: m.id, title: m.title, desc: m.content, time: m.createAt })
export const bannerRow = (b: Banner): NoticeRow => ({ id: b.id, title: b.name, desc: b.describes, time: b.createTime })

export function noticeListPage(ctx: AppContext) {
  const data = reactive({ type: '', title: DEFAULT_NOTICE_TITLE, banners: [] as NoticeRow[], bannerFailed: false, bannerLoading: false })
  const sourceRef = shallowRef<NoticeSource>({ kind: 'none' })

  const messages = createPagedList<NoticeRow, undefined>({
    limit: 10,
    fetchPage: (page, limit) => ctx.api.message.selectMessageByUserId({ page, limit, state: sourceRef.value.kind === 'message' ? sourceRef.value.state : 4 }),
    map: messageRow,
  })

  const list = computed(() => (sourceRef.value.kind === 'message' ? messages.rows : data.banners))
  const messageStatus = listStatus(messages)
  // A notice list has no empty state of its own: an empty category shows its grey page.
  const status = computed<ListStatus>(() => {
    if (sourceRef.value.kind === 'message') return { ...messageStatus.value, empty: false }
    return { loading: data.bannerLoading && data.banners.length === 0, failed: data.bannerFailed, empty: false }
  })

  async function loadBanners(classify: 3 | 5): Promise<void> {
    data.bannerFailed = false
    data.bannerLoading = true
    let res
    try {
      res = await ctx.api.banner.selectBannerList({ classify, type: 1 })
    } catch {
      data.bannerFailed = true
      return
    } finally {
      data.bannerLoading = false
    }
    if (res.code !== 0) data.bannerFailed = true
    else if (Array.isArray(res.data) && res.data.length) data.banners = res.data.map(bannerRow)
  }

  async function getlist(): Promise<void> {
    if (sourceRef.value.kind === 'message') await messages.loadMore()
    else if (sourceRef.value.kind === 'banner') await loadBanners(sourceRef.value.classify)
  }

  function onLoad(query: Record<string, string>): Promise<void> {
    const category = noticeCategory(query.type)
    data.type = query.type ?? ''
    data.title = category?.title ?? DEFAULT_NOTICE_TITLE
    sourceRef.value = category?.source ?? { kind: 'none' }
    return getlist()
  }

  return {
    data,
    list,
    status,
    /** The counters of the order notices and of the system announcements. */
    page: computed(() => (sourceRef.value.kind === 'message' && sourceRef.value.state === 4 ? messages.page : 1)),
    page2: computed(() => (sourceRef.value.kind === 'message' && sourceRef.value.state === 5 ? messages.page : 1)),
    onLoad,
    onReachBottom: getlist,
    retry: () => (sourceRef.value.kind === 'message' ? messages.retry() : getlist()),
    goBack: () => ctx.nav.navigateBack(),
  }
}
