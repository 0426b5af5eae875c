/**
 * The documents the server keeps (legal terms, platform rules, customer-service articles): their
 * lists by kind and the detail screen that shows one of them as rich text.
 */
import { reactive } from 'vue'
import type { DocumentItem } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { withQuery } from '@/common/httpRequest'

/** The document kinds of the lists. */
export type DocumentType = 1 | 2 | 4

export const DOCUMENT_PLACEHOLDER = '<p>内容</p>'

/** One list of documents: `failed` when it got no reply or a refusal, so the screen offers a retry, not an empty grid. */
export interface DocumentList {
  items: DocumentItem[]
  failed: boolean
}

export function documentList(ctx: AppContext, type: DocumentType) {
  const list = reactive<DocumentList>({ items: [], failed: false })
  async function load(): Promise<void> {
    list.failed = false
    let res
    try {
      res = await ctx.api.user.getTermsOfService({ type })
    } catch {
      list.failed = true
      return
    }
    if (res.code === 0 && Array.isArray(res.data)) list.items = res.data
    else {
      list.failed = true
      if (res.msg) ctx.queue.showToast(res.msg)
    }
  }
  return { list, load }
}

/** The detail route of an item, `id` and `title` percent-encoded. */
export const detailUrl = (route: string, item: Pick<DocumentItem, 'id' | 'title'>): string => withQuery(route, { id: item.id, title: item.title })

/** A document detail screen: the title from the route ("详情" without one), the text loaded by `id`. */
export function documentDetailPage(ctx: AppContext) {
  const data = reactive({ title: '详情', text: DOCUMENT_PLACEHOLDER, failed: false })
  let id = 0

  async function load(): Promise<void> {
    if (!id) return
    data.failed = false
    let res
    try {
      res = await ctx.api.user.termsOfServiceDetail({ id })
    } catch {
      data.failed = true
      return
    }
    if (res.code === 0 && res.data) data.text = res.data.text
    else {
      data.failed = true
      if (res.msg) ctx.queue.showToast(res.msg)
    }
  }

  function onLoad(query: Record<string, string>): Promise<void> | void {
    if (query.title) data.title = query.title
    const n = Number(query.id)
    // Without a usable id the placeholder stays; the server would only refuse it.
    if (Number.isInteger(n) && n > 0) {
      id = n
      return load()
    }
  }

  return { data, onLoad, retry: load, goBack: () => ctx.nav.navigateBack() }
}

