/**
 * The consulting view: where a new large-carrier order waits for customer service's quote. It
 * shows the order, read again as it moves, and lets the customer wait ("稍后查看") or cancel.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { createOrderActions } from '@/features/orders/actions'
import type { IndentRecord } from '@/features/orders/indent'
import { liveUpdates } from '@/features/orders/liveUpdates'

export const PENDING = '待客服补充'

/** A value customer service fills in later, or the placeholder while it is empty. */
export const orPending = (value: unknown): string => (value === undefined || value === null || value === '' ? PENDING : String(value))

export function consultationPage(ctx: AppContext) {
  const fb = ctx.platform.feedback
  const actions = createOrderActions(ctx)
  const data = reactive({
    indentId: '',
    indentNumber: '',
    detail: '' as IndentRecord | '',
    /** The order could not be read (no reply): the screen offers a retry. */
    loadFailed: false,
  })

  /** Reads the order; a quiet read (the order moved) that gets no reply leaves the screen as it is. */
  async function read(quiet: boolean): Promise<void> {
    const id = Number(data.indentId)
    if (!Number.isInteger(id) || id <= 0) return
    if (!quiet) data.loadFailed = false
    let res
    try {
      res = await ctx.api.indent.userIndentMessage({ indentId: id, indentNumber: data.indentNumber || undefined })
    } catch {
      if (!quiet || !data.detail) data.loadFailed = true
      return
    }
    if (res.code === 0 && res.data) {
      data.detail = res.data
      data.loadFailed = false
    }
  }

  const getDetail = () => read(false)
  // Customer service's quote (or a cancellation) shows as it happens, while the screen is shown.
  const live = liveUpdates(ctx, { concerns: (e) => e.indentId === Number(data.indentId), reread: () => read(true) })

  async function copy(): Promise<void> {
    if (!data.detail) return
    try {
      await ctx.platform.device.setClipboard({ data: String(data.detail.indentNumber ?? '') })
    } catch {
      fb.toast({ title: '复制失败，请重试', icon: 'none' })
      return
    }
    fb.toast({ title: '复制成功', icon: 'none' })
  }

  async function cancel(): Promise<void> {
    const id = data.detail ? data.detail.indentId : data.indentId
    if (!id) return
    if ((await actions.cancel(id)) === 'done') ctx.nav.navigateBack()
  }

  return {
    data,
    onLoad(query: Record<string, string>) {
      data.indentId = query.indentId ?? ''
      data.indentNumber = query.indentNumber ?? ''
      return getDetail()
    },
    onShow: live.start,
    onHide: live.stop,
    onUnload: live.stop,
    getDetail,
    copy,
    cancel,
    later: () => ctx.nav.navigateBack(),
    goBack: () => ctx.nav.navigateBack(),
  }
}
