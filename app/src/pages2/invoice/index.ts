/**
 * The invoice titles: one card per title with edit and delete. It reloads from page 1 on every
 * show, so a title saved in the form shows on return.
 */
import { reactive, toRef } from 'vue'
import type { InvoiceTitle } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'
import { createPagedList, listStatus } from '@/common/paging'
import { reportUnknownOutcome } from '@/common/outcome'
import { INVOICE_UNKNOWN_OUTCOME, kindName } from '@/features/invoice'

export const editUrl = (id?: InvoiceTitle['id']) =>
  id === undefined ? '/pages2/invoice/edit' : '/pages2/invoice/edit?id=' + encodeURIComponent(String(id))

/** The lines of a card, in order. */
export const cardLines = (t: InvoiceTitle): Array<[string, string]> => [
  ['发票类型：', kindName(t.userType)],
  ['购方名称：', t.invoiceHeader],
  ['联系地址：', t.bankAddress],
  ['联系邮箱：', t.userEmail],
  ['联系电话：', t.userPhone],
]

export function invoiceTitlesPage(ctx: AppContext) {
  const list = createPagedList<InvoiceTitle>({
    limit: 10,
    fetchPage: (page, limit) => ctx.api.invoicemanager.list({ page, limit }),
    map: (r: InvoiceTitle) => r,
  })

  const data = reactive({
    list: toRef(list, 'rows'),
    page: toRef(list, 'page'),
    limit: list.limit,
    /** Height of the list area in px. */
    height: 0,
  })

  // Deleting again after a lost reply repeats the key: the server answers with the first reply.
  const deleting = createActionKey()

  async function deleteData(id: InvoiceTitle['id']): Promise<void> {
    const answer = await ctx.platform.feedback.modal({ title: '提示', content: '确认删除抬头信息？' })
    if (!answer.confirm) return
    ctx.platform.feedback.showLoading({ title: '', mask: true })
    let res
    try {
      res = await sendChange(deleting, { id }, (key) => ctx.api.invoicemanager.delete({ id }, { key }))
    } finally {
      ctx.platform.feedback.hideLoading()
    }
    if (!res) return reportUnknownOutcome(ctx.platform.feedback, INVOICE_UNKNOWN_OUTCOME.titleDelete)
    if (res.code !== 0) return
    ctx.platform.feedback.toast({ title: '删除成功', icon: 'none' })
    data.list = data.list.filter((row) => row.id !== id)
  }

  const restart = (): Promise<void> => list.restart()

  return {
    data,
    status: listStatus(list),
    retry: () => list.retry(),
    onLoad() {
      const info = ctx.platform.device.systemInfo()
      data.height = info.windowHeight - info.statusBarHeight - 46
    },
    onShow: restart,
    refresherrefresh: restart,
    scrolltolower: (): Promise<void> => list.loadMore(),
    getlist: (): Promise<void> => list.loadMore(),
    deleteData,
    goAdd: () => ctx.nav.navigateTo(editUrl()),
    goEdit: (id: InvoiceTitle['id']) => ctx.nav.navigateTo(editUrl(id)),
    goBack: () => ctx.nav.navigateBack(),
  }
}
