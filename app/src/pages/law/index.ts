/** Legal terms and platform rules: the documents of kinds 1 and 2, asked for side by side on load. */
import type { DocumentItem } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { detailUrl, documentList } from '@/features/documents/documents'

export function lawPage(ctx: AppContext) {
  const terms = documentList(ctx, 1)
  const rules = documentList(ctx, 2)
  return {
    sections: [
      { heading: '法律条款', ...terms },
      { heading: '平台规则', ...rules },
    ],
    onLoad: () => Promise.all([terms.load(), rules.load()]).then(() => {}),
    open: (item: DocumentItem) => void ctx.nav.navigateTo(detailUrl('/pages/law/detail', item)),
    goBack: () => ctx.nav.navigateBack(),
  }
}
