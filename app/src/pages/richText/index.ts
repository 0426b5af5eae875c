/** A plain rich-text screen: the route's `title` ("详情" without one) over the placeholder text. */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { DOCUMENT_PLACEHOLDER } from '@/features/documents/documents'

export function richTextPage(ctx: AppContext) {
  const data = reactive({ title: '详情', content: DOCUMENT_PLACEHOLDER })
  return {
    data,
    onLoad(query: Record<string, string>) {
      if (query.title) data.title = query.title
    },
    goBack: () => ctx.nav.navigateBack(),
  }
}
