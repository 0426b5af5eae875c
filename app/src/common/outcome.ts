/**
 * What the user is told when a request got no reply, in the same words on every screen. A read
 * that failed says so (and its screen offers a retry); a change whose reply was lost may have been
 * made, so the user is told that its outcome is unknown and where to look, never that it failed.
 */
import type { Feedback } from '../platform/types'

/** A request got no reply (no network, time-out). */
export const NETWORK_ERROR = '网络异常，请稍后重试'

/** What a list shows while its first answer is awaited. */
export const LOADING = '加载中...'

/** What a screen shows in place of what it could not load; its retry button says "重试". */
export const LOAD_FAILED = '加载失败'

/** A change whose reply was lost: where to see whether it was made. Retrying it is safe. */
export const UNKNOWN_OUTCOME = {
  order: '网络异常，无法确认订单是否已提交，请到“订单”页查看',
  addressSave: '网络异常，无法确认是否已保存，请到地址列表查看',
  addressDelete: '网络异常，无法确认是否已删除，请下拉刷新列表查看',
} as const

/** In a dialog, since the user must not miss it. */
export function reportUnknownOutcome(feedback: Pick<Feedback, 'modal'>, text: string): void {
  void feedback.modal({ title: '提示', content: text, showCancel: false, confirmText: '我知道了' })
}
