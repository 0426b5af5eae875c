/**
 * The favourite and the blocked drivers: two twin lists that differ only in their endpoints and
 * texts. Each searches by name on the server, pages by the common rule, masks the phone numbers
 * and removes an entry after asking. Both reload from page 1 on every show, so a favourite added
 * on the form shows on return.
 */
import { reactive, toRef } from 'vue'
import type { RiderEntry } from '@ruvelo/contract'
import type { ApiEnvelope, AppContext } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'
import { createPagedList, listStatus } from '@/common/paging'
import { reportUnknownOutcome } from '@/common/outcome'
import { scoreText } from '@/features/orders/rating'

export interface RiderRow extends RiderEntry {
  name: string
  /** The masked phone number; the full number is never shown. */
  phone: string
  /** The driver's average and number of ratings. */
  score: string
}

/** First three characters, four asterisks, last four characters; an empty number stays as it is. */
export function maskPhone(phone: unknown): string {
  const p = phone === undefined || phone === null ? '' : String(phone)
  return p === '' ? p : p.slice(0, 3) + '****' + p.slice(-4)
}

export const toRiderRow = (r: RiderEntry): RiderRow => ({ ...r, name: r.riderUserName, phone: maskPhone(r.riderUserPhone), score: scoreText({ average: r.ratingAverage, count: r.ratingCount }) })

export interface RiderListKind {
  title: string
  /** The entry's action. */
  action: string
  confirm: string
  done: string
  /** A delete whose reply was lost. */
  lost: string
  /** The "添加收藏" link beside the title. */
  canAdd: boolean
  list(ctx: AppContext, q: { page: number; limit: number; riderUserName: string }): Promise<ApiEnvelope>
  remove(ctx: AppContext, id: number, key: string): Promise<ApiEnvelope>
}

export const favourites: RiderListKind = {
  title: '收藏司机',
  action: '取消收藏',
  confirm: '确认取消收藏司机信息？',
  done: '取消成功',
  lost: '网络异常，无法确认是否已取消收藏，请下拉刷新列表查看',
  canAdd: true,
  list: (ctx, q) => ctx.api.indent.collectList(q),
  remove: (ctx, id, key) => ctx.api.indent.collectDelete({ id }, { key }),
}

export const blocked: RiderListKind = {
  title: '黑名单',
  action: '移出黑名单',
  confirm: '确认该将司机移出黑名单？',
  done: '移出成功',
  lost: '网络异常，无法确认是否已移出黑名单，请下拉刷新列表查看',
  canAdd: false,
  list: (ctx, q) => ctx.api.indent.banList(q),
  remove: (ctx, id, key) => ctx.api.indent.banDelete({ id }, { key }),
}

export const ADD_URL = '/pages2/driver/edit'

/** Height of the title bar and the search row above the list, in px. */
export const LIST_TOP = 46 + 60

export function riderListPage(ctx: AppContext, kind: RiderListKind) {
  const fb = ctx.platform.feedback
  const list = createPagedList<RiderRow, string>({
    limit: 10,
    query: '',
    fetchPage: (page, limit, riderUserName) => kind.list(ctx, { page, limit, riderUserName }),
    map: toRiderRow,
  })

  const data = reactive({
    searchText: '',
    list: toRef(list, 'rows'),
    page: toRef(list, 'page'),
    limit: list.limit,
    /** Height of the list area in px. */
    height: 0,
  })
  const status = listStatus(list)

  /** From page 1 with the text in the search field. */
  const restart = (): Promise<void> => list.restart(data.searchText)
  const getlist = (): Promise<void> => list.loadMore()

  // Removing again after a lost reply repeats the key: the server answers with the first reply.
  const removing = createActionKey()

  async function deleteData(id: number): Promise<void> {
    const answer = await fb.modal({ title: '提示', content: kind.confirm, showCancel: true })
    if (!answer.confirm) return
    fb.showLoading({ title: '', mask: true })
    let res
    try {
      res = await sendChange(removing, { id }, (key) => kind.remove(ctx, id, key))
    } finally {
      fb.hideLoading()
    }
    if (!res) return reportUnknownOutcome(fb, kind.lost)
    if (res.code !== 0) return
    fb.toast({ title: kind.done, icon: 'none' })
    data.list = data.list.filter((row) => row.id !== id)
  }

  return {
    kind,
    data,
    status,
    retry: () => list.retry(),
    onLoad() {
      const info = ctx.platform.device.systemInfo()
      data.height = Math.max(0, info.windowHeight - info.statusBarHeight - LIST_TOP)
    },
    onShow: restart,
    search: restart,
    refresherrefresh: restart,
    scrolltolower: getlist,
    getlist,
    deleteData,
    goAdd: () => ctx.nav.navigateTo(ADD_URL),
    goBack: () => ctx.nav.navigateBack(),
  }
}

export type RiderListPage = ReturnType<typeof riderListPage>
