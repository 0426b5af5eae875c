/**
 * The address book list: search, edit and delete. It reloads from page 1 on
 * every show, so returning from the editor shows the saved change.
 */
import { reactive, toRef } from 'vue'
import type { SavedAddress } from '@ruvelo/contract'
import type { ApiEnvelope, AppContext } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'
import { createPagedList, listStatus } from '@/common/paging'
import { reportUnknownOutcome, UNKNOWN_OUTCOME } from '@/common/outcome'

export interface AddressRow extends SavedAddress {
  id: SavedAddress['addressId']
  name: string
  phone: string
}

export const toAddressRow = (r: SavedAddress): AddressRow => ({ ...r, id: r.addressId, name: r.userName, phone: r.userPhone })

export const editUrl = (id?: AddressRow['id']) =>
  id === undefined ? '/pages2/address/edit' : '/pages2/address/edit?id=' + encodeURIComponent(String(id))

export function addressListPage(ctx: AppContext) {
  const list = createPagedList<AddressRow, string>({
    limit: 10,
    query: '',
    fetchPage: (page, limit, address): Promise<ApiEnvelope> => ctx.api.address.getAddressList({ page, limit, address }),
    map: toAddressRow,
  })

  const data = reactive({
    searchText: '',
    list: toRef(list, 'rows'),
    page: toRef(list, 'page'),
    limit: list.limit,
    /** Height of the list area in px. */
    height: 0,
  })

  const getlist = (): Promise<void> => list.loadMore()
  /** From page 1 with the text in the search field. */
  const restart = (): Promise<void> => list.restart(data.searchText)
  /** The list's state for the template: failed (offer a retry) or answered by the server as empty. */
  const status = listStatus(list)

  // Deleting again after a lost reply repeats the key: the server answers with the first reply.
  const deleting = createActionKey()

  async function deleteData(id: AddressRow['id']): Promise<void> {
    const answer = await ctx.platform.feedback.modal({ title: '提示', content: '确认删除地址？' })
    if (!answer.confirm) return
    ctx.platform.feedback.showLoading({ title: '', mask: true })
    let res
    try {
      res = await sendChange(deleting, { addressId: id }, (key) => ctx.api.address.deleteAddress({ addressId: id }, { key }))
    } finally {
      ctx.platform.feedback.hideLoading()
    }
    if (!res) return reportUnknownOutcome(ctx.platform.feedback, UNKNOWN_OUTCOME.addressDelete)
    if (res.code !== 0) return
    ctx.platform.feedback.toast({ title: '删除成功', icon: 'none' })
    data.list = data.list.filter((row) => row.id !== id)
  }

  return {
    data,
    status,
    retry: () => list.retry(),
    onLoad() {
      const info = ctx.platform.device.systemInfo()
      data.height = info.windowHeight - info.statusBarHeight - 50
    },
    onShow: restart,
    search: restart,
    refresherrefresh: restart,
    scrolltolower: getlist,
    getlist,
    deleteData,
    goAdd: () => ctx.nav.navigateTo(editUrl()),
    goEdit: (id: AddressRow['id']) => ctx.nav.navigateTo(editUrl(id)),
    goBack: () => ctx.nav.navigateBack(),
  }
}
