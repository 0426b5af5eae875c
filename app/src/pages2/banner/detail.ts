/** One banner in full: its name as the title and its body as rich text, loaded by the route's `id`. */
import { reactive } from 'vue'
import type { AppContext } from '@/context'

export const BANNER_PLACEHOLDER = '<p>内容</p>'

export function bannerDetailPage(ctx: AppContext) {
  const data = reactive({ title: '详情', content: BANNER_PLACEHOLDER, failed: false })
  let id = 0

  async function getDetail(): Promise<void> {
    data.failed = false
    let res
    try {
      res = await ctx.api.banner.selectBannerById({ id })
    } catch {
      data.failed = true
      return
    }
    if (res.code === 0 && res.data) data.content = res.data.describes
    else if (res.msg) ctx.queue.showToast(res.msg)
  }

  function onLoad(query: Record<string, string>): Promise<void> | void {
    if (query.title) data.title = query.title
    const n = Number(query.id)
    if (Number.isInteger(n) && n > 0) {
      id = n
      return getDetail()
    }
  }

  return { data, onLoad, retry: getDetail, goBack: () => ctx.nav.navigateBack() }
}
