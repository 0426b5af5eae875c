/**
 * The account screen: closing the account, once the customer has retyped the consent sentence
 * exactly. The server refuses while money or an order is still open; after a closing the phone
 * logs out.
 */
import { reactive } from 'vue'
import type { AppContext, PageHooks } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'
import { reportUnknownOutcome } from '@/common/outcome'
import { leaveSession } from '@/features/account/session'

export const LOG_OFF_TEXT = '我本人确认并同意注销账号，由此带来的任何风险或损失本人承担。'
export const CLOSE_UNKNOWN = '网络异常，无法确认账号是否已注销，请稍后重新打开应用查看'
/** The pause between the closing's toast and the logout. */
export const LOGOUT_DELAY_MS = 200

export function accountPage(ctx: AppContext) {
  const data = reactive({ showLogOff: false, logOffText: LOG_OFF_TEXT, relogOffText: '', closing: false })
  const closing = createActionKey()

  async function confirmLogOff(): Promise<void> {
    if (data.closing) return
    if (data.relogOffText !== data.logOffText) return ctx.queue.showToast('注销账号必须输入本人同意文本')
    data.showLogOff = false
    data.closing = true
    let res
    try {
      res = await sendChange(closing, null, (key) => ctx.api.user.closeAccount(undefined, { key }))
    } finally {
      data.closing = false
    }
    if (!res) return reportUnknownOutcome(ctx.platform.feedback, CLOSE_UNKNOWN)
    if (res.code !== 0) return
    ctx.queue.showToast('注销成功')
    ctx.clock.setTimeout(() => leaveSession(ctx), LOGOUT_DELAY_MS)
  }

  const model = {
    data,
    openLogOff: () => (data.showLogOff = true),
    closeLogOff: () => (data.showLogOff = false),
    confirmLogOff,
    goBack: () => ctx.nav.navigateBack(),
  }
  return model as typeof model & PageHooks
}
