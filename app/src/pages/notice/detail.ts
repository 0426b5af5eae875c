/** The notice detail: the title "详情" over the fixed rich text "内容"; it loads nothing. */
import type { AppContext, PageHooks } from '@/context'
import { DOCUMENT_PLACEHOLDER } from '@/features/documents/documents'

export function noticeDetailPage(ctx: AppContext) {
  const model = { data: { title: '详情', content: DOCUMENT_PLACEHOLDER }, goBack: () => ctx.nav.navigateBack() }
  return model as typeof model & PageHooks
}
