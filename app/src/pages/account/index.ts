/**
 * The account screen: closing the account, once the customer has retyped the consent sentence
 * exactly. The server refuses while money or an order is still open; after a closing the phone
 * logs out. The closing waits behind the masked indicator. When its reply is lost, the account is
 * read again, and again before a retry: a closed account has no session left, so a 401 there
 * means the closing was made, and the phone says so and logs out.
 */
import { reactive } from 'vue'
import type { AppContext, PageHooks } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'
import { NETWORK_ERROR, reportUnknownOutcome } from '@/common/outcome'
import { leaveSession } from '@/features/account/session'

export const LOG_OFF_TEXT = '我本人确认并同意注销账号，由此带来的任何风险或损失本人承担。'
export const CLOSE_UNKNOWN = '网络异常，无法确认账号是否已注销，请稍后重新打开应用查看'
/** Said when a closing whose reply was lost turns out to have been made. */
export const CLOSED_BEFORE = '账号已注销'
/** The pause between the closing's toast and the logout. */
export const LOGOUT_DELAY_MS = 200

const SESSION_ENDED = 401

type AccountState = 'open' | 'closed' | 'unknown'

export function accountPage(ctx: AppContext) {
  const fb = ctx.platform.feedback
  const data = reactive({ showLogOff: false, logOffText: LOG_OFF_TEXT, relogOffText: '', closing: false })
  const closing = createActionKey()

  /**
   * Whether the account still has this session, read from the server. Its 401 is this screen's to
   * explain: the client's own handling would relaunch at once and say only "请先登录", and the
   * screen, gone with the relaunch, could not say that the account was closed. The session keys
   * still go at once; the screen logs out itself.
   */
  async function accountState(): Promise<AccountState> {
    try {
      const res = await ctx.api.userinfo.findUserInfoById(undefined, { ownFailures: true })
      return res.code === SESSION_ENDED ? 'closed' : 'open'
    } catch {
      return 'unknown'
    }
  }

  function loggedOut(text: string): void {
    ctx.queue.showToast(text)
    ctx.clock.setTimeout(() => leaveSession(ctx), LOGOUT_DELAY_MS)
  }

  async function confirmLogOff(): Promise<void> {
    if (data.closing) return
    if (data.relogOffText !== data.logOffText) return ctx.queue.showToast('注销账号必须输入本人同意文本')
    data.showLogOff = false
    data.closing = true
    fb.showLoading({ title: '', mask: true })
    let res
    let state: AccountState | null = null
    try {
      // A key still pending means an earlier closing got no reply and may have been made: then
      // the account is read before the closing is sent again.
      if (closing.pending !== null) state = (await accountState()) === 'closed' ? 'closed' : null
      if (state === null) {
        res = await sendChange(closing, null, (key) => ctx.api.user.closeAccount(undefined, { key }))
        if (!res) state = await accountState()
      }
    } finally {
      data.closing = false
      fb.hideLoading()
    }
    if (state === 'unknown') return reportUnknownOutcome(fb, CLOSE_UNKNOWN)
    // Not closed, and a new press sends the same key again: safe to retry.
    if (state === 'open') return fb.toast({ title: NETWORK_ERROR, icon: 'none' })
    if (state === 'closed') return loggedOut(CLOSED_BEFORE)
    if (res?.code !== 0) return
    loggedOut('注销成功')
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
