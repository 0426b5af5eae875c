/** The customer-service articles: the documents of kind 4, asked for on load. */
import type { DocumentItem } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { detailUrl, documentList } from '@/features/documents/documents'

export function servicePage(ctx: AppContext) {
  const articles = documentList(ctx, 4)
  return {
    section: { heading: '客户服务', ...articles },
    onLoad: articles.load,
    open: (item: DocumentItem) => void ctx.nav.navigateTo(detailUrl('/pages/service/detail', item)),
    goBack: () => ctx.nav.navigateBack(),
  }
}
