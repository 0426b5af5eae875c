/**
 * What the two business request forms share: the length of their text, the message after a
 * lost reply, and the send itself (checked in field order, "提交中..." while it travels, the key
 * repeated when it is sent again after a lost reply, so the server keeps one request).
 */
import type { BodyOf, Endpoints } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { sendChange, type ActionKey } from '@/api/idempotency'
import { FormCheck, type RuleSet } from '@/common/FormCheck'
import { reportUnknownOutcome } from '@/common/outcome'

export const REMARK_MAX = 300

/** Said when a request got no reply: it may have arrived, and sending it again is safe. */
export const REQUEST_UNKNOWN_OUTCOME = '网络异常，无法确认是否已提交，可稍后再次提交'

export const required = (errorMsg: string) => ({ rules: [{ checkType: 'required', errorMsg }] })

type RequestBody = BodyOf<Endpoints['business']['save']>

/** Checks `form` by `rules` and sends `body` once it passes. */
export async function sendBusinessRequest(ctx: AppContext, sending: ActionKey, form: Record<string, unknown>, rules: RuleSet, body: RequestBody): Promise<void> {
  if (!FormCheck.check({ ...form }, rules)) {
    ctx.platform.feedback.toast({ title: FormCheck.error, icon: 'none', position: 'top' })
    return
  }
  ctx.platform.feedback.showLoading({ title: '提交中...', mask: true })
  let res
  try {
    res = await sendChange(sending, body, (key) => ctx.api.business.save(body, { key }))
  } finally {
    ctx.platform.feedback.hideLoading()
  }
  if (!res) return reportUnknownOutcome(ctx.platform.feedback, REQUEST_UNKNOWN_OUTCOME)
  if (res.code === 0) ctx.platform.feedback.toast({ title: '提交成功\n稍后我们会联系您', icon: 'success' })
}
