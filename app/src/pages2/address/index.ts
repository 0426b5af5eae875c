/**
 * The address book list: search, edit and delete. It reloads from page 1 on
 * every show, so returning from the editor shows the saved change.
 */
import { reactive, toRef } from 'vue'
import type { SavedAddress } from '@ruvelo/contract'
import type { ApiEnvelope, AppContext } from '@/context'
import { createPagedList } from '@/common/paging'

export interface AddressRow extends SavedAddress {
  id: SavedAddress['addressId']
  name: string
  phone: string
}

export const toAddressRow = (r: SavedAddress): AddressRow => ({ ...r, id: r.addressId, name: r.userName, phone: r.userPhone })

export const editUrl = (id?: AddressRow['id']) =>
  id === undefined ? '/pages2/address/edit' : '/pages2/address/edit?id=' + encodeURIComponent(String(id))

export function addressListPage(ctx: AppContext) {
  const list = createPagedList<AddressRow>({
    limit: 10,
    fetchPage: (page, limit): Promise<ApiEnvelope> => ctx.api.address.getAddressList({ page, limit, address: data.searchText }),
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
  const restart = (): Promise<void> => list.restart()

  async function deleteData(id: AddressRow['id']): Promise<void> {
    const answer = await ctx.platform.feedback.modal({ title: '提示', content: '确认删除地址？' })
    if (!answer.confirm) return
    ctx.platform.feedback.showLoading({ title: '', mask: true })
    const res = await ctx.api.address.deleteAddress({ addressId: id }).catch(() => null)
    ctx.platform.feedback.hideLoading()
    if (!res) {
      ctx.platform.feedback.toast({ title: '网络异常，请稍后重试', icon: 'none' })
      return
    }
    if (res.code !== 0) return
    ctx.platform.feedback.toast({ title: '删除成功', icon: 'none' })
    data.list = data.list.filter((row) => row.id !== id)
  }

  return {
    data,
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
